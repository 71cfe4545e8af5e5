/*
 * Lays out the bar for a recording that goes on without a finger held down, and routes its taps.
 * Send hands the controller and the finish callback to `sendLockedRecording`; a tap anywhere else,
 * the counter included, ends in `cancelLockedRecording`. The controller's fields are read at
 * render without subscribing, so a parent must re-render this bar for the counter and the send
 * colour to stay current.
 */
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import { palette } from '../../../../core/ui/theme';
import {
  cancelLockedRecording,
  type RecordingFinished,
  sendLockedRecording,
} from '../recorder_gestures';
import { type SoundRecordNotifier } from '../sound_record_notifier';
import { SendIcon } from './recorder_icons';
import { ShowCounter } from './show_counter';

export interface SoundRecorderWhenLockedDesignProps {
  soundRecorderState: SoundRecordNotifier;
  cancelText: string;
  onRecordingFinished: RecordingFinished;
  cancelTextStyle?: StyleProp<TextStyle>;
  counterTextStyle?: StyleProp<TextStyle>;
  /**
   * Left undefined, it falls through to the default in `ShowCounter`.
   */
  counterBackgroundColor?: string;
  /**
   * Paints the whole bar, not just the area behind the cancel text.
   */
  cancelTextBackgroundColor?: string;
}

/** The locked bar: send at the right end, "Cancel" in the middle, the counter at the left. */
export function SoundRecorderWhenLockedDesign({
  soundRecorderState,
  cancelText,
  onRecordingFinished,
  cancelTextStyle,
  counterTextStyle,
  counterBackgroundColor,
  cancelTextBackgroundColor = 'rgba(255, 255, 255, 0.2)',
}: SoundRecorderWhenLockedDesignProps) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  // Shared by the bar and the middle button. The innermost pressable takes the touch, so pressing
  // send does not also cancel, and the middle button cancels once.
  const cancel = () => cancelLockedRecording(soundRecorderState);

  return (
    // The whole bar is a cancel target; its parts below carry the accessible actions.
    <Pressable
      accessible={false}
      onPress={cancel}
      style={[styles.bar, { width: width - 30, backgroundColor: cancelTextBackgroundColor }]}
      testID="recorder-locked-bar"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('a11y_send_recording')}
        onPress={() => sendLockedRecording(soundRecorderState, onRecordingFinished)}
        style={styles.send}
      >
        <SendIcon
          size={28}
          color={soundRecorderState.buttonPressed ? palette.textSecondary : palette.black}
        />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('a11y_cancel_recording')}
        onPress={cancel}
        style={styles.cancel}
      >
        <Text numberOfLines={1} ellipsizeMode="clip" style={[styles.cancelText, cancelTextStyle]}>
          {cancelText}
        </Text>
      </Pressable>
      <ShowCounter
        soundRecorderState={soundRecorderState}
        counterTextStyle={counterTextStyle}
        counterBackgroundColor={counterBackgroundColor}
      />
    </Pressable>
  );
}

/**
 * The middle button takes what the fixed parts leave: in a 390-wide window the bar is 360, send 50
 * and the counter 156, so "Cancel" gets 154. Send is drawn at 60 because of its scale but still
 * occupies 50 in the layout; the bar's visible overflow lets the extra 5 above and below show.
 */
const styles = StyleSheet.create({
  // Right to left: send, then "Cancel", then the counter at the left end.
  bar: {
    height: 50,
    flexShrink: 1,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    borderTopRightRadius: 24,
    borderBottomRightRadius: 24,
    overflow: 'visible',
  },
  send: {
    width: 50,
    height: 50,
    borderRadius: 25,
    transform: [{ scale: 1.2 }],
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  cancelText: { color: palette.white, fontSize: 12, textAlign: 'center' },
});
