import { type ChatConversationState, ChatConversationLoaded } from './chat_conversation_state';

/**
 * Whether `after` differs from `before` only by more text on the answer that is streaming:
 * same status and marks, the same messages but the last, and that one the same answer.
 */
export function onlyAnswerGrew(before: ChatConversationState, after: ChatConversationState) {
  if (!(before instanceof ChatConversationLoaded) || !(after instanceof ChatConversationLoaded)) {
    return false;
  }
  if (
    before.status !== 'streaming' ||
    after.status !== 'streaming' ||
    before.failure !== after.failure ||
    before.draft !== after.draft ||
    before.transcribing !== after.transcribing
  ) {
    return false;
  }
  const a = before.chatMessages;
  const b = after.chatMessages;
  const n = b.length;
  if (a.length !== n || n === 0) return false;
  const grown = a[n - 1]!;
  const growing = b[n - 1]!;
  if (
    grown.id !== growing.id ||
    grown.messageType !== growing.messageType ||
    grown.interrupted !== growing.interrupted ||
    grown.failed !== growing.failed
  ) {
    return false;
  }
  // Earlier messages are the very same objects while an answer streams; checked from the end,
  // where a change would be.
  for (let i = n - 2; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A selector that keeps handing back the state it last saw while only the streaming answer's
 * text grows: the list around that answer redraws when the conversation changes, not per piece.
 * One per reader, since it remembers.
 */
export function conversationShape(): (state: ChatConversationState) => ChatConversationState {
  let shown: ChatConversationState | null = null;
  return (state) => {
    if (shown === null || !onlyAnswerGrew(shown, state)) shown = state;
    return shown;
  };
}

/** The text so far of the answer `id`, while it is the one arriving; else null. */
export function growingTextOf(state: ChatConversationState, id: string): string | null {
  if (!(state instanceof ChatConversationLoaded) || state.status !== 'streaming') return null;
  const last = state.chatMessages[state.chatMessages.length - 1];
  return last?.id === id ? (last.promptResponse ?? '') : null;
}
