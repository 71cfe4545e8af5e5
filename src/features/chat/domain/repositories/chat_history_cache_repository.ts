import type { ChatMessageEntity } from '../entities/chat_message_entity';

export interface ChatHistoryCacheRepository {
  openChatHistoryDatabase(): Promise<void>;
  storeChat(conversation: readonly ChatMessageEntity[]): Promise<void>;
  getChatHistory(): Promise<ChatMessageEntity[][]>;
  clearChatHistory(): Promise<void>;
}
