import type { ChatMessageEntity } from '../entities/chat_message_entity';
import type { ConversationEntity } from '../entities/conversation_entity';
import type { ChatHistoryCacheRepository } from '../repositories/chat_history_cache_repository';

export class GetChatHistoryUseCase {
  constructor(private readonly repository: ChatHistoryCacheRepository) {}

  /**
   * Every stored conversation, first stored first; `onNewest` may first get the ones last
   * active. The first parameter is not used.
   */
  call(
    _params: ChatMessageEntity,
    onNewest?: (newest: ConversationEntity[]) => void,
  ): Promise<ConversationEntity[]> {
    return this.repository.getChatHistory(onNewest);
  }
}
