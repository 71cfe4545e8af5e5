import { ValueObject } from '../../../../../core/util/value_equality';
import type { ChatMessageEntity } from '../../../domain/entities/chat_message_entity';

/**
 * Where the running conversation stands: `sending` until the first piece of the answer,
 * `streaming` while pieces arrive, then `idle`, `failed` (no answer could be had) or
 * `interrupted` (the answer ended early and keeps what came).
 */
export type ChatStatus = 'idle' | 'sending' | 'streaming' | 'failed' | 'interrupted';

/**
 * A text for the message box (a failed question, or one to edit). Compared by identity: the
 * same text handed back twice is two drafts.
 */
export class PromptDraft {
  constructor(readonly text: string) {}
}

export abstract class ChatConversationState extends ValueObject {}

export class ChatConversationInitial extends ChatConversationState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class ChatConversationLoading extends ChatConversationState {
  constructor(readonly status: ChatStatus = 'idle') {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.status];
  }
}

export class ChatConversationLoaded extends ChatConversationState {
  constructor(
    /** A fresh list for every change; never changed after publication. */
    readonly chatMessages: readonly ChatMessageEntity[],
    readonly status: ChatStatus = 'idle',
    /** The text of the last failure, while the conversation stands failed. */
    readonly failure: string | null = null,
    /** A text to put into the message box, once. */
    readonly draft: PromptDraft | null = null,
    /** A recording is being turned into text. */
    readonly transcribing = false,
    /** A question is being edited in the box: sending replaces it, or the edit is cancelled. */
    readonly editing = false,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [
      this.chatMessages,
      this.status,
      this.failure,
      this.draft,
      this.transcribing,
      this.editing,
    ];
  }

  /** An answer is being prepared or streamed: it can be stopped, nothing else is offered. */
  get isBusy(): boolean {
    return this.status === 'sending' || this.status === 'streaming';
  }

  private get last(): ChatMessageEntity | undefined {
    return this.chatMessages[this.chatMessages.length - 1];
  }

  /**
   * The last answer failed or ended early and can be asked for again: after a question, after
   * the answer a failed "Continue" was growing, or after the answer a failed "Regenerate" or
   * edited question would have replaced (a failed transcription asked for nothing).
   */
  get canRetry(): boolean {
    const last = this.last;
    if (this.isBusy || !last || !(last.failed === true || !!last.interrupted)) return false;
    if (!last.failed) return true;
    const before = this.chatMessages[this.chatMessages.length - 2];
    return before !== undefined && last.failureKind !== 'transcription';
  }

  /** The last request failed because the server wants a signed-in user: offer to sign in. */
  get needsSignIn(): boolean {
    return !this.isBusy && this.last?.failed === true && this.last.failureKind === 'sign_in';
  }

  /** The last answer ended early with some text, which the model can go on from. */
  get canContinue(): boolean {
    const last = this.last;
    return (
      !this.isBusy &&
      last?.isAnswer === true &&
      !!last.interrupted &&
      (last.promptResponse ?? '').length > 0
    );
  }

  /** The last message is a whole answer that can be replaced by a new one. */
  get canRegenerate(): boolean {
    const last = this.last;
    return !this.isBusy && last?.isAnswer === true && !last.interrupted;
  }

  /** The id of the question that "Edit" is offered on: the last one asked. */
  get editableQuestionId(): string | null {
    if (this.isBusy) return null;
    for (let i = this.chatMessages.length - 1; i >= 0; i--) {
      const message = this.chatMessages[i]!;
      if (message.messageType !== 'assistant') return message.id;
    }
    return null;
  }
}
