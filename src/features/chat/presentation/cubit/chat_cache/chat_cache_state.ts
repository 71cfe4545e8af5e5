import { ValueObject } from '../../../../../core/util/value_equality';
import type { ChatMessageEntity } from '../../../domain/entities/chat_message_entity';

export abstract class ChatCacheState extends ValueObject {}

export class ChatCacheInitial extends ChatCacheState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class ChatCacheLoaded extends ChatCacheState {
  /** Stored conversations, first stored first. */
  constructor(readonly chatMessages: readonly (readonly ChatMessageEntity[])[]) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.chatMessages];
  }
}
