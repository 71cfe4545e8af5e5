import Svg, { Path } from 'react-native-svg';

import { type IconProps } from '../../../../core/ui/icons';
import { palette } from '../../../../core/ui/theme';

/** A waste bin drawn in outline: delete. */
export function DeleteOutlineIcon({ size = 22, color = palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4 7h16M9 7V4.5h6V7M6.5 7l1 12.5h9l1-12.5M10 11v5M14 11v5"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
