import { DrawerActions, useIsFocused, useNavigation } from '@react-navigation/native';
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '../../../../core/state/holder_provider';
import { framesOf, useCubitState, useCubitStateByFrame } from '../../../../core/state/use_cubit';
import { AfterFirstFrame } from '../../../../core/ui/after_first_frame';
import { afterNextFrame } from '../../../../core/util/after_next_frame';
import { IconButton } from '../../../../core/ui/icon_button';
import { useTrueOncePainted } from '../../../../core/ui/use_true_once_painted';
import { DropDownIcon, MenuIcon, SettingsIcon } from '../../../../core/ui/icons';
import {
  chatRoleText,
  chatTitleLayout,
  palette,
  spacing,
  titleBarLayout,
} from '../../../../core/ui/theme';
import { removeStaticFirstFrame } from '../../../../core/ui/static_first_frame';
import { showToast, ToastClearance } from '../../../../core/ui/toast';
import { newId } from '../../../../core/util/new_id';
import { useDrawerReturnFocus } from '../../../../core/ui/drawer_access';
import { materialBuilder, pushForResult } from '../../../../navigation';
import { CustomTextField } from '../../../global/custom_text_field';
import {
  type TextEditingController,
  useTextEditingController,
} from '../../../global/text_editing_controller';
import { AvatarEntity } from '../../domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { intakeFieldsFor } from '../../../intake/domain/entities/intake_forms';
import { IntakeInvitation } from '../../../intake/presentation/widgets/intake_invitation';
import { IntakeCardIcon } from '../../../intake/presentation/widgets/intake_icons';
import { needsProfessionalDisclaimer } from '../../../take_away/domain/take_away_requests';
import { ConversationLinks } from '../../../take_away/presentation/widgets/conversation_links';
import {
  ProfessionalDisclaimer,
  TakeAwayActions,
} from '../../../take_away/presentation/widgets/take_away_actions';
import { useTakeAwayActions } from '../../../take_away/presentation/use_take_away_actions';
import { VoiceModeIcon } from '../../../voice_mode/presentation/widgets/voice_mode_icon';
import { AvatarBloc } from '../bloc/avatar_bloc/avatar_bloc';
import { AvatarSetEvent } from '../bloc/avatar_bloc/avatar_event';
import { AvatarResultState } from '../bloc/avatar_bloc/avatar_state';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import { conversationShape, growingTextOf } from '../cubit/chat_conversation/growing_answer';
import {
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatConversationState,
  type ChatStatus,
} from '../cubit/chat_conversation/chat_conversation_state';
import { AvatarPicture } from '../widgets/avatar_picture';
import { EditingBar } from '../widgets/editing_bar';
import { MarkdownWarmUp } from '../widgets/markdown_slot';
import { warmUpConversationParts } from '../widgets/conversation_warm_up';
import { ConversationList } from '../widgets/conversation_list';
import { type ConversationListHandle, type ItemProps } from '../widgets/conversation_list_parts';
import {
  type GrowingText,
  GrowingTextContext,
  type MessageAction,
  MessageActionContext,
} from '../widgets/single_message_layout_widget';
import { ExamplePromptPage } from './example_prompt_page';
import { keyboardBehavior } from './keyboard_behavior';

/** Delays with meaning: example prompt → send. */
export const examplePromptSendDelayMs = 400;
const emptyTranscriptToastMs = 4000;
/** The widest the conversation and the input field get. */
export const readingColumnWidth = 760;

// Held constants, so an item's actions compare equal between publications.
const offerSets = new Map<string, readonly MessageAction[]>();
function offersOf(actions: MessageAction[]): readonly MessageAction[] {
  const key = actions.join(' ');
  const held = offerSets.get(key);
  if (held) return held;
  offerSets.set(key, actions);
  return actions;
}

