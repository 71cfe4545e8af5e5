export type HistoryGroup = 'today' | 'yesterday' | 'previous7Days' | 'older';

const dayMs = 24 * 60 * 60 * 1000;

function startOfDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/**
 * The group of a conversation by the time it was last active, for the calendar days of `now`;
 * the day boundaries are worked out once for a whole list.
 */
export function historyGrouper(now: number): (time: number | undefined) => HistoryGroup {
  const today = startOfDay(now);
  const yesterday = startOfDay(today - dayMs / 2);
  const weekBefore = startOfDay(yesterday - 7 * dayMs + dayMs / 2);
  return (time) => {
    if (time === undefined) return 'older';
    if (time >= today) return 'today';
    if (time >= yesterday) return 'yesterday';
    if (time >= weekBefore) return 'previous7Days';
    return 'older';
  };
}

/** The group a conversation last active at `time` falls into, by the calendar days of `now`. */
export function historyGroup(time: number | undefined, now: number): HistoryGroup {
  return historyGrouper(now)(time);
}
