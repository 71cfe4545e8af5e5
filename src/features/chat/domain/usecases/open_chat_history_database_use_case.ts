/*
 * Has the repository open the history store; a failed opening rejects the promise returned here.
 */
import type { ChatHistoryCacheRepository } from '../repositories/chat_history_cache_repository';

export class OpenChatHistoryDatabaseUseCase {
  constructor(private readonly repository: ChatHistoryCacheRepository) {}

  call(): Promise<void> {
    return this.repository.openChatHistoryDatabase();
  }
}
