/*
 * Small stroked icons, each built from SVG shapes inside the shared `IconFrame`. A component hands
 * `size` to the frame and `color` to its strokes, while the path coordinates stay the same at
 * every size, so scaling is the frame's work.
 */
import { Circle, Path } from 'react-native-svg';

import { IconFrame } from '../../../../core/ui/icons';
import { palette } from '../../../../core/ui/theme';

export interface SettingIconProps {
  size?: number;
  color?: string;
}

/**
 * Spread into each shape, so one edit here changes the weight of all four icons. `as const` keeps
 * `'round'` a literal type; widened to `string`, it would not fit the SVG props for line caps and
 * joins.
 */
const line = { strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** An "A" beside a written character: choosing the language. */
export function TranslateIcon({ size = 24, color = palette.white }: SettingIconProps) {
  return (
    <IconFrame size={size}>
      <Path
        d="M3 5h9M7.5 3v2M10 5c-.8 3.6-3.2 6.6-6.5 8.3M5.5 8.5c1.2 2 3 3.6 5 4.5"
        stroke={color}
        {...line}
      />
      <Path d="M12.5 21l4-10 4 10M14 17.5h5" stroke={color} {...line} />
    </IconFrame>
  );
}

/** A head and shoulders. */
export function PersonIcon({ size = 24, color = palette.white }: SettingIconProps) {
  return (
    <IconFrame size={size}>
      <Circle cx={12} cy={8} r={4} stroke={color} {...line} />
      <Path d="M4 20c1.3-3.6 4.4-5.5 8-5.5s6.7 1.9 8 5.5" stroke={color} {...line} />
    </IconFrame>
  );
}

/** A door with an arrow leaving it. */
export function LogOutIcon({ size = 24, color = palette.white }: SettingIconProps) {
  return (
    <IconFrame size={size}>
      <Path
        d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M15 8l4 4-4 4M19 12H9"
        stroke={color}
        {...line}
      />
    </IconFrame>
  );
}

/** A waste bin. */
export function DeleteIcon({ size = 24, color = palette.white }: SettingIconProps) {
  return (
    <IconFrame size={size}>
      <Path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" stroke={color} {...line} />
    </IconFrame>
  );
}
