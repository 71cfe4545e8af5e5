/*
 * Draws the two sign-in button icons on a 24 by 24 grid that the view box stretches to `size`, so
 * the path numbers hold at any size.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { decorativeSvgProps } from '../../../../core/ui/decorative_svg';

export interface SignInIconProps {
  size?: number;
  color?: string;
}

/** A plain account glyph in a white disc: a head and shoulders, no brand mark. */
export function GoogleAccountIcon({ size = 24, color = '#4285F4' }: SignInIconProps) {
  // Later shapes paint over earlier ones, so the disc has to come first. It keeps the blue glyph
  // visible on a button of the same blue.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...decorativeSvgProps}>
      <Circle cx={12} cy={12} r={12} fill="#FFFFFF" />
      <Circle cx={12} cy={9.5} r={3.5} fill={color} />
      <Path
        d="M5.5 18.5c1.2-2.8 3.7-4.3 6.5-4.3s5.3 1.5 6.5 4.3"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/** An apple with a leaf. */
export function AppleIcon({ size = 24, color = '#FFFFFF' }: SignInIconProps) {
  // No disc lies behind this one: `color` must contrast with the button itself, as white does on
  // black.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...decorativeSvgProps}>
      <Path
        d="M12 7.6c-1.6-1.1-4.1-1.2-5.6.5-1.8 2-1.5 5.6-.1 8.4 1 2 2.3 3.6 3.6 3.6.9 0 1.2-.5 2.1-.5s1.2.5 2.1.5c1.3 0 2.6-1.6 3.6-3.6 1.4-2.8 1.7-6.4-.1-8.4-1.5-1.7-4-1.6-5.6-.5z"
        fill={color}
      />
      <Path d="M12.4 6.4c0-2.1 1.5-3.7 3.6-4.1 0 2.1-1.5 3.8-3.6 4.1z" fill={color} />
    </Svg>
  );
}
