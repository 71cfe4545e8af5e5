import type { ConversationEntity } from '../entities/conversation_entity';
import type {
  ChatHistoryCacheRepository,
  HistoryChange,
  ImportResult,
} from '../repositories/chat_history_cache_repository';

/** What the history offers per conversation and as a whole, beyond reading and clearing. */
export class ConversationActionsUseCase {
  constructor(private readonly repository: ChatHistoryCacheRepository) {}

  /** Answers where the conversation stood, for `restore`, or null when it was not stored. */
  delete(key: string): Promise<number | null> {
    return this.repository.deleteConversation(key);
  }

  restore(conversation: ConversationEntity, position: number): Promise<void> {
    return this.repository.restoreConversation(conversation, position);
  }

  rename(key: string, title: string): Promise<ConversationEntity> {
    return this.repository.renameConversation(key, title);
  }

  exportAll(): Promise<string> {
    return this.repository.exportConversations();
  }

  importFile(file: string): Promise<ImportResult> {
    return this.repository.importConversations(file);
  }

  watch(listener: (change: HistoryChange) => void): () => void {
    return this.repository.watch(listener);
  }
}
