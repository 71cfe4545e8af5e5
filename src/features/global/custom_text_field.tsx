import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  type TextStyle,
  View,
} from 'react-native';

import { hexColor } from '../../core/hex_color';
import { debugLog } from '../../core/logging/debug_log';
import { IconButton } from '../../core/ui/icon_button';
import { useTrueOncePainted } from '../../core/ui/use_true_once_painted';
import { messageBoxFrame, palette } from '../../core/ui/theme';
import { type RecordingPlatform } from '../audio_chat/presentation/audio_recorder_port';
import { recordingFiles } from '../audio_chat/presentation/recording_files';
import { RecorderSlot } from '../audio_chat/presentation/recorder_slot';
import { DotsWave } from '../../core/ui/dots_wave';
import { PromptsIcon, SendIcon } from '../audio_chat/presentation/widgets/recorder_icons';
import { pushForResult } from '../../navigation';
import { enterKeyOutcome, type KeyPress } from './enter_key_rule';
import { enterSends } from './enter_sends';
import {
  type TextEditingController,
  useControllerText,
  useTextEditingController,
} from './text_editing_controller';

/** The text being typed, owned by the chat screen: a controller, or a value with its setter. */
export type CustomTextFieldText =
  | { controller: TextEditingController; value?: never; onChangeText?: never }
  | { controller?: never; value: string; onChangeText: (text: string) => void };

export type CustomTextFieldProps = CustomTextFieldText & {
  /** Send the typed text (called only while it is not empty). */
  onSend: () => void;
  /** Receives where a finished recording can be read: a file path, a blob URL on the web. */
  onAudioRecorded: (path: string) => void;
  /** An answer is being produced: neither send nor voice input is offered. */
  isLoading: boolean;
  /** Given while an answer can be stopped: the send button becomes a stop button. */
  onStop?: () => void;
  /** Receives the prompt chosen on the prompt page. */
  onPromptSelected: (text: string) => void;
  /**
   * Opens the prompt page as a new full page; resolves with the chosen prompt, or nothing.
   * Defaults to pushing the "Prompt" route of the root stack.
   */
  openPromptPage?: () => Promise<string | null | undefined>;
  /** The device recorder and its helpers; tests hand in fakes. */
  recordingPlatform?: RecordingPlatform;
};

const pushPromptPage = () => pushForResult<string>('Prompt');

// Its props stay the same while an answer is sent and arrives: only its wrapper hides it.
const Recorder = memo(RecorderSlot);

/**
 * The field's text and `hasText`: whether the text was non-empty at its last change. Text
 * already present when the field is created does not count until it next changes.
 */
function useFieldText(source: CustomTextFieldText): {
  text: string;
  setText: (text: string) => void;
  hasText: boolean;
} {
  const own = useTextEditingController();
  const controller = source.controller ?? own;
  const controllerText = useControllerText(controller);
  const [hasText, setHasText] = useState(false);
  useEffect(() => controller.subscribe(() => setHasText(controller.text.length > 0)), [controller]);

  const value = source.controller ? null : source.value;
  const [lastValue, setLastValue] = useState(value);
  if (value !== null && value !== lastValue) {
    setLastValue(value);
    setHasText(value.length > 0);
  }

  if (source.controller) {
    return { text: controllerText, setText: (next) => controller.setText(next), hasText };
  }
  return { text: source.value ?? '', setText: source.onChangeText ?? (() => {}), hasText };
}

const minInputHeight = 50;
const maxInputHeight = 150;

/**
 * The message box at the bottom of the chat screen: a growing multi-line text box with one
 * action (busy dots, send, or the helpful prompts), and the voice button while the box is empty.
 */
