import { DrawerActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { memo, type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  type ListRenderItem,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { IconButton } from '../../../../core/ui/icon_button';
import { DropDownIcon, MenuIcon, SettingsIcon } from '../../../../core/ui/icons';
import { palette, spacing, typeScale, titleBarLayout } from '../../../../core/ui/theme';
import { ToastClearance } from '../../../../core/ui/toast';
import { newId } from '../../../../core/util/new_id';
import { materialBuilder, pushForResult } from '../../../../routes/on_generate_routes';
import { CustomTextField } from '../../../global/custom_text_field';
import {
  useControllerText,
  useTextEditingController,
} from '../../../global/text_editing_controller';
import { AvatarEntity } from '../../domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { AvatarBloc } from '../bloc/avatar_bloc/avatar_bloc';
import { AvatarSetEvent } from '../bloc/avatar_bloc/avatar_event';
import { AvatarResultState } from '../bloc/avatar_bloc/avatar_state';
import { ChatCacheCubit } from '../cubit/chat_cache/chat_cache_cubit';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import {
  ChatConversationLoaded,
  type ChatConversationState,
} from '../cubit/chat_conversation/chat_conversation_state';
import { AvatarPicture } from '../widgets/avatar_picture';
import { ChatMessageSingleItem1, chatMessageItemKey } from '../widgets/chat_message_single_item1';
import { type MessageAction, MessageActionContext } from '../widgets/single_message_layout_widget';
import { ResponsePreparingIndicator } from '../widgets/response_preparing_indicator';
import { ExamplePromptPage } from './example_prompt_page';
import { keyboardBehavior } from './keyboard_behavior';

/** Delays with meaning: example prompt → send, scroll. */
export const examplePromptSendDelayMs = 400;
export const scrollDelayMs = 100;

const PREPARING = 'preparing';
type ListItem = ChatMessageEntity | typeof PREPARING;

// Keyed by position (see chatMessageItemKey): the growing answer keeps its item, and only the
// item whose message changed re-renders.
const MessageItem = memo(ChatMessageSingleItem1);

// Held constants, so an item's actions compare equal between publications.
const offerSets: Record<string, readonly MessageAction[]> = {};
function offersOf(actions: MessageAction[]): readonly MessageAction[] {
  const key = actions.join(' ');
  return (offerSets[key] ??= actions);
}

/** The actions the item at `index` offers in `state`. */
function offersAt(state: ChatConversationLoaded, index: number): readonly MessageAction[] {
  const message = state.chatMessages[index]!;
  const actions: MessageAction[] = [];
  if (index === state.chatMessages.length - 1 && message.messageType === 'assistant') {
    if (state.canContinue) actions.push('continue');
    if (state.canRetry) actions.push('retry');
    if (state.canRegenerate) actions.push('regenerate');
  }
  if (message.id === state.editableQuestionId) actions.push('edit');
  return offersOf(actions);
}

const keyOf = (item: ListItem, index: number) =>
  item === PREPARING ? PREPARING : chatMessageItemKey(index);

const loadedOf = (state: ChatConversationState) =>
  state instanceof ChatConversationLoaded ? state : null;

interface ConversationAreaProps {
  conversation: ChatConversationCubit;
  listRef: RefObject<FlatList<ListItem> | null>;
  onExamplePrompt: (prompt: string) => void;
}

/**
 * The only part that follows the conversation holder, so a streamed piece redraws the list
 * (and in it only the growing message), not the title bar or the input field.
 */
const ConversationArea = memo(function ConversationArea({
  conversation,
  listRef,
  onExamplePrompt,
}: ConversationAreaProps) {
  const state = useCubitState(conversation, loadedOf);
  // One busy indicator at a time: the band until the first piece, then the growing answer; a
  // transcription shows its dots in the message box only.
  const preparing = state?.status === 'sending';
  const items = useMemo<ListItem[]>(
    () => (state ? (preparing ? [...state.chatMessages, PREPARING] : [...state.chatMessages]) : []),
    [state, preparing],
  );
  const renderItem = useCallback<ListRenderItem<ListItem>>(
    ({ item, index }) =>
      item === PREPARING || !state ? (
        <ResponsePreparingIndicator />
      ) : (
        <MessageItem
          message={item}
          streaming={state.status === 'streaming' && index === state.chatMessages.length - 1}
          offers={offersAt(state, index)}
        />
      ),
    [state],
  );
  if (state && items.length > 0) {
    return (
      <FlatList
        ref={listRef}
        style={styles.conversation}
        contentContainerStyle={styles.listContent}
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        keyboardShouldPersistTaps="handled"
        onTouchStart={Keyboard.dismiss}
        testID="chat-messages"
      />
    );
  }
  return (
    <ScrollView
      style={styles.conversation}
      keyboardShouldPersistTaps="handled"
      onTouchStart={state ? Keyboard.dismiss : undefined}
    >
      <ExamplePromptPage onPromptTap={onExamplePrompt} />
    </ScrollView>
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
  const avatarState = useCubitState(avatarBloc);
  const focused = useIsFocused();

  const controller = useTextEditingController();
  // Every change of the input text rebuilds the screen.
  const text = useControllerText(controller);
  const loaded = useCubitState(conversation, loadedOf);
  const busy = loaded?.isBusy === true || loaded?.transcribing === true;
  const stoppable = loaded?.isBusy === true;
  const draft = loaded?.draft ?? null;
  const heldAvatar = useRef<AvatarEntity>(AvatarEntity.promptData[0]!);
  const list = useRef<FlatList<ListItem>>(null);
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

  // The drawer shows a stored conversation as soon as the holder has stored it.
  useEffect(
    () => conversation.onConversationStored(() => void chatCache.getChatHistory()),
    [chatCache, conversation],
  );

  // A failed question or one to edit comes back into the box.
  useEffect(() => {
    if (draft) controller.setText(draft.text);
  }, [controller, draft]);

  const selected = avatarState instanceof AvatarResultState ? avatarState.selectedAvatar : null;
  useEffect(() => {
    if (selected) heldAvatar.current = selected;
  }, [selected]);

  const scrollToEnd = useCallback(() => {
    later(scrollDelayMs, () => list.current?.scrollToEnd({ animated: true }));
  }, [later]);

  const messageCount = loaded?.chatMessages.length ?? 0;
  useEffect(() => {
    scrollToEnd();
  }, [text, busy, messageCount, scrollToEnd]);

  const ask = useCallback(
    (prompt: string) => {
      const message = new ChatMessageEntity({
        id: newId(),
        messageType: 'user',
        queryPrompt: prompt,
      });
      void conversation.chatConversation(heldAvatar.current, message, () => undefined);
    },
    [conversation],
  );

  const sendTyped = useCallback(() => {
    const prompt = controller.text;
    if (prompt.length === 0) return;
    controller.clear();
    ask(prompt);
  }, [ask, controller]);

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
      if (prompt.length > 0) ask(prompt);
    },
    [ask],
  );

  const onAudioRecorded = useCallback(
    (path: string) => {
      void conversation.sendAudioFile(
        path,
        () => undefined,
        (transcript) => controller.setText(transcript),
      );
    },
    [controller, conversation],
  );

  const onStop = useCallback(() => conversation.stop(), [conversation]);

  const onAction = useCallback(
    (action: MessageAction, id: string) => {
      const avatar = heldAvatar.current;
      if (action === 'retry') void conversation.retry(avatar);
      else if (action === 'continue') void conversation.continueAnswer(avatar);
      else if (action === 'regenerate') void conversation.regenerate(avatar);
      else conversation.edit(id);
    },
    [conversation],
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
        <IconButton accessibilityLabel="Settings" onPress={() => materialBuilder('Settings')}>
          <SettingsIcon />
        </IconButton>
      </View>
      <KeyboardAvoidingView style={styles.body} behavior={keyboardBehavior}>
        <MessageActionContext.Provider value={onAction}>
          <ConversationArea
            conversation={conversation}
            listRef={list}
            onExamplePrompt={onExamplePrompt}
          />
        </MessageActionContext.Provider>
        {/* Toasts ("Copied", the voice notices) stay above the input area. */}
        <ToastClearance
          active={focused}
          style={{ paddingBottom: Math.max(insets.bottom, spacing.s) }}
        >
          <CustomTextField
            controller={controller}
            onSend={sendTyped}
            isLoading={busy}
            onStop={stoppable ? onStop : undefined}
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
  listContent: { paddingVertical: spacing.s },
});
