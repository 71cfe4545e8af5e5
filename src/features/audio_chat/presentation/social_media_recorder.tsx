import { type ReactNode, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useTranslation } from 'react-i18next';

import { debugLog } from '../../../core/logging/debug_log';
import { palette } from '../../../core/ui/theme';
import { type RecordingPlatform } from './audio_recorder_port';
import { type RecordingFinished, RecorderGestureSession } from './recorder_gestures';
import { useRecordingPlatform } from './recording_platform';
import { useRecorderNoticeToast } from './recorder_notices';
import { type RecorderNotice, SoundRecordNotifier, type UiKey } from './sound_record_notifier';
import { useDragValues, useSoundRecordNotifier } from './use_sound_record_notifier';
import { LockRecord } from './widgets/lock_record';
import { LockIcon, MicIcon } from './widgets/recorder_icons';
import { ShowCounter } from './widgets/show_counter';
import { ShowMicWithText } from './widgets/show_mic_with_text';
import { SoundRecorderWhenLockedDesign } from './widgets/sound_recorder_when_locked_design';

export interface SocialMediaRecorderProps {
  /** Directory for new recordings: the app's temporary (cache) directory. */
  storePath: string;
  /** Receives where the finished recording can be read (file path; blob URL on the web). */
  onRecordingFinished: RecordingFinished;
  recordIcon?: ReactNode;
  lockIcon?: ReactNode;
  slideToCancelText?: string;
  cancelText?: string;
  slideToCancelTextStyle?: StyleProp<TextStyle>;
  cancelTextStyle?: StyleProp<TextStyle>;
  counterTextStyle?: StyleProp<TextStyle>;
  /** The device recorder and its helpers; tests hand in fakes. */
  platform?: RecordingPlatform;
  /** Tells the user why a press recorded nothing; a toast unless given. */
  onNotice?: (notice: RecorderNotice) => void;
  /** Hears when the recording bar opens (a press or a locked take) and closes again. */
  onBarShown?: (shown: boolean) => void;
}

// As wide as the bar is high: the idle microphone sits on a round disc.
const idleWidth = 50;
const creationDelayMs = 1000;

interface Measurable {
  getBoundingClientRect?: () => { left: number };
}

// Host views (React Native's element API, the browser's DOM) report their box synchronously.
function leftOf(key: UiKey): number | null {
  const element = key.current as Measurable | null;
  if (!element || typeof element.getBoundingClientRect !== 'function') return null;
  return element.getBoundingClientRect().left;
}

/**
 * Press-and-hold voice button: hold to record, slide left to cancel, slide up to lock. Owns one
 * recording controller for as long as it is on screen; going away stops any recording.
 */
