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

import { palette, spacing } from '../../../../core/ui/theme';

const DOTS = 3;
const STEP_MS = 160;
const RISE_MS = 300;

function Dot({ progress }: { progress: SharedValue<number> }) {
  const style = useAnimatedStyle(() => ({
    opacity: 0.35 + 0.65 * progress.value,
    transform: [{ translateY: -6 * progress.value }, { scale: 0.85 + 0.15 * progress.value }],
  }));
  return <Animated.View style={[styles.dot, style]} />;
}

/** A staggered wave of dots while an answer is being prepared; runs on the UI thread. */
export function ResponsePreparingIndicator() {
  const a = useSharedValue(0);
  const b = useSharedValue(0);
  const c = useSharedValue(0);

  useEffect(() => {
    const dots = [a, b, c];
    dots.forEach((dot, i) => {
      dot.value = withDelay(
        i * STEP_MS,
        withRepeat(
          withSequence(
            withTiming(1, { duration: RISE_MS, easing: Easing.out(Easing.quad) }),
            withTiming(0, { duration: RISE_MS, easing: Easing.in(Easing.quad) }),
            withTiming(0, { duration: (DOTS - 1) * STEP_MS }),
          ),
          -1,
        ),
      );
    });
    return () => dots.forEach((dot) => cancelAnimation(dot));
  }, [a, b, c]);

  return (
    <View
      style={styles.band}
      accessibilityRole="progressbar"
      accessibilityLabel="Preparing the answer"
      testID="response-preparing"
    >
      <Dot progress={a} />
      <Dot progress={b} />
      <Dot progress={c} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: spacing.l,
    gap: spacing.s,
  },
  dot: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: palette.textSecondary },
});
