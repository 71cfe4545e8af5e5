import { type JsonMap, optionalString, requiredString } from '../../../../core/util/json_reader';

/** Why an answer ended before the model finished it. */
export const interruptionReasons = [
  'stopped',
  'connection',
  'timeout',
  'error_event',
  'length',
  'content_filter',
  'unfinished',
  // Ended by the user's New Chat or a switch of persona, not by pressing Stop.
  'new_chat',
  'persona_switch',
] as const;
export type InterruptionReason = (typeof interruptionReasons)[number];

/**
 * What kind of failure it is, when it matters: one that asks the user to sign in before a retry,
 * or a recording that could not be turned into text (no answer to ask for again).
 */
export type FailureKind = 'sign_in' | 'transcription';

export interface ChatMessageFields {
  id: string;
  messageType?: string;
  queryPrompt?: string;
  promptResponse?: string;
  limit?: number;
  /** The message is a failure text where the answer would be, not an answer. */
  failed?: boolean;
  /** Set on a failure that needs the user to do something first (sign in), then retry. */
  failureKind?: FailureKind;
  /** The answer ended early; its text is what arrived. */
  interrupted?: InterruptionReason;
  /** The service's own words for an error event that ended the answer, when it gave them. */
  interruptionMessage?: string;
  /**
   * Set on an answer read aloud that the user's voice cut off: how many characters of its text
   * had been spoken. The whole text stays; the model is told where the user stopped listening.
   */
  spokenLength?: number;
}

function readReason(value: unknown): InterruptionReason | undefined {
  if (typeof value !== 'string') return undefined;
  // A reason written by a newer version still reads as an interrupted answer.
  return (interruptionReasons as readonly string[]).includes(value)
    ? (value as InterruptionReason)
    : 'connection';
}

function readLength(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** One message of a conversation; immutable, compared by value. */
export class ChatMessageEntity {
  readonly id: string;
  readonly messageType?: string;
  readonly queryPrompt?: string;
  readonly promptResponse?: string;
  /** Only for a message that serves as the parameter of a history request; never stored. */
  readonly limit?: number;
  readonly failed?: boolean;
  readonly failureKind?: FailureKind;
  readonly interrupted?: InterruptionReason;
  readonly interruptionMessage?: string;
  readonly spokenLength?: number;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.messageType = fields.messageType;
    this.queryPrompt = fields.queryPrompt;
    this.promptResponse = fields.promptResponse;
    this.limit = fields.limit;
    if (fields.failed === true) this.failed = true;
    if (fields.failed === true && fields.failureKind !== undefined)
      this.failureKind = fields.failureKind;
    if (fields.interrupted !== undefined) this.interrupted = fields.interrupted;
    if (fields.interrupted === 'error_event' && fields.interruptionMessage)
      this.interruptionMessage = fields.interruptionMessage;
    if (fields.spokenLength !== undefined) this.spokenLength = fields.spokenLength;
    Object.freeze(this);
  }

  /**
   * The stored JSON object: these four members, in this order; absent texts as null. The marks
   * follow only when set, so an ordinary message is stored exactly as before they existed.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      messageType: this.messageType ?? null,
      queryPrompt: this.queryPrompt ?? null,
      promptResponse: this.promptResponse ?? null,
    };
    if (this.failed) json.failed = true;
    if (this.failureKind) json.failureKind = this.failureKind;
    if (this.interrupted) json.interrupted = this.interrupted;
    if (this.interruptionMessage) json.interruptionMessage = this.interruptionMessage;
    if (this.spokenLength !== undefined) json.spokenLength = this.spokenLength;
    return json;
  }

  static fromJson(map: JsonMap): ChatMessageEntity {
    return new ChatMessageEntity({
      id: requiredString(map, 'id'),
      messageType: optionalString(map, 'messageType'),
      queryPrompt: optionalString(map, 'queryPrompt'),
      promptResponse: optionalString(map, 'promptResponse'),
      failed: map.failed === true,
      // A kind written by a newer version reads as a plain failure.
      failureKind:
        map.failureKind === 'sign_in' || map.failureKind === 'transcription'
          ? map.failureKind
          : undefined,
      interrupted: readReason(map.interrupted),
      interruptionMessage:
        typeof map.interruptionMessage === 'string' ? map.interruptionMessage : undefined,
      spokenLength: readLength(map.spokenLength),
    });
  }

  /** The same message with other fields; the id stays. */
  copyWith(fields: Partial<Omit<ChatMessageFields, 'id'>>): ChatMessageEntity {
    return new ChatMessageEntity({
      id: this.id,
      messageType: this.messageType,
      queryPrompt: this.queryPrompt,
      promptResponse: this.promptResponse,
      limit: this.limit,
      failed: this.failed,
      failureKind: this.failureKind,
      interrupted: this.interrupted,
      interruptionMessage: this.interruptionMessage,
      spokenLength: this.spokenLength,
      ...fields,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChatMessageEntity &&
      other.id === this.id &&
      other.queryPrompt === this.queryPrompt &&
      other.messageType === this.messageType &&
      other.promptResponse === this.promptResponse &&
      other.limit === this.limit &&
      other.failed === this.failed &&
      other.failureKind === this.failureKind &&
      other.interrupted === this.interrupted &&
      other.interruptionMessage === this.interruptionMessage &&
      other.spokenLength === this.spokenLength
    );
  }

  /** The text the message carries: the prompt of a user message, the answer otherwise. */
  get text(): string | undefined {
    return this.queryPrompt ?? this.promptResponse;
  }

  /** An answer the model gave (in full or in part), as opposed to a failure text. */
  get isAnswer(): boolean {
    return this.messageType === 'assistant' && !this.failed;
  }
}
