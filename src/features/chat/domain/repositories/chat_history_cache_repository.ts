import type { ChatMessageEntity } from '../entities/chat_message_entity';
import type {
  ConversationEntity,
  StoredMaskEntry,
  TakeAwayMembers,
} from '../entities/conversation_entity';

/** What changed in the stored history, so a holder can follow it without reading it again. */
export type HistoryChange =
  | { kind: 'stored'; conversation: ConversationEntity; position?: number }
  | { kind: 'deleted'; key: string }
  | { kind: 'cleared' }
  /**
   * The index as stored now and the conversations that changed: an import, another tab's
   * changes, conversations listed again. A listed one not among them is unchanged; one no
   * longer listed is gone.
   */
  | {
      kind: 'synced';
      index: readonly string[];
      conversations: readonly ConversationEntity[];
    }
  /** The device storage refused the conversation; it is still on screen, not stored. */
  | { kind: 'storeFailed'; key: string; conversation?: ConversationEntity };

export interface ImportResult {
  added: number;
  updated: number;
  kept: number;
}

export interface ChatHistoryCacheRepository {
  openChatHistoryDatabase(): Promise<void>;
  storeChat(
    conversation: readonly ChatMessageEntity[],
    details?: { avatarRole?: string; maskMapping?: readonly StoredMaskEntry[] },
  ): Promise<ConversationEntity>;
  /**
   * Every stored conversation, first stored first. With a long history `onNewest` first gets
   * the ones last active (`byLastActivity`; in the same order) while the rest is read; no change
   * lands in between.
   */
  getChatHistory(onNewest?: (newest: ConversationEntity[]) => void): Promise<ConversationEntity[]>;
  /** One stored conversation as stored now, or null. */
  getConversation(key: string): Promise<ConversationEntity | null>;
  clearChatHistory(): Promise<void>;
  deleteConversation(key: string): Promise<number | null>;
  restoreConversation(conversation: ConversationEntity, position: number): Promise<void>;
  renameConversation(key: string, title: string): Promise<ConversationEntity>;
  /** Sets a conversation's brief or hand-off links (kept for one not stored yet). */
  updateTakeAway(key: string, members: TakeAwayMembers): Promise<void>;
  /** One file with every stored conversation. */
  exportConversations(): Promise<string>;
  /**
   * Merges a file made by `exportConversations` by conversation key; a stored copy that is as
   * new or newer stays. A malformed file fails with `ArchiveFormatError` and changes nothing.
   */
  importConversations(file: string): Promise<ImportResult>;
  /** Calls `listener` after each change; answers the unsubscription. */
  watch(listener: (change: HistoryChange) => void): () => void;
}
