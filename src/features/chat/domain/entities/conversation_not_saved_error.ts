/** The device storage did not take a conversation (most often: it is full). */
export class ConversationNotSavedError extends Error {
  constructor(
    readonly key: string,
    override readonly cause: unknown,
  ) {
    super(`The conversation "${key}" could not be saved: ${String(cause)}`);
    this.name = 'ConversationNotSavedError';
  }
}
