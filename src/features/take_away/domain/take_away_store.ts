/** The other end of a hand-off: the conversation's key and the persona it runs under. */
export interface ConversationLink {
  readonly key: string;
  readonly role: string;
}

/** What a conversation keeps besides its messages: its brief and its hand-off links. */
export interface TakeAwayRecord {
  readonly brief?: string;
  /** The conversation this one was handed off to. */
  readonly continuedWith?: ConversationLink;
  /** The conversation this one was handed off from. */
  readonly continuedFrom?: ConversationLink;
}

export interface TakeAwayStore {
  read(conversationKey: string): TakeAwayRecord;
  saveBrief(conversationKey: string, brief: string): Promise<void>;
  /** Links both conversations to each other. */
  link(from: ConversationLink, to: ConversationLink): Promise<void>;
}
