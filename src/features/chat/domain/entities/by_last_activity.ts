import { type ConversationEntity } from './conversation_entity';

/**
 * Newest activity first; conversations without any known time keep the order of the history,
 * the one first stored most recently on top.
 */
export function byLastActivity(conversations: readonly ConversationEntity[]): ConversationEntity[] {
  // Each time is worked out once, not at every comparison.
  const times = new Map<ConversationEntity, number>();
  for (const c of conversations) times.set(c, c.lastActivity ?? -Infinity);
  const newestStoredFirst = [...conversations].reverse();
  return newestStoredFirst.sort((a, b) => times.get(b)! - times.get(a)! || 0);
}

/**
 * The first `count` of `conversations` (in history order) by `byLastActivity`, without sorting
 * them all.
 */
export function newestByActivity(
  conversations: readonly ConversationEntity[],
  count: number,
): ConversationEntity[] {
  if (count <= 0) return [];
  const top: { conversation: ConversationEntity; time: number }[] = [];
  // From the end: on equal times the one stored later stays ahead.
  for (let i = conversations.length - 1; i >= 0; i -= 1) {
    const conversation = conversations[i]!;
    const time = conversation.lastActivity ?? -Infinity;
    if (top.length === count && !(time > top[count - 1]!.time)) continue;
    let at = top.length;
    while (at > 0 && top[at - 1]!.time < time) at -= 1;
    top.splice(at, 0, { conversation, time });
    if (top.length > count) top.pop();
  }
  return top.map((t) => t.conversation);
}
