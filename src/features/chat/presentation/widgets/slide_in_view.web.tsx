import { type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/** How long a new item takes to slide into its place. */
export const entranceDurationMs = 300;

// A CSS animation on the web, so the animation library stays off the start path. From one own
// height below its place up to it.
const slideIn = {
  animationKeyframes: [
    { from: { transform: [{ translateY: '100%' }] }, to: { transform: [{ translateY: '0%' }] } },
  ],
  animationDuration: `${entranceDurationMs}ms`,
  animationTimingFunction: 'ease-out',
} as unknown as ViewStyle;

/** Slides its content up into place once, when it is built. */
export function SlideInView({ children }: { children: ReactNode }) {
  return <View style={styles.slideIn}>{children}</View>;
}

const styles = StyleSheet.create({ slideIn });
