/*
 * Shows how long the recording has run, reading minutes and seconds straight from the controller
 * at render time. Nothing here subscribes to the controller, so the figures and the blink advance
 * only when a component above re-renders this one. The parity of the seconds drives the blink
 * through a shared value.
 */
import { useEffect } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useTranslation } from 'react-i18next';

import { palette } from '../../../../core/ui/theme';
import { type SoundRecordNotifier } from '../sound_record_notifier';
import { MicIcon } from './recorder_icons';

export interface ShowCounterProps {
  soundRecorderState: SoundRecordNotifier;
  counterTextStyle?: StyleProp<TextStyle>;
  counterBackgroundColor?: string;
}

/** Two digits at least: 0 → "00", 100 → "100". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The elapsed-time panel: a blinking red microphone, then minutes " : " seconds. */
export function ShowCounter({
  soundRecorderState,
  counterTextStyle,
  counterBackgroundColor = palette.white,
}: ShowCounterProps) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const { second, minute } = soundRecorderState;
  // Parity survives the minute rollover: 59 is odd and the 0 after it even, so the blink keeps
  // alternating.
  const even = second % 2 === 0;
  // Starts at the current second's opacity, so a panel mounted mid-recording does not fade in
  // first.
  const blink = useSharedValue(even ? 1 : 0);
  useEffect(() => {
    // The fade lasts as long as one counter step: at second 3 it heads for 0, at second 4 back to
    // 1.
    blink.value = withTiming(even ? 1 : 0, { duration: 1000 });
  }, [even, blink]);
  const blinkStyle = useAnimatedStyle(() => ({ opacity: blink.value }));

  return (
    <View
      style={[styles.panel, { width: width * 0.4, backgroundColor: counterBackgroundColor }]}
      testID="recorder-counter"
    >
      <Animated.View style={blinkStyle}>
        <MicIcon size={22} color={redMic} />
      </Animated.View>
      <Text
        style={[styles.counter, counterTextStyle]}
        accessibilityLabel={t('a11y_recording_time')}
      >
        {`${twoDigits(minute)} : ${twoDigits(second)}`}
      </Text>
    </View>
  );
}

const redMic = '#E53935';

/**
 * Equal-width digits keep the time from shifting sideways as the seconds change.
 */
const styles = StyleSheet.create({
  panel: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderRadius: 25,
  },
  counter: { color: palette.black, fontSize: 14, marginLeft: 6, fontVariant: ['tabular-nums'] },
});
