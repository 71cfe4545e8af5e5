import Svg, { Path } from 'react-native-svg';

import { palette } from '../../../../core/ui/theme';

/** A cross. */
export function CloseIcon({ size = 22, color = palette.white }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" accessible={false}>
      <Path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
