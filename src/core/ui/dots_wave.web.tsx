import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTranslation } from 'react-i18next';

import { type DotsWaveProps } from './dots_wave';
import { registeredStyles } from './registered_styles';
import { palette } from './theme';

export { type DotsWaveProps } from './dots_wave';

const dots = [0, 1, 2] as const;
const stepMs = 300;

// The web draws the wave as a CSS animation: the animation library stays off the start path.
// A dot rises by a quarter of the overall width, which is 125 % of its own height.
const wave = {
  animationKeyframes: [
    {
      '0%': { transform: [{ translateY: '0%' }], animationTimingFunction: 'ease-out' },
      '50%': { transform: [{ translateY: '-125%' }], animationTimingFunction: 'ease-in' },
      '100%': { transform: [{ translateY: '0%' }] },
    },
  ],
  animationDuration: `${stepMs * 2}ms`,
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

// The looks of each size and colour in use, registered once: a wave shown after every send
// builds no styles.
function looksOf(size: number, color: string) {
  const dotSize = size / 5;
  const sheet = registeredStyles(`dots ${size} ${color}`, () => ({
    row: { width: size, height: size },
    ...(Object.fromEntries(
      dots.map((index) => [
        `dot${index}`,
        {
          width: dotSize,
          height: dotSize,
          borderRadius: dotSize / 2,
          backgroundColor: color,
          animationDelay: `${index * (stepMs / 2)}ms`,
        } as ViewStyle,
      ]),
    ) as Record<string, ViewStyle>),
  })) as Record<string, ViewStyle>;
  return { row: sheet.row!, dots: dots.map((index) => sheet[`dot${index}`]!) };
}

/** Three dots rising and falling one after another: something is being prepared. */
export function DotsWave({ size = 30, color = palette.white, accessibilityLabel }: DotsWaveProps) {
  const { t } = useTranslation();
  const look = looksOf(size, color);
  return (
    <View
      style={[styles.row, look.row]}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel ?? t('a11y_busy')}
    >
      {dots.map((index) => (
        <View key={index} style={[styles.dot, look.dots[index]]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dot: wave,
});
