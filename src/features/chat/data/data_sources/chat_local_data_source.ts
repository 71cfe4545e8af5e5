import type { ChatMessageEntity } from '../../domain/entities/chat_message_entity';

export interface ChatLocalDataSource {
  openChatHistoryDatabase(): Promise<void>;
  storeChat(conversation: readonly ChatMessageEntity[]): Promise<void>;
  getChatHistory(): Promise<ChatMessageEntity[][]>;
  clearChatHistory(): Promise<void>;
}
