import type { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import type {
  ConversationEntity,
  StoredMaskEntry,
  TakeAwayMembers,
} from '../../domain/entities/conversation_entity';
import type { HistoryChange } from '../../domain/repositories/chat_history_cache_repository';

export interface StoreDetails {
  /** The role of the persona the conversation runs under. */
  avatarRole?: string;
  /** The conversation's masking placeholders; absent leaves the stored ones. */
  maskMapping?: readonly StoredMaskEntry[];
}

export interface ImportOutcome {
  added: number;
  /** Stored copies replaced by a newer one from the file. */
  updated: number;
  /** Conversations left alone because the stored copy is as new or newer. */
  kept: number;
  /** The index as stored afterwards, and the conversations it now lists that the file brought. */
  index: readonly string[];
  written: readonly ConversationEntity[];
}

export interface ChatLocalDataSource {
  openChatHistoryDatabase(): Promise<void>;
  /** Rejects with `ConversationNotSavedError` when the device storage refused it. */
  storeChat(
    conversation: readonly ChatMessageEntity[],
    details?: StoreDetails,
  ): Promise<ConversationEntity>;
  /** Every stored conversation; `onNewest` may first get the last active while the rest is read. */
  getChatHistory(onNewest?: (newest: ConversationEntity[]) => void): Promise<ConversationEntity[]>;
  /** One stored conversation as stored now, or null. */
  getConversation(key: string): Promise<ConversationEntity | null>;
  clearChatHistory(): Promise<void>;
  /** Removes one conversation; answers where it stood, for an undo, or null if it was not stored. */
  deleteConversation(key: string): Promise<number | null>;
  /** Puts a deleted conversation back at its place in the history. */
  restoreConversation(conversation: ConversationEntity, position: number): Promise<void>;
  /** A blank title goes back to showing the first question. */
  renameConversation(key: string, title: string): Promise<ConversationEntity>;
  /**
   * Sets a conversation's brief or hand-off links; one not stored yet gets them when it first
   * is (answers null then).
   */
  updateTakeAway(key: string, members: TakeAwayMembers): Promise<ConversationEntity | null>;
  /** Writes every conversation and the index change together: all of them, or none. */
  importConversations(conversations: readonly ConversationEntity[]): Promise<ImportOutcome>;
  /** Changes this source did not make itself: other tabs', and conversations listed again. */
  watch(listener: (change: HistoryChange) => void): () => void;
}
