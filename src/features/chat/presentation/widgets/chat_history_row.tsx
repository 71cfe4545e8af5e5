import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';

/** How much of an answer a row shows when the conversation holds no prompt text at all. */
export const answerTitleLength = 80;

/** A row's text when a conversation carries no text whatsoever (never written by the app). */
export const untitledConversation = 'Conversation';

const hasText = (text: string | undefined): text is string =>
  text !== undefined && text.trim().length > 0;

/**
 * The title of a stored conversation's row: the prompt of its first message. A conversation
 * may begin with an answer (a failed transcription, a blank first prompt); its row then shows
 * the first prompt found later in it, else the start of its first answer, so no row is blank.
 */
export function chatHistoryRowTitle(conversation: readonly ChatMessageEntity[]): string {
  const firstPrompt = conversation[0]?.queryPrompt;
  if (hasText(firstPrompt)) return firstPrompt.trim();
  const laterPrompt = conversation.find((m) => hasText(m.queryPrompt))?.queryPrompt;
  if (hasText(laterPrompt)) return laterPrompt.trim();
  const answer = conversation.find((m) => hasText(m.promptResponse))?.promptResponse;
  if (hasText(answer)) {
    const flat = answer.trim().replace(/\s+/g, ' ');
    return flat.length > answerTitleLength
      ? `${flat.slice(0, answerTitleLength).trimEnd()}…`
      : flat;
  }
  return untitledConversation;
}

export interface ChatHistoryRowProps {
  conversation: readonly ChatMessageEntity[];
  onPress: (conversation: readonly ChatMessageEntity[]) => void;
}

/** One stored conversation in the history panel: its title in bold over a divider. */
export const ChatHistoryRow = memo(function ChatHistoryRow({
  conversation,
  onPress,
}: ChatHistoryRowProps) {
  const title = chatHistoryRowTitle(conversation);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => onPress(conversation)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="history-row"
    >
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.m - 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  pressed: { opacity: 0.7 },
  title: {
    color: palette.textPrimary,
    fontSize: typeScale.label + 1,
    fontWeight: '700',
    lineHeight: 20,
  },
});
