import { DrawerActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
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
import { useCubitState, useCubitStateByFrame } from '../../../../core/state/use_cubit';
import { IconButton } from '../../../../core/ui/icon_button';
import { DropDownIcon, MenuIcon, SettingsIcon } from '../../../../core/ui/icons';
import { palette, spacing, typeScale, titleBarLayout } from '../../../../core/ui/theme';
import { showToast, ToastClearance } from '../../../../core/ui/toast';
import { newId } from '../../../../core/util/new_id';
import { materialBuilder, pushForResult } from '../../../../routes/on_generate_routes';
import { CustomTextField } from '../../../global/custom_text_field';
import { useTextEditingController } from '../../../global/text_editing_controller';
import { AvatarEntity } from '../../domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { intakeFieldsFor } from '../../../intake/domain/entities/intake_forms';
import { IntakeInvitation } from '../../../intake/presentation/widgets/intake_invitation';
import { IntakeCardIcon } from '../../../intake/presentation/widgets/intake_icons';
import { needsProfessionalDisclaimer } from '../../../take_away/domain/take_away_requests';
import { TakeAwayCubit } from '../../../take_away/presentation/cubit/take_away_cubit';
import { type HandOffResult } from '../../../take_away/presentation/pages/hand_off_page';
import { ConversationLinks } from '../../../take_away/presentation/widgets/conversation_links';
import {
  ProfessionalDisclaimer,
  TakeAwayActions,
} from '../../../take_away/presentation/widgets/take_away_actions';
import { AvatarBloc } from '../bloc/avatar_bloc/avatar_bloc';
import { AvatarSetEvent } from '../bloc/avatar_bloc/avatar_event';
import { AvatarResultState } from '../bloc/avatar_bloc/avatar_state';
import { ChatCacheCubit } from '../cubit/chat_cache/chat_cache_cubit';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import { ChatConversationLoaded } from '../cubit/chat_conversation/chat_conversation_state';
import { AvatarPicture } from '../widgets/avatar_picture';
import { ConversationList, type ConversationListHandle } from '../widgets/conversation_list';
import { ExamplePromptPage } from './example_prompt_page';
import { keyboardBehavior } from './keyboard_behavior';

/** Delays with meaning: example prompt → send, hand-over → history re-read. */
export const examplePromptSendDelayMs = 400;
export const typedPromptHistoryDelayMs = 600;
export const promptPageHistoryDelayMs = 1000;
const emptyTranscriptToastMs = 4000;

interface ConversationAreaProps {
  conversation: ChatConversationCubit;
  /** The held avatar's role: its intake invitation shows over an empty conversation. */
  role: string;
  busy: boolean;
  listRef: RefObject<ConversationListHandle | null>;
  onExamplePrompt: (prompt: string) => void;
  onMakeBrief: (conversation: readonly ChatMessageEntity[]) => void;
  onHandOff: (conversation: readonly ChatMessageEntity[]) => void;
}

const disclaimerNote = <ProfessionalDisclaimer />;

/**
 * The only part that follows the conversation holder, and at most once a frame: a streamed
 * answer redraws the list (and in it only the growing message) as often as the screen shows
 * it, not per piece, and never the title bar or the input field.
 */
const ConversationArea = memo(function ConversationArea({
  conversation,
  role,
  busy,
  listRef,
  onExamplePrompt,
  onMakeBrief,
  onHandOff,
}: ConversationAreaProps) {
  const state = useCubitStateByFrame(conversation);
  const messages = state instanceof ChatConversationLoaded ? state.chatMessages : null;
  if (messages && (messages.length > 0 || busy)) {
    const firstAnswer = messages.findIndex((m) => m.messageType === 'assistant');
    // Under the doctor, lawyer and accountant the first answer, once finished, ends with a note.
    const growing = busy && firstAnswer === messages.length - 1;
    const note =
      needsProfessionalDisclaimer(role) && firstAnswer >= 0 && !growing
        ? { index: firstAnswer, element: disclaimerNote }
        : undefined;
    const snapshot = [...messages];
    // The running list is changed in place: each published state tells the list to look again.
    return (
      <ConversationList
        messages={messages}
        version={state}
        busy={busy}
        handle={listRef}
        header={<ConversationLinks conversationKey={messages[0]?.id} />}
        note={note}
        footer={
          !busy && firstAnswer >= 0 ? (
            <TakeAwayActions
              onMakeBrief={() => onMakeBrief(snapshot)}
              onHandOff={() => onHandOff(snapshot)}
            />
          ) : undefined
        }
      />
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

/** The main screen: the running conversation under the selected avatar, and the input field. */
export function ChatPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const avatarBloc = useHolder(AvatarBloc);
  const chatCache = useHolder(ChatCacheCubit);
  const conversation = useHolder(ChatConversationCubit);
  const takeAway = useHolder(TakeAwayCubit);
  const avatarState = useCubitState(avatarBloc);
  const focused = useIsFocused();

  const controller = useTextEditingController();
  const [busy, setBusy] = useState(false);
  const [, setPendingPrompt] = useState('');
  const heldAvatar = useRef<AvatarEntity>(AvatarEntity.promptData[0]!);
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
    // Every start of the chat screen makes the default avatar the selected one.
    void avatarBloc.add(new AvatarSetEvent(AvatarEntity.promptData[0]!));
    void chatCache.getChatHistory();
    void chatCache.openChatHistoryDatabase();
  }, [avatarBloc, chatCache]);

  const selected = avatarState instanceof AvatarResultState ? avatarState.selectedAvatar : null;
  useEffect(() => {
    if (selected && selected !== heldAvatar.current) {
      heldAvatar.current = selected;
      setBusy(false);
    }
  }, [selected]);

  // Whoever asks something wants to see the answer: the list follows it again.
  const jumpToLatest = useCallback(() => list.current?.jumpToLatest(), []);

  const ask = useCallback(
    async (prompt: string, historyDelayMs: number) => {
      const message = new ChatMessageEntity({
        id: newId(),
        messageType: 'user',
        queryPrompt: prompt,
      });
      if (conversation.chatMessages.length === 0) {
        void takeAway.conversationStarted(message.id, heldAvatar.current.role);
      }
      await conversation.chatConversation(heldAvatar.current, message, setBusy, () => {
        // The stored answer shows in the drawer at once.
        void chatCache.getChatHistory();
      });
      setPendingPrompt('');
      later(historyDelayMs, () => void chatCache.getChatHistory());
    },
    [chatCache, conversation, later, takeAway],
  );

  const makeBrief = useCallback((messages: readonly ChatMessageEntity[]) => {
    const key = messages[0]?.id;
    if (key === undefined) return;
    const role = heldAvatar.current.role;
    materialBuilder('Brief', { conversationKey: key, conversation: messages, role });
  }, []);

  const handOff = useCallback(
    async (messages: readonly ChatMessageEntity[]) => {
      const key = messages[0]?.id;
      if (key === undefined) return;
      const result = await pushForResult<HandOffResult>('HandOff', {
        conversationKey: key,
        conversation: messages,
        role: heldAvatar.current.role,
      });
      const target = AvatarEntity.promptData.find((entry) => entry.role === result?.role);
      if (!result || !target) return;
      takeAway.acceptHandOff();
      await conversation.clearChat();
      void avatarBloc.add(new AvatarSetEvent(target));
      // Editable: the user reads the summary and sends it as the first question.
      controller.setText(result.summary);
    },
    [avatarBloc, controller, conversation, takeAway],
  );

  const startHandOff = useCallback(
    (messages: readonly ChatMessageEntity[]) => void handOff(messages),
    [handOff],
  );

  const sendTyped = useCallback(() => {
    const prompt = controller.text;
    if (prompt.length === 0) return;
    setPendingPrompt(prompt);
    controller.clear();
    jumpToLatest();
    void ask(prompt, typedPromptHistoryDelayMs);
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
      setPendingPrompt(prompt);
      jumpToLatest();
      void ask(prompt, promptPageHistoryDelayMs);
    },
    [ask, jumpToLatest],
  );

  const onAudioRecorded = useCallback(
    (path: string) => {
      setBusy(true);
      void conversation.sendAudioFile(
        path,
        (loading) => {
          setBusy(loading);
          void chatCache.getChatHistory();
        },
        (transcript) => {
          setBusy(false);
          // Silence, or speech the service could not make out: say so rather than nothing.
          if (transcript.trim() === '') {
            showToast(t('no_speech_recognised'), emptyTranscriptToastMs);
            return;
          }
          setPendingPrompt(transcript);
          controller.setText(transcript);
        },
      );
    },
    [chatCache, controller, conversation, t],
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="chat-page">
      <View style={styles.bar}>
        <IconButton
          accessibilityLabel="Open drawer"
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
        >
          <MenuIcon />
        </IconButton>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Select avatar"
          onPress={() => materialBuilder('AvatarSelect')}
          style={styles.title}
          testID="chat-title"
        >
          {selected ? (
            <>
              <AvatarPicture avatar={selected} size={28} round />
              <Text style={styles.role} numberOfLines={1}>
                {t(selected.role)}
              </Text>
              <DropDownIcon />
            </>
          ) : null}
        </Pressable>
        {selected && intakeFieldsFor(selected.role).length > 0 ? (
          <IconButton
            accessibilityLabel="Intake card"
            onPress={() => materialBuilder('IntakeCard', { role: selected.role })}
          >
            <IntakeCardIcon />
          </IconButton>
        ) : null}
        <IconButton accessibilityLabel="Settings" onPress={() => materialBuilder('Settings')}>
          <SettingsIcon />
        </IconButton>
      </View>
      <KeyboardAvoidingView style={styles.body} behavior={keyboardBehavior}>
        <ConversationArea
          conversation={conversation}
          role={(selected ?? AvatarEntity.defaultAvatar).role}
          busy={busy}
          listRef={list}
          onExamplePrompt={onExamplePrompt}
          onMakeBrief={makeBrief}
          onHandOff={startHandOff}
        />
        {/* Toasts ("Copied", the voice notices) stay above the input area. */}
        <ToastClearance
          active={focused}
          style={{ paddingBottom: Math.max(insets.bottom, spacing.s) }}
        >
          <CustomTextField
            controller={controller}
            onSend={sendTyped}
            isLoading={busy}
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
  title: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    gap: spacing.s,
  },
  role: {
    color: palette.textPrimary,
    fontSize: typeScale.title,
    fontWeight: '600',
    flexShrink: 1,
  },
  body: { flex: 1 },
  conversation: { flex: 1 },
});
