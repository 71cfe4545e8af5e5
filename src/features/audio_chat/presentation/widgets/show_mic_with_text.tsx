import { type ReactNode, useEffect } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { type UiKey } from '../sound_record_notifier';

export interface ShowMicWithTextProps {
  recordIcon: ReactNode;
  /** The controller's `recorderExpanded`. */
  showText: boolean;
  slideToCancelText: string;
  slideToCancelTextStyle?: StyleProp<TextStyle>;
  /** The controller's `micKey`: attached to the microphone so the controller can find it. */
  micKey: UiKey;
  /** The controller's `buttonPressed`: the microphone is enlarged while recording. */
  buttonPressed: boolean;
}

/** The microphone at the right end of the bar and, while pressed, the slide-to-cancel hint. */
export function ShowMicWithText({
  recordIcon,
  showText,
  slideToCancelText,
  slideToCancelTextStyle,
  micKey,
  buttonPressed: pressed,
}: ShowMicWithTextProps) {
  const grown = useSharedValue(pressed ? 1 : 0);
  useEffect(() => {
    grown.value = withTiming(pressed ? 1 : 0, { duration: 200, easing: Easing.in(Easing.ease) });
  }, [pressed, grown]);
  const boxStyle = useAnimatedStyle(() => {
    const side = 35 + 15 * grown.value;
    return { width: side, height: side, transform: [{ scale: 1 + 0.2 * grown.value }] };
  });

  return (
    <View style={styles.row}>
      <Animated.View style={[styles.micBox, boxStyle]}>
        {/* The controller finds the microphone on screen through this key. */}
        <View
          ref={micKey as UiKey<View>}
          collapsable={false}
          style={styles.micInner}
          testID="recorder-mic"
        >
          {recordIcon}
        </View>
      </Animated.View>
      {showText ? (
        <Text numberOfLines={1} style={[styles.hint, slideToCancelTextStyle]}>
          {slideToCancelText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Right to left whatever the app's language: microphone at the right end, hint to its left.
  row: {
    flex: 1,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
  },
  micBox: {
    borderRadius: 25,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  micInner: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  // Read right to left, the hint's ">" is mirrored and points left, towards the cancel side.
  hint: { flex: 1, writingDirection: 'rtl', textAlign: 'right', marginRight: 8 },
});
