import type { ConversationEntity } from './conversation_entity';

/** The device storage did not take a conversation (most often: it is full). */
export class ConversationNotSavedError extends Error {
  constructor(
    readonly key: string,
    override readonly cause: unknown,
    /** What was to be stored, so the history can still show it, marked as not saved. */
    readonly conversation?: ConversationEntity,
  ) {
    super(`The conversation "${key}" could not be saved: ${String(cause)}`);
    this.name = 'ConversationNotSavedError';
  }
}
