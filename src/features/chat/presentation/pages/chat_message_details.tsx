import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { memo, useCallback, useRef } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hexColor } from '../../../../core/hex_color';
import { useHolder } from '../../../../core/state/holder_provider';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { drawerScaffoldKey } from '../../../../routes/chat_drawer';
import { type RootStackParamList } from '../../../../routes/root_stack_params';
import { ConversationLinks } from '../../../take_away/presentation/widgets/conversation_links';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import { ChatMessageSingleItem1, chatMessageItemKey } from '../widgets/chat_message_single_item1';
import { PageTitleBar } from '../widgets/page_title_bar';

export interface ChatMessageDetailsProps {
  conversation: readonly ChatMessageEntity[];
  /** Takes this screen off the stack (back, or after the resume). */
  onClose: () => void;
}

const resumeColour = hexColor('#1B1A20');

const MessageItem = memo(ChatMessageSingleItem1);

const renderMessage: ListRenderItem<ChatMessageEntity> = ({ item }) => (
  <MessageItem message={item} />
);

const keyOf = (_message: ChatMessageEntity, index: number) => chatMessageItemKey(index);

/**
 * One stored conversation, read-only, over the chat screen (whose drawer stays open beneath).
 * "Resume this Conversation" makes it the running conversation and shows it in the chat
 * screen; later answers continue it under its old key.
 */
export function ChatMessageDetails({ conversation, onClose }: ChatMessageDetailsProps) {
  const insets = useSafeAreaInsets();
  const chatConversationCubit = useHolder(ChatConversationCubit);
  const _scrollController = useRef<FlatList<ChatMessageEntity>>(null);
  // A ref, not state: a second tap in the same frame must already see the first.
  const resuming = useRef(false);

  const resume = useCallback(async () => {
    if (resuming.current) return;
    resuming.current = true;
    if (drawerScaffoldKey.isDrawerOpen()) drawerScaffoldKey.closeDrawer();
    // Nothing to continue: loading it would only empty the running conversation.
    if (conversation.length > 0) await chatConversationCubit.loadHistoryMessage(conversation);
    onClose();
  }, [chatConversationCubit, conversation, onClose]);

  return (
    <View style={styles.screen} testID="message-details">
      <PageTitleBar title="Message" onBack={onClose} />
      <FlatList
        ref={_scrollController}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={conversation}
        renderItem={renderMessage}
        keyExtractor={keyOf}
        ListHeaderComponent={<ConversationLinks conversationKey={conversation[0]?.id} />}
        testID="message-details-list"
      />
      <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, spacing.m) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Resume this Conversation"
          onPress={() => void resume()}
          style={({ pressed }) => [styles.resume, pressed && styles.pressed]}
          testID="resume-conversation"
        >
          <Text style={styles.resumeText}>Resume this Conversation</Text>
        </Pressable>
      </View>
    </View>
  );
}

const noConversation: readonly ChatMessageEntity[] = [];

/** `ChatMessageDetails` on the root stack, with the conversation it was pushed with. */
export function ChatMessageDetailsRoute() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'MessageDetails'>>();
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return (
    <ChatMessageDetails
      conversation={route.params?.conversation ?? noConversation}
      onClose={close}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  list: { flex: 1 },
  listContent: { paddingVertical: spacing.s },
  footer: { paddingHorizontal: spacing.m, paddingTop: spacing.s },
  resume: {
    minHeight: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: resumeColour,
    // The box has the screen's own colour; the outline keeps it visible.
    borderWidth: 1,
    borderColor: palette.divider,
  },
  pressed: { opacity: 0.7 },
  resumeText: { color: palette.textPrimary, fontSize: typeScale.body, fontWeight: '600' },
});
