import { Cubit } from '../../../../core/state/cubit';
import { type SentRequest } from '../../domain/entities/sent_request';

/** The last request that carried each question, by the question's id; a fresh map per change. */
export class SentRequestsState {
  constructor(readonly byQuestion: ReadonlyMap<string, SentRequest> = new Map()) {}

  equals(other: unknown): boolean {
    return other instanceof SentRequestsState && other.byQuestion === this.byQuestion;
  }
}

/**
 * Owns "What was sent": the exact texts of the last request that carried each question of the
 * running conversation. Kept in memory only; a conversation opened from the history starts
 * empty and fills again with its next request.
 */
export class SentRequestsCubit extends Cubit<SentRequestsState> {
  constructor() {
    super(new SentRequestsState());
  }

  /** A request left the device: it is now the last one for each question it carried. */
  record(request: SentRequest): void {
    const next = new Map(this.state.byQuestion);
    for (const message of request.messages) {
      if (message.role === 'user' && message.messageId !== undefined) {
        next.set(message.messageId, request);
      }
    }
    this.emit(new SentRequestsState(next));
  }

  /** A new conversation: nothing of it has been sent yet. */
  clear(): void {
    if (this.state.byQuestion.size > 0) this.emit(new SentRequestsState());
  }
}
