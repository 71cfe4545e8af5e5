import { type ConversationEntity } from '../../domain/entities/conversation_entity';

/** A conversation as Markdown: the title as a heading, then each message under its speaker. */
export function conversationMarkdown(
  conversation: ConversationEntity,
  names: { title: string; you: string; assistant: string },
): string {
  const parts = [`# ${names.title}`];
  for (const message of conversation.messages) {
    const speaker = message.messageType === 'user' ? names.you : names.assistant;
    parts.push(`**${speaker}:**\n\n${message.text ?? ''}`);
  }
  return `${parts.join('\n\n')}\n`;
}
