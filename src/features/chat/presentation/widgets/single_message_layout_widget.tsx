import {
  createContext,
  memo,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hexColor } from '../../../../core/hex_color';
import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { IconButton } from '../../../../core/ui/icon_button';
import { useTrueOncePainted } from '../../../../core/ui/use_true_once_painted';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { materialBuilder } from '../../../../navigation';
import { AvatarEntity } from '../../domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { AvatarBloc } from '../bloc/avatar_bloc/avatar_bloc';
import { AvatarResultState, type AvatarState } from '../bloc/avatar_bloc/avatar_state';
import { AvatarPicture } from './avatar_picture';
import { CopyIcon, ShareIcon } from './chat_icons';
import { MarkdownBody } from './markdown_slot';
import { copyMessageText, shareAnswerFile } from './message_actions';
import { SpeechBalloon } from './speech_balloon';
import { SentNotice } from '../../../privacy/presentation/widgets/sent_notice';
import { type TranslationKey } from '../../../../translations/en';

/** What can be done with a message from its own row. */
export type MessageAction =
  | 'sign_in'
  | 'retry'
  | 'continue'
  | 'regenerate'
  | 'edit'
  /** From the question's "What was sent" view, never a row button of its own. */
  | 'send_unmasked';

/** Where a row's action (but signing in) goes; provided by the screen that owns the conversation. */
export const MessageActionContext = createContext<(action: MessageAction, id: string) => void>(
  () => undefined,
);

/** The newest text of the answer that is arriving, for its own row to read once a frame. */
export interface GrowingText {
  subscribe(onChange: () => void): () => void;
  /** The text so far of answer `id` while it is arriving; else null. */
  textOf(id: string): string | null;
}

/**
 * Provided by the screen that streams answers: the growing answer's row follows its text
 * itself, so nothing around it (the list, the other rows) redraws per piece.
 */
export const GrowingTextContext = createContext<GrowingText | null>(null);

const noSubscription = () => () => undefined;

function useAnswerText(message: ChatMessageEntity, streaming: boolean): string {
  const growing = useContext(GrowingTextContext);
  const live = streaming ? growing : null;
  const text = useSyncExternalStore(live?.subscribe ?? noSubscription, () =>
    live ? live.textOf(message.id) : null,
  );
  return text ?? message.promptResponse ?? '';
}

/** The actions a row offers: their text is also their accessible name. */
const actionLabels: Record<MessageAction, { text: TranslationKey }> = {
  sign_in: { text: 'action_sign_in' },
  retry: { text: 'action_retry' },
  continue: { text: 'action_continue' },
  regenerate: { text: 'action_regenerate' },
  edit: { text: 'action_edit' },
  send_unmasked: { text: 'privacy_send_unmasked' },
};

export interface SingleMessageLayoutWidgetProps {
  message: ChatMessageEntity;
  /** The answer is still arriving: no actions on it yet. */
  streaming?: boolean;
  /** Actions offered on this row (only the last answer and the last question have any). */
  offers?: readonly MessageAction[];
  /**
   * The newest message of its conversation. Only its actions follow its first frame: earlier
   * answers drawn above the reader come whole, and stay where they are drawn.
   */
  latest?: boolean;
}

function ActionButtons({ id, offers }: { id: string; offers: readonly MessageAction[] }) {
  const { t } = useTranslation();
  const onAction = useContext(MessageActionContext);
  return offers.map((action) => (
    <Pressable
      key={action}
      accessibilityRole="button"
      accessibilityLabel={t(actionLabels[action].text)}
      // Signing in is the login screen's business; it closes itself and Retry is still offered.
      onPress={() => (action === 'sign_in' ? materialBuilder('Login') : onAction(action, id))}
      hitSlop={8}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
    >
      <Text style={styles.textButtonLabel}>{t(actionLabels[action].text)}</Text>
    </Pressable>
  ));
}

const assistantBalloon = hexColor('#2C2E36');
const userBalloon = hexColor('#3B4FD8');
const pictureSize = 32;
const failureRed = hexColor('#FF6B6B');
const failureBackground = hexColor('#2A1A1C');

