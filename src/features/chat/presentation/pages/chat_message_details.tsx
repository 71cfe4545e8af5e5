import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { memo, useCallback, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hexColor } from '../../../../core/hex_color';
import { useHolder } from '../../../../core/state/holder_provider';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { drawerScaffoldKey } from '../../../../navigation';
import { type RootStackParamList } from '../../../../navigation';
import { needsProfessionalDisclaimer } from '../../../take_away/domain/take_away_requests';
import { ConversationLinks } from '../../../take_away/presentation/widgets/conversation_links';
import { ProfessionalDisclaimer } from '../../../take_away/presentation/widgets/take_away_actions';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { ConversationEntity } from '../../domain/entities/conversation_entity';
import { AvatarBloc } from '../bloc/avatar_bloc/avatar_bloc';
import { AvatarSetEvent } from '../bloc/avatar_bloc/avatar_event';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import { ChatMessageSingleItem1, chatMessageItemKey } from '../widgets/chat_message_single_item1';
import { conversationAvatar } from '../widgets/chat_history_row';
import { PageTitleBar } from '../widgets/page_title_bar';
import { MaskMapping } from '../../../privacy/domain/entities/mask_mapping';

export interface ChatMessageDetailsProps {
  conversation: ConversationEntity;
  /** The message to show first (a search match). */
  focusMessage?: number;
  /** Takes this screen off the stack (back, or after the resume). */
  onClose: () => void;
}

const resumeColour = hexColor('#1B1A20');

const MessageItem = memo(ChatMessageSingleItem1);

/** A stored message that could not be read shows as one line where it stood. */
const UNREADABLE = 'unreadable';
/** The disclaimer line that closes the first answer under the doctor, lawyer and accountant. */
const DISCLAIMER = 'disclaimer';
type DetailItem = ChatMessageEntity | typeof UNREADABLE | typeof DISCLAIMER;

function UnreadableNotice() {
  const { t } = useTranslation();
  return (
    <Text style={styles.unreadable} testID="message-unreadable">
      {t('message_unreadable')}
    </Text>
  );
}

const renderMessage: ListRenderItem<DetailItem> = ({ item }) =>
  item === UNREADABLE ? (
    <UnreadableNotice />
  ) : item === DISCLAIMER ? (
    <ProfessionalDisclaimer />
  ) : (
    <MessageItem message={item} />
  );

const keyOf = (_item: DetailItem, index: number) => chatMessageItemKey(index);

/** The messages with a notice before each position where an unreadable one stood. */
function detailItems(conversation: ConversationEntity): DetailItem[] {
  const items: DetailItem[] = [];
  let next = 0;
  const notices = conversation.unreadableBefore;
  let disclaim = needsProfessionalDisclaimer(conversation.avatarRole ?? '');
  conversation.messages.forEach((message, i) => {
    while (next < notices.length && notices[next] === i) {
      items.push(UNREADABLE);
      next += 1;
    }
    items.push(message);
    if (disclaim && message.messageType === 'assistant' && !message.failed) {
      items.push(DISCLAIMER);
      disclaim = false;
    }
  });
  for (; next < notices.length; next += 1) items.push(UNREADABLE);
  return items;
}

/**
 * One stored conversation, read-only, over the chat screen (whose drawer stays open beneath).
 * "Resume this Conversation" makes it the running conversation and shows it in the chat
 * screen; later answers continue it under its old key.
 */
export function ChatMessageDetails({
  conversation,
  focusMessage,
  onClose,
}: ChatMessageDetailsProps) {
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const chatConversationCubit = useHolder(ChatConversationCubit);
  const avatarBloc = useHolder(AvatarBloc);
  const _scrollController = useRef<FlatList<DetailItem>>(null);
  const items = useMemo(() => detailItems(conversation), [conversation]);
  // Where the focused message sits among the items (notices come before messages).
  const focusIndex = useMemo(() => {
    if (focusMessage === undefined) return undefined;
    const message = conversation.messages[focusMessage];
    const at = message ? items.indexOf(message) : -1;
    return at >= 0 ? at : undefined;
  }, [conversation, focusMessage, items]);
  // A ref, not state: a second tap in the same frame must already see the first.
  const resuming = useRef(false);
  const focused = useRef(false);

  const resume = useCallback(async () => {
    if (resuming.current) return;
    resuming.current = true;
    if (drawerScaffoldKey.isDrawerOpen()) drawerScaffoldKey.closeDrawer();
    // It goes on under the persona it ran with, when that is known.
    const avatar = conversationAvatar(conversation);
    if (avatar) await avatarBloc.add(new AvatarSetEvent(avatar));
    // Nothing to continue: loading it would only empty the running conversation.
    if (conversation.messages.length > 0) {
      await chatConversationCubit.loadHistoryMessage(
        conversation.messages,
        MaskMapping.fromJson(conversation.maskMapping),
      );
    }
    onClose();
  }, [avatarBloc, chatConversationCubit, conversation, onClose]);

  return (
    <View style={styles.screen} testID="message-details">
      <PageTitleBar title={t('fixed_message')} onBack={onClose} />
      <FlatList
        ref={_scrollController}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={items}
        renderItem={renderMessage}
        keyExtractor={keyOf}
        ListHeaderComponent={<ConversationLinks conversationKey={conversation.key} />}
        // Every message up to the match is drawn, so it can be scrolled to once laid out.
        initialNumToRender={Math.max(10, (focusIndex ?? 0) + 4)}
        onContentSizeChange={() => {
          if (focusIndex === undefined || focused.current) return;
          focused.current = true;
          _scrollController.current?.scrollToIndex({ index: focusIndex, animated: false });
        }}
        testID="message-details-list"
      />
      <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, spacing.m) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('fixed_resume_this_conversation')}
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

const noConversation = new ConversationEntity({ key: '', messages: [] });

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
      focusMessage={route.params?.focusMessage}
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
  unreadable: {
    color: palette.textSecondary,
    fontSize: typeScale.label,
    fontStyle: 'italic',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  resumeText: { color: palette.textPrimary, fontSize: typeScale.body, fontWeight: '600' },
});
