import { ValueObject } from '../../../../../core/util/value_equality';
import type { ChatMessageEntity } from '../../../domain/entities/chat_message_entity';

export abstract class ChatConversationState extends ValueObject {}

export class ChatConversationInitial extends ChatConversationState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class ChatConversationLoading extends ChatConversationState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class ChatConversationLoaded extends ChatConversationState {
  /** The running conversation itself (not a copy). */
  constructor(readonly chatMessages: readonly ChatMessageEntity[]) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.chatMessages];
  }
}
