import { type ReactNode, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Easing,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useTranslation } from 'react-i18next';

import { type SoundRecordNotifier } from '../sound_record_notifier';
import { type DragValues } from '../use_sound_record_notifier';

export interface LockRecordProps {
  soundRecorderState: SoundRecordNotifier;
  lockIcon: ReactNode;
  drag: DragValues;
}

const lockDistance = 50;

/**
 * The lock above the microphone while recording: shrinks as the finger slides up (gone at the
 * lock point), fades once the bar has slid far to the left, bounces once per second.
 */
export function LockRecord({ soundRecorderState, lockIcon, drag }: LockRecordProps) {
  const { t } = useTranslation();
  const { buttonPressed, second } = soundRecorderState;
  const { edge, heightPosition } = drag;
  const opacity = useSharedValue(1);
  const bounce = useSharedValue(second % 2 === 1 ? 8 : 0);

  useAnimatedReaction(
    () => edge.value >= 50,
    (far, before) => {
      if (far === before) return;
      opacity.value = withTiming(far ? 0 : 1, { duration: 500, easing: Easing.in(Easing.ease) });
    },
  );
  useEffect(() => {
    bounce.value = withTiming(second % 2 === 1 ? 8 : 0, { duration: 1000 });
  }, [second, bounce]);

  const boxStyle = useAnimatedStyle(() => ({
    height: Math.max(0, lockDistance - heightPosition.value),
    opacity: opacity.value,
    margin: bounce.value,
  }));

  if (!buttonPressed) return null;
  return (
    <Animated.View
      style={[styles.box, boxStyle]}
      accessibilityLabel={t('a11y_slide_up_to_lock')}
      testID="recorder-lock"
    >
      {lockIcon}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Drawn 70 above its place, i.e. above the microphone.
  box: {
    transform: [{ translateY: -70 }],
    alignSelf: 'stretch',
    overflow: 'hidden',
    borderRadius: 20,
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
