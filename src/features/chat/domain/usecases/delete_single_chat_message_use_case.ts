import type { ChatHistoryCacheRepository } from '../repositories/chat_history_cache_repository';

/**
 * Kept because the service container registers it and the history holder's builder looks it
 * up; it offers no operation (the store has no deletion of a single message).
 */
export class DeleteSingleChatMessageUseCase {
  constructor(readonly repository: ChatHistoryCacheRepository) {}
}
