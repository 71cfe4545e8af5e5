import type { InterruptionReason } from './chat_message_entity';

/** How a streamed answer ended once its request was accepted. */
export type AnswerOutcome =
  | { readonly kind: 'finished' }
  | {
      readonly kind: 'interrupted';
      readonly reason: InterruptionReason;
      /** Plain words for the user, used as the failure text when no text had arrived. */
      readonly detail: string;
      /** The service's own words for an error event, when it gave them. */
      readonly message?: string;
    };

/** What the holder hands down with a request: where pieces go, and how to stop it. */
export interface AnswerRequest {
  /** One piece of the answer's text, in order. */
  onPiece(text: string): void;
  signal?: AbortSignal;
  /** Called as soon as the request has been handed to the network (again for a retry). */
  onSent?(): void;
  /** Sees the request's texts last; what it answers is what is sent. */
  shield?: OutgoingShield;
}

/** One message of a chat request as it is about to leave the device. */
export interface OutgoingMessage {
  readonly role: string | null;
  readonly content: string | null;
  /** The persona's own system message, which goes unchanged. */
  readonly persona?: boolean;
  /** The conversation message it carries; absent for system messages. */
  readonly messageId?: string;
}

/**
 * Rewrites a request's texts at the last moment before they leave (personal data masking). It
 * answers at once when it needs nothing loaded, so the request goes out in the press's own task.
 */
export interface OutgoingShield {
  prepare(
    messages: readonly OutgoingMessage[],
  ): readonly OutgoingMessage[] | Promise<readonly OutgoingMessage[]>;
}
