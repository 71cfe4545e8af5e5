import { type JsonMap, optionalString, requiredString } from '../../../../core/util/json_reader';

export type MessageType = 'user' | 'assistant';

export interface ChatMessageFields {
  id: string;
  messageType?: string;
  queryPrompt?: string;
  promptResponse?: string;
  limit?: number;
}

/** One message of a conversation; immutable, compared by value. */
export class ChatMessageEntity {
  readonly id: string;
  readonly messageType?: string;
  readonly queryPrompt?: string;
  readonly promptResponse?: string;
  /** Only for a message that serves as the parameter of a history request; never stored. */
  readonly limit?: number;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.messageType = fields.messageType;
    this.queryPrompt = fields.queryPrompt;
    this.promptResponse = fields.promptResponse;
    this.limit = fields.limit;
    Object.freeze(this);
  }

  /** The stored JSON object: these four members, in this order; absent texts as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      messageType: this.messageType ?? null,
      queryPrompt: this.queryPrompt ?? null,
      promptResponse: this.promptResponse ?? null,
    };
  }

  static fromJson(map: JsonMap): ChatMessageEntity {
    return new ChatMessageEntity({
      id: requiredString(map, 'id'),
      messageType: optionalString(map, 'messageType'),
      queryPrompt: optionalString(map, 'queryPrompt'),
      promptResponse: optionalString(map, 'promptResponse'),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChatMessageEntity &&
      other.id === this.id &&
      other.queryPrompt === this.queryPrompt &&
      other.messageType === this.messageType &&
      other.promptResponse === this.promptResponse &&
      other.limit === this.limit
    );
  }

  /** The text the message carries: the prompt of a user message, the answer otherwise. */
  get text(): string | undefined {
    return this.queryPrompt ?? this.promptResponse;
  }
}
