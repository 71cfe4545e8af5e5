import type { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import type { ChatHistoryCacheRepository } from '../../domain/repositories/chat_history_cache_repository';
import type { ChatLocalDataSource } from '../data_sources/chat_local_data_source';

export class ChatHistoryCacheRepositoryImpl implements ChatHistoryCacheRepository {
  constructor(private readonly local: ChatLocalDataSource) {}

  openChatHistoryDatabase(): Promise<void> {
    return this.local.openChatHistoryDatabase();
  }

  storeChat(conversation: readonly ChatMessageEntity[]): Promise<void> {
    return this.local.storeChat(conversation);
  }

  getChatHistory(): Promise<ChatMessageEntity[][]> {
    return this.local.getChatHistory();
  }

  clearChatHistory(): Promise<void> {
    return this.local.clearChatHistory();
  }
}
