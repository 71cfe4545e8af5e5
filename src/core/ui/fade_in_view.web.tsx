import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

// A CSS animation on the web, so the animation library stays out of the shared start-up code.
const fadeIn = {
  animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
  animationTimingFunction: 'ease-out',
} as unknown as ViewStyle;

/** Fades its content in once, when it is built. */
export function FadeInView({
  durationMs,
  style,
  children,
}: {
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.fadeIn, { animationDuration: `${durationMs}ms` } as ViewStyle, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fadeIn });