/** What the item at `index` shows in `state`: whether it still grows, and its actions. */
function itemPropsIn(state: ChatConversationLoaded, index: number): ItemProps {
  const message = state.chatMessages[index]!;
  const last = index === state.chatMessages.length - 1;
  const actions: MessageAction[] = [];
  if (last && message.messageType === 'assistant') {
    if (state.needsSignIn) actions.push('sign_in');
    if (state.canContinue) actions.push('continue');
    if (state.canRetry) actions.push('retry');
    if (state.canRegenerate) actions.push('regenerate');
  }
  if (message.id === state.editableQuestionId) actions.push('edit');
  return {
    streaming: last && state.status === 'streaming',
    offers: offersOf(actions),
    latest: last,
  };
}

// Selectors that return values already held in the state, as the hook requires.
// A Loading state carries the status too: reading it as idle would flip it per streamed piece.
const statusOf = (s: ChatConversationState): ChatStatus =>
  s instanceof ChatConversationLoaded || s instanceof ChatConversationLoading ? s.status : 'idle';
const runningOf = (s: ChatConversationState): boolean => {
  const status = statusOf(s);
  return status === 'sending' || status === 'streaming';
};
const draftOf = (s: ChatConversationState) =>
  s instanceof ChatConversationLoaded ? s.draft : null;
const transcribingOf = (s: ChatConversationState) =>
  s instanceof ChatConversationLoaded && s.transcribing;

interface ConversationAreaProps {
  conversation: ChatConversationCubit;
  /** The held avatar's role: its intake invitation shows over an empty conversation. */
  role: string;
  listRef: RefObject<ConversationListHandle | null>;
  onExamplePrompt: (prompt: string) => void;
  onMakeBrief: (conversation: readonly ChatMessageEntity[]) => void;
  onHandOff: (conversation: readonly ChatMessageEntity[]) => void;
}

const disclaimerNote = <ProfessionalDisclaimer />;

function growingTextIn(holder: ChatConversationCubit): GrowingText {
  const frames = framesOf(holder);
  return { subscribe: frames.subscribe, textOf: (id) => growingTextOf(frames.snapshot(), id) };
}

/**
 * The only part that follows the conversation holder, and at most once a frame. While an
 * answer streams, only its own row follows its text (through `GrowingTextContext`): the list
 * redraws when the conversation changes, never per piece, and never the title bar or the
 * input field.
 */
const ConversationArea = memo(function ConversationArea({
  conversation,
  role,
  listRef,
  onExamplePrompt,
  onMakeBrief,
  onHandOff,
}: ConversationAreaProps) {
  const [shape] = useState(conversationShape);
  const state = useCubitStateByFrame(conversation, shape);
  const growingText = useMemo(() => growingTextIn(conversation), [conversation]);
  const loaded = state instanceof ChatConversationLoaded ? state : null;
  const messages = loaded?.chatMessages ?? null;
  const busy = loaded?.isBusy === true;
  // The actions under an answer come once the frame that draws its last words is painted.
  const settled = useTrueOncePainted(!busy);
  const itemProps = useCallback(
    (index: number) => (loaded ? itemPropsIn(loaded, index) : {}),
    [loaded],
  );
  if (messages && (messages.length > 0 || busy)) {
    // A failure text is no answer: it neither gets the note nor offers a brief.
    const firstAnswer = messages.findIndex((m) => m.messageType === 'assistant' && !m.failed);
    // Under the doctor, lawyer and accountant the first answer, once finished, ends with a note.
    const growing = busy && firstAnswer === messages.length - 1;
    const note =
      needsProfessionalDisclaimer(role) && firstAnswer >= 0 && !growing
        ? { index: firstAnswer, element: disclaimerNote }
        : undefined;
    // Copied when pressed, not on every drawn frame of a streaming answer.
    const snapshot = () => [...messages];
    return (
      <GrowingTextContext.Provider value={growingText}>
        <ConversationList
          messages={messages}
          version={state}
          busy={loaded?.status === 'sending'}
          itemProps={itemProps}
          handle={listRef}
          header={<ConversationLinks conversationKey={messages[0]?.id} />}
          note={note}
          footer={
            !busy && settled && firstAnswer >= 0 ? (
              <TakeAwayActions
                onMakeBrief={() => onMakeBrief(snapshot())}
                onHandOff={() => onHandOff(snapshot())}
              />
            ) : undefined
          }
        />
      </GrowingTextContext.Provider>
    );
  }
  return (
    <>
      <ScrollView
        style={styles.conversation}
        keyboardShouldPersistTaps="handled"
        onTouchStart={messages ? Keyboard.dismiss : undefined}
      >
        <ExamplePromptPage onPromptTap={onExamplePrompt} />
      </ScrollView>
      <IntakeInvitation role={role} onFill={() => materialBuilder('IntakeCard', { role })} />
    </>
  );
});

