import { type ConversationEntity } from '../../domain/entities/conversation_entity';

export type HistoryGroup = 'today' | 'yesterday' | 'previous7Days' | 'older';

const dayMs = 24 * 60 * 60 * 1000;

function startOfDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** The group a conversation last active at `time` falls into, by the calendar days of `now`. */
export function historyGroup(time: number | undefined, now: number): HistoryGroup {
  if (time === undefined) return 'older';
  const today = startOfDay(now);
  if (time >= today) return 'today';
  const yesterday = startOfDay(today - dayMs / 2);
  if (time >= yesterday) return 'yesterday';
  if (time >= startOfDay(yesterday - 7 * dayMs + dayMs / 2)) return 'previous7Days';
  return 'older';
}

/**
 * Newest activity first; conversations without any known time keep the order of the history,
 * the one first stored most recently on top.
 */
export function byLastActivity(conversations: readonly ConversationEntity[]): ConversationEntity[] {
  const newestStoredFirst = [...conversations].reverse();
  return newestStoredFirst.sort(
    (a, b) => (b.lastActivity ?? -Infinity) - (a.lastActivity ?? -Infinity) || 0,
  );
}