export function SocialMediaRecorder({
  storePath,
  onRecordingFinished,
  recordIcon = <MicIcon size={22} color={palette.white} />,
  lockIcon = <LockIcon size={20} color={palette.black} />,
  slideToCancelText = 'Slide to Cancel >',
  cancelText = 'Cancel',
  slideToCancelTextStyle = defaultTextStyles.hint,
  cancelTextStyle = defaultTextStyles.cancel,
  counterTextStyle = defaultTextStyles.counter,
  platform,
  onNotice,
  onBarShown,
}: SocialMediaRecorderProps) {
  const { t } = useTranslation();
  const devicePlatform = useRecordingPlatform();
  const noticeToast = useRecorderNoticeToast();
  const [soundRecordNotifier] = useState(() => new SoundRecordNotifier(platform ?? devicePlatform));
  const n = soundRecordNotifier;
  useSoundRecordNotifier(n);
  const drag = useDragValues(n);
  const { width } = useWindowDimensions();

  const [session] = useState(() => new RecorderGestureSession(n, leftOf));
  useEffect(() => {
    session.configure(onRecordingFinished, width);
  }, [session, onRecordingFinished, width]);
  useEffect(() => {
    n.listenForNotices(onNotice ?? noticeToast);
  }, [n, onNotice, noticeToast]);

  useEffect(() => {
    // Asks for the microphone as soon as the button is shown, so the first real press records.
    void n.record();
  }, [n]);
  useEffect(() => {
    // The directory is the one given when the control was created.
    const timer = setTimeout(() => {
      void n.resetEdgePadding();
      n.initialStorePath = storePath;
      n.recorderExpanded = false;
      void n.voidInitialSound();
    }, creationDelayMs);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [n]);

  // A layout-effect cleanup runs before the recorder hook releases the device on unmount.
  useLayoutEffect(() => () => n.dispose(), [n]);

  const locked = n.lockScreenRecord;
  // One gesture object for the control's life: a new one in the middle of a touch would lose
  // that touch's moves.
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('recorder-pan')
        .runOnJS(true)
        .minDistance(0)
        .shouldCancelWhenOutside(false)
        .onBegin((event) => session.begin(event.absoluteY, event.absoluteX))
        .onUpdate((event) => session.update(event.absoluteX, event.absoluteY))
        .onFinalize(() => session.finish()),
    [session],
  );

  const expanded = n.recorderExpanded;
  const barShown = expanded || locked;
  useEffect(() => {
    onBarShown?.(barShown);
  }, [barShown, onBarShown]);
  // Gone in the middle of a take: the bar is gone too.
  useEffect(() => () => onBarShown?.(false), [onBarShown]);
  const outerWidth = useSharedValue(expanded ? width - 30 : idleWidth);
  useEffect(() => {
    // Grows at once, shrinks back smoothly.
    outerWidth.value = expanded ? width - 30 : withTiming(idleWidth, { duration: 300 });
  }, [expanded, width, outerWidth]);
  const outerStyle = useAnimatedStyle(() => ({ width: outerWidth.value }));
  const barStyle = useAnimatedStyle(() => ({ marginRight: drag.edge.value }));

  if (locked) {
    debugLog('locked true');
    // Outside the gesture detector: its buttons take plain taps, and lifting the finger that
    // locked the take does nothing.
    return (
      <View style={styles.root} testID="social-media-recorder">
        <SoundRecorderWhenLockedDesign
          soundRecorderState={n}
          cancelText={cancelText}
          onRecordingFinished={onRecordingFinished}
          cancelTextStyle={cancelTextStyle}
          counterTextStyle={counterTextStyle}
        />
      </View>
    );
  }

  return (
    <View style={styles.root} testID="social-media-recorder">
      <GestureDetector gesture={gesture}>
        <Animated.View
          style={[styles.outer, outerStyle]}
          accessible
          accessibilityRole="button"
          accessibilityLabel={t('a11y_record_voice')}
          accessibilityHint={t('a11y_record_voice_hint')}
          collapsable={false}
        >
          <Animated.View style={[styles.bar, barStyle]}>
            <ShowMicWithText
              recordIcon={recordIcon}
              micKey={n.micKey}
              buttonPressed={n.buttonPressed}
              showText={expanded}
              slideToCancelText={slideToCancelText}
              slideToCancelTextStyle={slideToCancelTextStyle}
            />
            {expanded ? (
              <View style={styles.counter} pointerEvents="none">
                <ShowCounter soundRecorderState={n} />
              </View>
            ) : null}
          </Animated.View>
          <View style={styles.lockColumn} pointerEvents="none">
            <LockRecord soundRecorderState={n} lockIcon={lockIcon} drag={drag} />
          </View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const defaultTextStyles = StyleSheet.create({
  hint: { color: palette.white, fontSize: 12 },
  cancel: { color: palette.white, fontSize: 12 },
  counter: { color: palette.black, fontSize: 12 },
});

const styles = StyleSheet.create({
  root: { flexDirection: 'row-reverse', alignItems: 'center' },
  // May shrink below its width where the row has less room than the screen minus 30.
  outer: { height: 50, justifyContent: 'center', flexShrink: 1 },
  bar: {
    height: 50,
    borderRadius: 25,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    flexDirection: 'row-reverse',
    alignItems: 'center',
    overflow: 'visible',
  },
  counter: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  lockColumn: { position: 'absolute', right: 0, top: 0, width: 60, alignItems: 'center' },
});
