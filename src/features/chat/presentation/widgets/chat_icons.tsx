/*
 * Line icons for the chat widgets: two hand a single path and their look to strokeIcon, while the
 * copy icon combines a rectangle and a path inside IconFrame.
 */
import { Path, Rect } from 'react-native-svg';

import { IconFrame, type IconProps, strokeIcon } from '../../../../core/ui/icons';
import { palette } from '../../../../core/ui/theme';

/** Two overlapping sheets: copy. */
export function CopyIcon({ size = 18, color = palette.textSecondary }: IconProps) {
  // The path starts at (16, 8) and ends at (8, 16), both on the front sheet's edges, so the back
  // sheet's outline never crosses it; move or resize the two together.
  return (
    <IconFrame size={size}>
      <Rect x={8} y={8} width={12} height={12} rx={2} stroke={color} strokeWidth={2} />
      <Path
        d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </IconFrame>
  );
}

/** An arrow leaving a tray: share. */
export const ShareIcon = strokeIcon(
  'M12 15V4M7.5 8.5 12 4l4.5 4.5M5 13v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5',
  { size: 18, color: palette.textSecondary },
);

/** A plus sign: add. */
export const AddIcon = strokeIcon('M12 5v14M5 12h14', {
  size: 22,
  color: palette.white,
  strokeWidth: 2.2,
});
