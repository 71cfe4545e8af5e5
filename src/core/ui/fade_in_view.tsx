import { type ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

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
    <Animated.View entering={FadeIn.duration(durationMs)} style={style}>
      {children}
    </Animated.View>
  );
}
