import {
  type ConversationLink,
  type TakeAwayMembers,
} from '../../chat/domain/entities/conversation_entity';

export type { ConversationLink };

/** What a conversation keeps besides its messages: its brief and its hand-off links. */
export type TakeAwayRecord = Readonly<TakeAwayMembers>;

export interface TakeAwayStore {
  read(conversationKey: string): Promise<TakeAwayRecord>;
  saveBrief(conversationKey: string, brief: string): Promise<void>;
  /** Links both conversations to each other. */
  link(from: ConversationLink, to: ConversationLink): Promise<void>;
}