export function CustomTextField(props: CustomTextFieldProps) {
  const {
    onSend,
    onAudioRecorded,
    isLoading,
    onStop,
    onPromptSelected,
    openPromptPage = pushPromptPage,
    recordingPlatform,
  } = props;
  const { t } = useTranslation();
  const { text, setText, hasText } = useFieldText(props);

  const files = recordingPlatform?.files ?? recordingFiles;
  const [storePath, setStorePath] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    files.temporaryDirectory().then(
      (path) => {
        if (live) setStorePath(path);
      },
      (error: unknown) => debugLog('temporary directory unavailable ', error),
    );
    return () => {
      live = false;
    };
  }, [files]);

  const [inputHeight, setInputHeight] = useState(minInputHeight);
  // A browser's text area never reports a content height below its own: an emptied box (sent
  // or cleared) goes back to one line here.
  if (text.length === 0 && inputHeight !== minInputHeight) setInputHeight(minInputHeight);
  // One handler for the field's life: react-native-web reads the box's scroll height (a forced
  // layout) each time it changes, and a new one per render would do so on every keystroke and
  // again in the frame that clears the box after a send.
  const empty = useRef(text.length === 0);
  useEffect(() => {
    empty.current = text.length === 0;
  }, [text]);
  const onContentSizeChange = useCallback(
    (event: { nativeEvent: { contentSize: { height: number } } }) => {
      if (empty.current) return;
      const wanted = Math.min(
        maxInputHeight,
        Math.max(minInputHeight, Math.ceil(event.nativeEvent.contentSize.height)),
      );
      setInputHeight((current) => (current === wanted ? current : wanted));
    },
    [],
  );
  const [focused, setFocused] = useState(false);
  // The recording bar spans the row while it is open: the box would be squeezed to a sliver.
  const [recorderOpen, setRecorderOpen] = useState(false);

  const canSend = !isLoading && text.length > 0;
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const press = event.nativeEvent as TextInputKeyPressEventData & KeyPress;
    const outcome = enterKeyOutcome(press, canSend);
    if (outcome === 'default') return;
    event.preventDefault();
    if (outcome === 'send') onSend();
  };

  const openPrompts = async () => {
    const chosen = await openPromptPage();
    if (typeof chosen === 'string') onPromptSelected(chosen);
  };

  let action;
  if (isLoading && onStop) {
    action = (
      <IconButton accessibilityLabel={t('a11y_stop')} onPress={onStop} testID="stop-button">
        <View style={styles.stopSquare} />
      </IconButton>
    );
  } else if (isLoading) {
    action = (
      <View style={styles.busy}>
        <DotsWave size={30} accessibilityLabel={t('a11y_preparing_answer')} />
      </View>
    );
  } else if (text.length > 0) {
    action = (
      <IconButton
        accessibilityLabel={t('a11y_send')}
        onPress={() => {
          if (text.length > 0) onSend();
        }}
        testID="send-button"
      >
        <SendIcon size={24} color={sendGreen} />
      </IconButton>
    );
  } else {
    action = (
      <IconButton
        accessibilityLabel={t('a11y_helpful_prompts')}
        onPress={() => void openPrompts()}
        testID="prompts-button"
      >
        <PromptsIcon size={26} color={palette.white} />
      </IconButton>
    );
  }

  // The recorder is a large part, hidden while an answer is prepared. It is built once the box
  // is empty with no answer under way, after that frame has been painted (never between a
  // send and its answer's first words, nor in the frame that shows an answer's end), and then
  // kept, hidden while answers run, until something is typed.
  const voiceWanted = !hasText && storePath !== null;
  const voiceDue = useTrueOncePainted(voiceWanted && !isLoading, false);
  const [voiceKept, setVoiceKept] = useState(false);
  if (voiceKept !== (voiceWanted && (voiceKept || voiceDue))) setVoiceKept(!voiceKept);
  const showVoice = voiceKept || voiceDue;

  return (
    <View style={styles.row}>
      <View
        style={[styles.inputBox, focused && styles.inputBoxFocused, recorderOpen && styles.hidden]}
        testID="message-box"
      >
        <TextInput
          value={text}
          onChangeText={setText}
          multiline
          autoCorrect
          spellCheck
          secureTextEntry={false}
          keyboardType="default"
          placeholder={t('how_can_i_help_you')}
          placeholderTextColor={palette.textSecondary}
          accessibilityLabel={t('how_can_i_help_you')}
          scrollEnabled
          onKeyPress={enterSends ? onKeyPress : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onContentSizeChange={onContentSizeChange}
          // One line, the usual case, is a registered style: nothing to build per render.
          style={[
            styles.input,
            inputHeight === minInputHeight ? styles.oneLine : { height: inputHeight },
          ]}
          testID="message-input"
        />
        {action}
      </View>
      {showVoice && storePath !== null ? (
        <View
          style={[styles.voice, isLoading && styles.hidden]}
          pointerEvents={isLoading ? 'none' : 'auto'}
          accessibilityElementsHidden={isLoading}
          importantForAccessibility={isLoading ? 'no-hide-descendants' : 'auto'}
        >
          <Recorder
            storePath={storePath}
            onRecordingFinished={onAudioRecorded}
            platform={recordingPlatform}
            onBarShown={setRecorderOpen}
          />
        </View>
      ) : null}
    </View>
  );
}

const sendGreen = hexColor('#2ECC71');

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingVertical: 6 },
  inputBox: messageBoxFrame,
  // Drawn by the rounded border itself: the browser's square focus ring is turned off below.
  inputBoxFocused: { borderColor: sendGreen },
  input: {
    flex: 1,
    minHeight: minInputHeight,
    maxHeight: maxInputHeight,
    color: palette.textPrimary,
    fontSize: 15,
    paddingTop: 14,
    paddingBottom: 14,
    textAlignVertical: 'top',
    // The browser's own square ring would sit inside the rounded one.
    outlineWidth: 0,
    // Not in the phones' style types; the web honours it.
    outlineStyle: 'none' as TextStyle['outlineStyle'],
  },
  oneLine: { height: minInputHeight },
  stopSquare: { width: 16, height: 16, borderRadius: 3, backgroundColor: palette.white },
  busy: {
    height: 40,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 5,
  },
  voice: { marginLeft: 8, flexShrink: 1, minWidth: 0, justifyContent: 'flex-end' },
});
