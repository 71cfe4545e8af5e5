import { type ReactElement, type ReactNode } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

import { decorativeSvgProps } from './decorative_svg';
import { palette } from './theme';

export interface IconProps {
  size?: number;
  color?: string;
}

/** The 24 × 24 drawing area of every icon; decorative, the button around it carries the label. */
export function IconFrame({ size, children }: { size: number; children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" {...decorativeSvgProps}>
      {children}
    </Svg>
  );
}

/** An icon drawn as one outlined path with round ends and corners. */
export function strokeIcon(
  d: string,
  defaults: { size: number; color: string; strokeWidth?: number },
): (props: IconProps) => ReactElement {
  return function StrokeIcon({ size = defaults.size, color = defaults.color }: IconProps) {
    return (
      <IconFrame size={size}>
        <Path
          d={d}
          stroke={color}
          strokeWidth={defaults.strokeWidth ?? 2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </IconFrame>
    );
  };
}

/** Three horizontal bars: opens a side panel. */
export const MenuIcon = strokeIcon('M3 6h18M3 12h18M3 18h18', { size: 24, color: palette.white });

// A cog of eight teeth around the centre (12, 12), built once.
const cogPath = (() => {
  const teeth = 8;
  const outer = 10;
  const inner = 7.6;
  const points: string[] = [];
  for (let i = 0; i < teeth; i += 1) {
    const step = (Math.PI * 2) / teeth;
    const a = i * step;
    // Each tooth: rise, flat top, fall, flat valley.
    for (const [angle, radius] of [
      [a - step * 0.3, inner],
      [a - step * 0.18, outer],
      [a + step * 0.18, outer],
      [a + step * 0.3, inner],
    ] as const) {
      points.push(
        `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`,
      );
    }
  }
  return `M${points.join('L')}Z`;
})();

/** A cog wheel. */
export function SettingsIcon({ size = 24, color = palette.white }: IconProps) {
  return (
    <IconFrame size={size}>
      <Path d={cogPath} stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Circle cx={12} cy={12} r={3} stroke={color} strokeWidth={1.8} />
    </IconFrame>
  );
}

/** A small downward chevron. */
export const DropDownIcon = strokeIcon('M6 9l6 6 6-6', { size: 20, color: palette.white });

/** A left-pointing arrow: back to the screen below. */
export const BackIcon = strokeIcon('M15 5l-7 7 7 7', { size: 24, color: palette.white });
