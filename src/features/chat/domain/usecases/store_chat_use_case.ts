import type { ChatMessageEntity } from '../entities/chat_message_entity';
import type { ChatHistoryCacheRepository } from '../repositories/chat_history_cache_repository';

export class StoreChatUseCase {
  constructor(private readonly repository: ChatHistoryCacheRepository) {}

  call(conversation: readonly ChatMessageEntity[]): Promise<void> {
    return this.repository.storeChat(conversation);
  }
}
