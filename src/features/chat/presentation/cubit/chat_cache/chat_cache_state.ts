import { ValueObject } from '../../../../../core/util/value_equality';
import type { ConversationEntity } from '../../../domain/entities/conversation_entity';

const noKeys: ReadonlySet<string> = new Set();

export abstract class ChatCacheState extends ValueObject {}

export class ChatCacheInitial extends ChatCacheState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class ChatCacheLoaded extends ChatCacheState {
  constructor(
    /** Stored conversations, first stored first. A new list on every change. */
    readonly conversations: readonly ConversationEntity[],
    /** How many save failures have been reported so far; each new one is told once. */
    readonly saveFailures: number = 0,
    /** Keys of the listed conversations whose latest store the device storage refused. */
    readonly unsaved: ReadonlySet<string> = noKeys,
    /**
     * False while a long history is still being read: `conversations` then holds the ones
     * stored last, and the whole list follows.
     */
    readonly complete: boolean = true,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.conversations, this.saveFailures, this.unsaved, this.complete];
  }

  // The list is replaced, never changed in place: comparing it by identity is enough and
  // stays cheap with thousands of conversations.
  override equals(other: unknown): boolean {
    return (
      other instanceof ChatCacheLoaded &&
      other.conversations === this.conversations &&
      other.saveFailures === this.saveFailures &&
      other.unsaved === this.unsaved &&
      other.complete === this.complete
    );
  }
}
