/*
 * Puts the local conversation store behind one interface and tells listeners what changed in it.
 * Reads go straight through; a write is awaited first and published afterwards, so listeners hear
 * of it only once the local source has finished. Export and import pass through the archive format
 * on the way out and in.
 */
import type { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import type {
  ConversationEntity,
  TakeAwayMembers,
} from '../../domain/entities/conversation_entity';
import { ConversationNotSavedError } from '../../domain/entities/conversation_not_saved_error';
import type {
  ChatHistoryCacheRepository,
  HistoryChange,
  ImportResult,
} from '../../domain/repositories/chat_history_cache_repository';
import type { ChatLocalDataSource, StoreDetails } from '../data_sources/chat_local_data_source';
import { decodeArchive, encodeArchive } from '../models/conversation_archive';

export class ChatHistoryCacheRepositoryImpl implements ChatHistoryCacheRepository {
  private readonly listeners = new Set<(change: HistoryChange) => void>();

  constructor(
    private readonly local: ChatLocalDataSource,
    private readonly now: () => number = Date.now,
  ) {
    // Changes the local source reports itself reach the same listeners as those made through this
    // class.
    local.watch((change) => this.publish(change));
  }

  openChatHistoryDatabase(): Promise<void> {
    return this.local.openChatHistoryDatabase();
  }

  async storeChat(
    conversation: readonly ChatMessageEntity[],
    details?: StoreDetails,
  ): Promise<ConversationEntity> {
    try {
      const stored = await this.local.storeChat(conversation, details);
      this.publish({ kind: 'stored', conversation: stored });
      return stored;
    } catch (error) {
      // This failure is published too, with the conversation the error carries, and still rethrown
      // so the caller's promise rejects as well. Other errors are only rethrown.
      if (error instanceof ConversationNotSavedError) {
        this.publish({ kind: 'storeFailed', key: error.key, conversation: error.conversation });
      }
      throw error;
    }
  }

  getChatHistory(onNewest?: (newest: ConversationEntity[]) => void): Promise<ConversationEntity[]> {
    return this.local.getChatHistory(onNewest);
  }

  getConversation(key: string): Promise<ConversationEntity | null> {
    return this.local.getConversation(key);
  }

  async clearChatHistory(): Promise<void> {
    await this.local.clearChatHistory();
    this.publish({ kind: 'cleared' });
  }

  async deleteConversation(key: string): Promise<number | null> {
    const position = await this.local.deleteConversation(key);
    // Null means no event; the test is against null, so position 0 still publishes. The caller can
    // hand the returned position to `restoreConversation` to undo the deletion.
    if (position !== null) this.publish({ kind: 'deleted', key });
    return position;
  }

  async restoreConversation(conversation: ConversationEntity, position: number): Promise<void> {
    await this.local.restoreConversation(conversation, position);
    this.publish({ kind: 'stored', conversation, position });
  }

  async renameConversation(key: string, title: string): Promise<ConversationEntity> {
    const renamed = await this.local.renameConversation(key, title);
    this.publish({ kind: 'stored', conversation: renamed });
    return renamed;
  }

  async updateTakeAway(key: string, members: TakeAwayMembers): Promise<void> {
    const updated = await this.local.updateTakeAway(key, members);
    if (updated) this.publish({ kind: 'stored', conversation: updated });
  }

  async exportConversations(): Promise<string> {
    return encodeArchive(await this.local.getChatHistory(), this.now());
  }

  async importConversations(file: string): Promise<ImportResult> {
    // Decoding the whole file comes first: a bad one throws here, before the local source is
    // called or anything is published.
    const conversations = decodeArchive(file);
    // Written in one step: a failure has changed nothing.
    const { added, updated, kept, index, written } =
      await this.local.importConversations(conversations);
    // One event covers the whole import, rather than one per conversation.
    this.publish({ kind: 'synced', index, conversations: written });
    return { added, updated, kept };
  }

  watch(listener: (change: HistoryChange) => void): () => void {
    this.listeners.add(listener);
    // The set holds a function once even if it was registered twice, so the first call to either
    // returned function ends its notifications.
    return () => {
      this.listeners.delete(listener);
    };
  }

  private publish(change: HistoryChange): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe while being called: one added
    // meanwhile first hears the next change, one removed meanwhile still gets this one.
    for (const listener of [...this.listeners]) listener(change);
  }
}
