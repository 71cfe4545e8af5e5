import { type ChatMessageEntity } from './chat_message_entity';

/** The other end of a hand-off: that conversation's key and the persona it runs under. */
export interface ConversationLink {
  readonly key: string;
  readonly role: string;
}

/** What a brief or a hand-off adds to a conversation. */
export interface TakeAwayMembers {
  /** The take-away brief, as Markdown. */
  brief?: string;
  /** The conversation this one was handed off to. */
  continuedWith?: ConversationLink;
  /** The conversation this one was handed off from. */
  continuedFrom?: ConversationLink;
}

/**
 * One placeholder of the conversation's personal data masking and the value behind it. Kept on
 * the device with the conversation; it leaves only in the user's own export.
 */
export interface StoredMaskEntry {
  readonly id: string;
  readonly type: string;
  readonly value: string;
  readonly key: string;
}

export interface ConversationFields extends TakeAwayMembers {
  key: string;
  messages: readonly ChatMessageEntity[];
  title?: string;
  avatarRole?: string;
  createdAt?: number;
  updatedAt?: number;
  unreadableBefore?: readonly number[];
  /** The placeholders of the masked requests; absent when nothing was ever masked. */
  maskMapping?: readonly StoredMaskEntry[];
}

/**
 * One stored conversation: its messages and what is kept beside them. Every member but the key
 * and the messages is optional, since conversations stored by earlier versions carry none.
 */
export class ConversationEntity {
  /** The store key: the id of the first message it was stored with; kept for life. */
  readonly key: string;
  readonly messages: readonly ChatMessageEntity[];
  /** Given by the user; until then the row shows the first question. */
  readonly title?: string;
  /** The role of the persona it ran under. */
  readonly avatarRole?: string;
  /** Milliseconds since 1970, when it was first stored and when it last changed. */
  readonly createdAt?: number;
  readonly updatedAt?: number;
  /** Positions in `messages` before which a stored message could not be read (ascending). */
  readonly unreadableBefore: readonly number[];
  readonly brief?: string;
  readonly continuedWith?: ConversationLink;
  readonly continuedFrom?: ConversationLink;
  readonly maskMapping?: readonly StoredMaskEntry[];

  constructor(fields: ConversationFields) {
    this.key = fields.key;
    this.messages = fields.messages;
    this.title = fields.title;
    this.avatarRole = fields.avatarRole;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.unreadableBefore = fields.unreadableBefore ?? [];
    this.brief = fields.brief;
    this.continuedWith = fields.continuedWith;
    this.continuedFrom = fields.continuedFrom;
    if (fields.maskMapping !== undefined) this.maskMapping = fields.maskMapping;
    Object.freeze(this);
  }

  copyWith(fields: Partial<ConversationFields>): ConversationEntity {
    return new ConversationEntity({ ...this.fields(), ...fields });
  }

  private fields(): ConversationFields {
    return {
      key: this.key,
      messages: this.messages,
      title: this.title,
      avatarRole: this.avatarRole,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      unreadableBefore: this.unreadableBefore,
      brief: this.brief,
      continuedWith: this.continuedWith,
      continuedFrom: this.continuedFrom,
      maskMapping: this.maskMapping,
    };
  }

  /** When it last changed: the stored time, else the time inside its newest message id. */
  get lastActivity(): number | undefined {
    if (this.updatedAt !== undefined) return this.updatedAt;
    for (let i = this.messages.length - 1; i >= 0; i -= 1) {
      const time = uuidV1Time(this.messages[i]!.id);
      if (time !== undefined) return time;
    }
    return uuidV1Time(this.key);
  }

  /** When it began: the stored time, else the time inside its key. */
  get startedAt(): number | undefined {
    return this.createdAt ?? uuidV1Time(this.key);
  }
}

// 100-ns intervals between the UUID epoch (15 October 1582) and 1970. Doubles lose a few
// microseconds at this size, far below the millisecond asked for.
const gregorianOffset = 122_192_928_000_000_000;

/** The creation time (ms since 1970) a version-1 UUID carries; undefined for any other text. */
export function uuidV1Time(id: string): number | undefined {
  const match = /^([0-9a-f]{8})-([0-9a-f]{4})-1([0-9a-f]{3})-[0-9a-f]{4}-[0-9a-f]{12}$/i.exec(id);
  if (!match) return undefined;
  const ticks =
    Number.parseInt(match[3]!, 16) * 2 ** 48 +
    Number.parseInt(match[2]!, 16) * 2 ** 32 +
    Number.parseInt(match[1]!, 16);
  if (ticks < gregorianOffset) return undefined;
  return Math.floor((ticks - gregorianOffset) / 10_000);
}
