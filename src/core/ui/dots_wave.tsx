/*
 * Draws a small busy indicator whose motion runs on Reanimated shared values, so the dots move
 * without React rendering again. The parent owns one value per dot and loops it between 0 and 1
 * from mount to unmount. Each dot only reads its value and turns it into a vertical shift.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import { useTranslation } from 'react-i18next';

import { palette } from './theme';

export interface DotsWaveProps {
  /** Overall width; the dots and their rise follow it. */
  size?: number;
  color?: string;
  accessibilityLabel?: string;
}

const dots = [0, 1, 2] as const;
const stepMs = 300;

function Dot({
  phase,
  size,
  color,
  lift,
}: {
  phase: SharedValue<number>;
  size: number;
  color: string;
  lift: number;
}) {
  // Negative `translateY` moves up: with `lift` 7.5, phase 1 draws the dot 7.5 above its resting
  // place.
  const style = useAnimatedStyle(() => ({ transform: [{ translateY: -lift * phase.value }] }));
  return (
    <Animated.View
      style={[{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }, style]}
    />
  );
}

/** Three dots rising and falling one after another: something is being prepared. */
export function DotsWave({ size = 30, color = palette.white, accessibilityLabel }: DotsWaveProps) {
  const { t } = useTranslation();
  const first = useSharedValue(0);
  const second = useSharedValue(0);
  const third = useSharedValue(0);
  useEffect(() => {
    const phases = [first, second, third];
    phases.forEach((phase, index) => {
      // The delay sits outside the repeat, so it applies once: the dots start at 0, 150 and 300 ms
      // and keep that offset through every 600 ms cycle.
      phase.value = withDelay(
        index * (stepMs / 2),
        withRepeat(
          withSequence(
            withTiming(1, { duration: stepMs, easing: Easing.out(Easing.quad) }),
            withTiming(0, { duration: stepMs, easing: Easing.in(Easing.quad) }),
          ),
          -1,
        ),
      );
    });
    // A repeat count of -1 never ends by itself, so unmounting has to cancel it.
    return () => phases.forEach((phase) => cancelAnimation(phase));
  }, [first, second, third]);

  // At size 30 each dot is 6 wide, leaving two gaps of 6.
  const dotSize = size / 5;
  const phases = [first, second, third];
  return (
    <View
      style={[styles.row, { width: size, height: size }]}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel ?? t('a11y_busy')}
    >
      {dots.map((index) => (
        <Dot key={index} phase={phases[index]!} size={dotSize} color={color} lift={size / 4} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