// Returns objects already held (the state's entry or the catalogue's), as the hook requires.
function selectedAvatarOf(state: AvatarState): AvatarEntity {
  return state instanceof AvatarResultState ? state.selectedAvatar : AvatarEntity.defaultAvatar;
}

/**
 * The picture of the avatar selected now (the default avatar until a selection is published),
 * beside every answer, old ones included. Only this part follows the avatar holder, so a new
 * selection redraws the pictures and nothing else.
 */
const SelectedAvatarPicture = memo(function SelectedAvatarPicture() {
  const avatar = useCubitState(useHolder(AvatarBloc), selectedAvatarOf);
  return (
    <View style={styles.picture}>
      <AvatarPicture avatar={avatar} size={pictureSize} round />
    </View>
  );
});

/** Copy and share; they read the text when pressed, so a growing answer does not redraw them. */
const AnswerActions = memo(function AnswerActions({ text }: { text: RefObject<string> }) {
  const { t } = useTranslation();
  return (
    <>
      <IconButton
        accessibilityLabel={t('a11y_copy')}
        onPress={() => void copyMessageText(text.current)}
      >
        <CopyIcon />
      </IconButton>
      <IconButton
        accessibilityLabel={t('share')}
        onPress={() => void shareAnswerFile(text.current)}
      >
        <ShareIcon />
      </IconButton>
    </>
  );
});

interface RowProps {
  message: ChatMessageEntity;
  streaming: boolean;
  offers: readonly MessageAction[];
  latest: boolean;
}

// A failure stands where the answer would be, but is not drawn as one: no balloon, no copy.
function FailureMessage({ message, offers }: RowProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.assistant} testID="answer-failure">
      <View
        style={styles.failure}
        accessible
        accessibilityRole="alert"
        accessibilityLabel={`${t('answer_failed_label')}: ${message.promptResponse ?? ''}`}
      >
        <Text style={styles.failureTitle}>{t('answer_failed_label')}</Text>
        <Text style={styles.failureText}>{message.promptResponse ?? ''}</Text>
      </View>
      <View style={styles.actions}>
        <ActionButtons id={message.id} offers={offers} />
      </View>
    </View>
  );
}

/** The answer's text. While it arrives, this part alone follows it, once a frame. */
const AnswerBody = memo(function AnswerBody({
  message,
  streaming,
}: {
  message: ChatMessageEntity;
  streaming: boolean;
}) {
  return <MarkdownBody text={useAnswerText(message, streaming)} streaming={streaming} />;
});

function AssistantMessage({ message, streaming, offers, latest: newest }: RowProps) {
  const { t } = useTranslation();
  // Its actions are drawn once the frame that shows its text (when it ends, or arrives whole as
  // the newest) has been painted.
  const settled = useTrueOncePainted(!streaming, !streaming && !newest);
  const text = message.promptResponse ?? '';
  const latest = useRef(text);
  useEffect(() => {
    latest.current = text;
  }, [text]);
  return (
    <View style={styles.assistant} testID="assistant-message">
      {/* Cut off before any text (stopped, or the app closed while waiting): no empty balloon. */}
      {text.length > 0 || streaming ? (
        <View style={styles.assistantRow}>
          <SelectedAvatarPicture />
          <SpeechBalloon pointer="topLeft" color={assistantBalloon}>
            <AnswerBody message={message} streaming={streaming} />
          </SpeechBalloon>
        </View>
      ) : null}
      {message.interrupted && !streaming ? (
        <Text style={styles.interruption} testID="answer-interruption">
          {message.interruptionMessage
            ? t('interrupted_error_event_said', { message: message.interruptionMessage })
            : t(`interrupted_${message.interrupted}`)}
        </Text>
      ) : null}
      {settled ? (
        <View style={styles.actions}>
          {text.length > 0 ? <AnswerActions text={latest} /> : null}
          <ActionButtons id={message.id} offers={offers} />
        </View>
      ) : null}
    </View>
  );
}