interface MessageBoxProps {
  conversation: ChatConversationCubit;
  controller: TextEditingController;
  onSend: () => void;
  onStop: () => void;
  onPromptSelected: (prompt: string) => void;
  onAudioRecorded: (path: string) => void;
  openPromptPage: () => Promise<string | null | undefined>;
}

// Redrawn only when what it shows changes: not when the box around it merely catches up.
const Field = memo(CustomTextField);

/**
 * The input field, the one part of the screen that follows whether an answer is under way: a
 * send redraws it (Send becomes Stop), not the title bar or the rest of the screen. Send comes
 * back once the frame that shows the answer's end has been painted.
 */
const MessageBox = memo(function MessageBox({ conversation, onStop, ...field }: MessageBoxProps) {
  // Not redrawn when a sent request's first piece turns "sending" into "streaming".
  const running = useCubitState(conversation, runningOf);
  const transcribing = useCubitState(conversation, transcribingOf);
  const stoppable = !useTrueOncePainted(!running);
  return (
    <Field
      {...field}
      isLoading={stoppable || transcribing}
      onStop={stoppable ? onStop : undefined}
    />
  );
});

/** The main screen: the running conversation under the selected avatar, and the input field. */
export function ChatPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const avatarBloc = useHolder(AvatarBloc);
  const conversation = useHolder(ChatConversationCubit);
  const avatarState = useCubitState(avatarBloc);
  const focused = useIsFocused();
  const openDrawerButton = useDrawerReturnFocus();
  // The page's own look of this screen goes in the paint that first shows the screen itself.
  useLayoutEffect(removeStaticFirstFrame, []);

  const controller = useTextEditingController();
  const draft = useCubitState(conversation, draftOf);
  // Read when asked, from its one owner: a selection made a moment ago is already there.
  const selectedAvatar = useCallback(() => avatarBloc.selectedAvatar, [avatarBloc]);
  const takeAwayActions = useTakeAwayActions(selectedAvatar, controller);
  const list = useRef<ConversationListHandle>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (live) warmUpConversationParts();
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Every start of the chat screen selects the avatar kept from the last run (else the
    // default), so the selection is published before anything reads it.
    void avatarBloc.add(new AvatarSetEvent(avatarBloc.selectedAvatar));
  }, [avatarBloc]);

  // A failed question, or one to edit, comes back into the box.
  useEffect(() => {
    if (draft) controller.setText(draft.text);
  }, [controller, draft]);

  const selected = avatarState instanceof AvatarResultState ? avatarState.selectedAvatar : null;
  // The stored selection (else the default) until the one made on opening is published: the
  // first frame already has the title.
  const titleAvatar = selected ?? avatarBloc.selectedAvatar;

  // Whoever asks something wants to see the answer: the list follows it again.
  const jumpToLatest = useCallback(() => list.current?.jumpToLatest(), []);

  const ask = useCallback(
    (prompt: string) => {
      const message = new ChatMessageEntity({
        id: newId(),
        messageType: 'user',
        queryPrompt: prompt,
      });
      takeAwayActions.beforeAsk(message);
      void conversation.chatConversation(avatarBloc.selectedAvatar, message);
    },
    [avatarBloc, conversation, takeAwayActions],
  );

  const sendTyped = useCallback(() => {
    const prompt = controller.text;
    if (prompt.length === 0) return;
    controller.clear();
    jumpToLatest();
    ask(prompt);
  }, [ask, controller, jumpToLatest]);

  const onExamplePrompt = useCallback(
    (prompt: string) => {
      controller.setText(prompt);
      later(examplePromptSendDelayMs, sendTyped);
    },
    [controller, later, sendTyped],
  );

  const openPromptPage = useCallback(() => pushForResult<string>('Prompt'), []);

  const onPromptSelected = useCallback(
    (prompt: string) => {
      if (prompt.length === 0) return;
      jumpToLatest();
      ask(prompt);
    },
    [ask, jumpToLatest],
  );

  const onAudioRecorded = useCallback(
    (path: string) => {
      void conversation.sendAudioFile(
        path,
        () => undefined,
        (transcript) => {
          // Silence, or speech the service could not make out: say so rather than nothing.
          if (transcript.trim() === '') {
            showToast(t('no_speech_recognised'), emptyTranscriptToastMs);
            return;
          }
          controller.setText(transcript);
        },
      );
    },
    [controller, conversation, t],
  );

  const onStop = useCallback(() => conversation.stopPressed(), [conversation]);

  const onAction = useCallback(
    (action: MessageAction, id: string) => {
      const avatar = avatarBloc.selectedAvatar;
      if (action === 'retry') void conversation.retry(avatar);
      else if (action === 'continue') void conversation.continueAnswer(avatar);
      else if (action === 'regenerate') void conversation.regenerate(avatar);
      else if (action === 'edit') conversation.edit(id);
      else if (action === 'send_unmasked') void conversation.sendUnmasked(avatar, id);
    },
    [avatarBloc, conversation],
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="chat-page">
      <View style={styles.bar}>
        <IconButton
          ref={openDrawerButton}
          accessibilityLabel={t('a11y_open_drawer')}
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
        >
          <MenuIcon />
        </IconButton>
        <Pressable
          accessibilityRole="button"
          // The name holds the role shown on the button, after "Select avatar".
          accessibilityLabel={t('a11y_name_with_text', {
            name: t('a11y_select_avatar'),
            text: t(titleAvatar.role),
          })}
          onPress={() => materialBuilder('AvatarSelect')}
          style={styles.title}
          testID="chat-title"
        >
          <AvatarPicture avatar={titleAvatar} size={28} round decorative />
          <Text style={styles.role} numberOfLines={1}>
            {t(titleAvatar.role)}
          </Text>
          <DropDownIcon />
        </Pressable>
        {selected && intakeFieldsFor(selected.role).length > 0 ? (
          <IconButton
            accessibilityLabel={t('a11y_intake_card')}
            onPress={() => materialBuilder('IntakeCard', { role: selected.role })}
          >
            <IntakeCardIcon />
          </IconButton>
        ) : null}
        <IconButton
          accessibilityLabel={t('voice_mode')}
          onPress={() => materialBuilder('VoiceMode')}
        >
          <VoiceModeIcon />
        </IconButton>
        <IconButton accessibilityLabel={t('settings')} onPress={() => materialBuilder('Settings')}>
          <SettingsIcon />
        </IconButton>
      </View>
      <KeyboardAvoidingView style={styles.body} behavior={keyboardBehavior} role="main">
        <MessageActionContext.Provider value={onAction}>
          <ConversationArea
            conversation={conversation}
            role={(selected ?? AvatarEntity.defaultAvatar).role}
            listRef={list}
            onExamplePrompt={onExamplePrompt}
            onMakeBrief={takeAwayActions.makeBrief}
            onHandOff={takeAwayActions.handOff}
          />
        </MessageActionContext.Provider>
        <AfterFirstFrame>
          <MarkdownWarmUp />
        </AfterFirstFrame>
        {/* Toasts ("Copied", the voice notices) stay above the input area. */}
        <ToastClearance
          active={focused}
          style={{ paddingBottom: Math.max(insets.bottom, spacing.s) }}
        >
          <EditingBar />
          <MessageBox
            conversation={conversation}
            controller={controller}
            onSend={sendTyped}
            onStop={onStop}
            onPromptSelected={onPromptSelected}
            onAudioRecorded={onAudioRecorded}
            openPromptPage={openPromptPage}
          />
        </ToastClearance>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  bar: titleBarLayout,
  title: chatTitleLayout,
  role: chatRoleText,
  // A centred reading column on wide windows, like a page of text; the title bar spans it all.
  body: { flex: 1, width: '100%', maxWidth: readingColumnWidth, alignSelf: 'center' },
  conversation: { flex: 1 },
});
