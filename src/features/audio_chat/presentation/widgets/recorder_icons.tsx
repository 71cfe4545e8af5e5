/*
 * Vector glyphs for the recorder controls, drawn as fixed shapes inside a shared `IconFrame`. The
 * requested size goes to the frame alone and the colour to the shapes, so resizing never touches
 * the coordinates. A caller that passes neither gets size 24 and palette black for the padlock,
 * palette white for the others.
 */
import { Circle, Path, Rect } from 'react-native-svg';

import { IconFrame, type IconProps } from '../../../../core/ui/icons';
import { palette } from '../../../../core/ui/theme';

export type RecorderIconProps = IconProps;

/** A microphone capsule on its stand. */
export function MicIcon({ size = 24, color = palette.white }: RecorderIconProps) {
  // The corner radius 3 is half the capsule's width of 6, so both ends are fully round.
  return (
    <IconFrame size={size}>
      <Rect x={9} y={3} width={6} height={11} rx={3} fill={color} />
      <Path
        d="M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </IconFrame>
  );
}

/** A closed padlock. */
export function LockIcon({ size = 24, color = palette.black }: RecorderIconProps) {
  // The shackle's legs end at y = 11, exactly where the body starts: move one and the other must
  // follow.
  return (
    <IconFrame size={size}>
      <Path d="M8 11V8a4 4 0 0 1 8 0v3" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Rect x={5} y={11} width={14} height={10} rx={2} fill={color} />
    </IconFrame>
  );
}

/** A paper plane pointing right. */
export function SendIcon({ size = 24, color = palette.white }: RecorderIconProps) {
  return (
    <IconFrame size={size}>
      <Path d="M3 20.5l18-8.5L3 3.5l2.5 7L14 12l-8.5 1.5z" fill={color} />
    </IconFrame>
  );
}

/** A light bulb with a spark: ready-made questions. */
export function PromptsIcon({ size = 24, color = palette.white }: RecorderIconProps) {
  return (
    <IconFrame size={size}>
      <Path
        d="M12 4a6 6 0 0 0-3.5 10.9V17h7v-2.1A6 6 0 0 0 12 4z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Path d="M9.5 20h5" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Path d="M19.5 3.5l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z" fill={color} />
      <Circle cx={12} cy={10} r={1.4} fill={color} />
    </IconFrame>
  );
}