function UserMessage({ message, offers }: RowProps) {
  const { t } = useTranslation();
  const onAction = useContext(MessageActionContext);
  return (
    <View testID="user-message">
      <View style={styles.userRow}>
        <SpeechBalloon pointer="topRight" color={userBalloon}>
          <MarkdownBody text={message.queryPrompt ?? ''} />
        </SpeechBalloon>
        <View style={styles.userBadge} accessibilityLabel={t('you')} accessible>
          <Text style={styles.userLetter}>U</Text>
        </View>
      </View>
      {offers.length > 0 ? (
        <View style={styles.userActions}>
          <ActionButtons id={message.id} offers={offers} />
        </View>
      ) : null}
      <SentNotice
        questionId={message.id}
        // Only the last question, when it can be asked again (nothing under way).
        onSendUnmasked={
          offers.includes('edit') ? () => onAction('send_unmasked', message.id) : undefined
        }
      />
    </View>
  );
}

const noOffers: readonly MessageAction[] = [];

// The look depends on the message type and its marks; any type but "assistant" is the user's.
function _chatMessageItem({
  message,
  streaming = false,
  offers = noOffers,
  latest = false,
}: SingleMessageLayoutWidgetProps) {
  const props = { message, streaming, offers, latest };
  if (message.messageType === 'assistant') {
    return message.failed ? <FailureMessage {...props} /> : <AssistantMessage {...props} />;
  }
  return <UserMessage {...props} />;
}

const sameOffers = (
  a: readonly MessageAction[] = noOffers,
  b: readonly MessageAction[] = noOffers,
) => a.length === b.length && a.every((action, i) => action === b[i]);

/**
 * One message: answers on the left beside the avatar, with copy and share once finished;
 * failures as a notice where the answer would be; prompts on the right beside the user's
 * badge. Redrawn only when its message, its streaming or its actions change.
 */
export const SingleMessageLayoutWidget = memo(
  function SingleMessageLayoutWidget(props: SingleMessageLayoutWidgetProps) {
    return _chatMessageItem(props);
  },
  (before, after) =>
    (before.message === after.message || before.message.equals(after.message)) &&
    (before.streaming ?? false) === (after.streaming ?? false) &&
    (before.latest ?? false) === (after.latest ?? false) &&
    sameOffers(before.offers, after.offers),
);

const styles = StyleSheet.create({
  assistant: { paddingHorizontal: spacing.m, paddingTop: spacing.s },
  assistantRow: { flexDirection: 'row', alignItems: 'flex-start' },
  picture: {
    width: pictureSize,
    height: pictureSize,
    borderRadius: pictureSize / 2,
    overflow: 'hidden',
    marginRight: spacing.xs,
    backgroundColor: palette.surface,
  },
  actions: {
    flexDirection: 'row',
    marginLeft: pictureSize + spacing.xs,
    marginTop: -spacing.xs,
  },
  failure: {
    marginLeft: pictureSize + spacing.xs,
    padding: spacing.s,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: failureRed,
    backgroundColor: failureBackground,
  },
  failureTitle: { color: failureRed, fontWeight: '700', fontSize: typeScale.label },
  failureText: { color: palette.textPrimary, fontSize: typeScale.label, marginTop: spacing.xs },
  interruption: {
    marginLeft: pictureSize + spacing.xs,
    marginTop: spacing.xs,
    color: palette.textSecondary,
    fontStyle: 'italic',
    fontSize: typeScale.caption,
  },
  textButton: {
    minHeight: 44,
    paddingHorizontal: spacing.s,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  textButtonLabel: { color: palette.textPrimary, fontSize: typeScale.label, fontWeight: '600' },
  userActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.m },
  userRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  userBadge: {
    width: pictureSize,
    height: pictureSize,
    borderRadius: pictureSize / 2,
    backgroundColor: palette.black,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing.xs,
  },
  userLetter: { color: palette.white, fontWeight: '700', fontSize: 14 },
});
