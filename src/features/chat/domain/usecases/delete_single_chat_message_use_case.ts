import type { ChatHistoryCacheRepository } from '../repositories/chat_history_cache_repository';

/** Registered for completeness: the store has no deletion of a single message. */
export class DeleteSingleChatMessageUseCase {
  constructor(readonly repository: ChatHistoryCacheRepository) {}
}
