import type { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import type {
  ConversationEntity,
  StoredMaskEntry,
  TakeAwayMembers,
} from '../../domain/entities/conversation_entity';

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
}

export interface ChatLocalDataSource {
  openChatHistoryDatabase(): Promise<void>;
  /** Rejects with `ConversationNotSavedError` when the device storage refused it. */
  storeChat(
    conversation: readonly ChatMessageEntity[],
    details?: StoreDetails,
  ): Promise<ConversationEntity>;
  getChatHistory(): Promise<ConversationEntity[]>;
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
  importConversations(conversations: readonly ConversationEntity[]): Promise<ImportOutcome>;
}
