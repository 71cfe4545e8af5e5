/*
 * Empties the stored history by handing the call to the repository, whose promise is returned as
 * is, so a rejection reaches the caller.
 */
import type { ChatMessageEntity } from '../entities/chat_message_entity';
import type { ChatHistoryCacheRepository } from '../repositories/chat_history_cache_repository';

export class ClearChatHistoryUseCase {
  constructor(private readonly repository: ChatHistoryCacheRepository) {}

  /** The parameter is not used. */
  call(_params: ChatMessageEntity): Promise<void> {
    return this.repository.clearChatHistory();
  }
}
