import { type ReactNode } from 'react';
import Animated, { type CSSAnimationKeyframes } from 'react-native-reanimated';

/** How long a new item takes to slide into its place. */
export const entranceDurationMs = 300;

// From one own height below its place up to it; percentages of translateY refer to the item's
// own height, on native and on the web alike.
const slideUpFromBelow: CSSAnimationKeyframes = {
  from: { transform: [{ translateY: '100%' }] },
  to: { transform: [{ translateY: 0 }] },
};

// One style object for every item: a new one per draw would make the animation library look at
// the animation again on every piece of a growing answer.
const slideIn = {
  animationName: slideUpFromBelow,
  animationDuration: entranceDurationMs,
  animationTimingFunction: 'ease-out',
} as const;

/** Slides its content up into place once, when it is built. */
export function SlideInView({ children }: { children: ReactNode }) {
  return <Animated.View style={slideIn}>{children}</Animated.View>;
}
