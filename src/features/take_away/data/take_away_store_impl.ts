/*
 * Keeps each conversation's take-away record as one JSON string in a key-value store. A write
 * reads the current record, replaces one member and stores the whole object again, so the other
 * members survive. Reading checks each member by type, and text that does not parse gives an empty
 * record instead of an error.
 */
import { type KeyValueStore } from '../../../core/storage/key_value_store';
import {
  type ConversationLink,
  type TakeAwayRecord,
  type TakeAwayStore,
} from '../domain/take_away_store';

/** Key of a conversation's take-away record, beside the conversation's own entry. */
export const takeAwayRecordKey = (conversationKey: string): string => `takeAway.${conversationKey}`;

/**
 * Copies just the two strings, dropping extra members. One wrong member voids the link: `{ key:
 * 'a', role: 3 }` gives `undefined`.
 */
function linkOf(value: unknown): ConversationLink | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, role } = value as { key?: unknown; role?: unknown };
  return typeof key === 'string' && typeof role === 'string' ? { key, role } : undefined;
}

/** Each record is one JSON object; unknown or broken members read as absent. */
export class TakeAwayStoreImpl implements TakeAwayStore {
  constructor(private readonly store: KeyValueStore) {}

  read(conversationKey: string): TakeAwayRecord {
    const raw = this.store.getString(takeAwayRecordKey(conversationKey));
    if (raw === null) return {};
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null) return {};
      const map = parsed as Record<string, unknown>;
      // `-readonly` lifts the record's readonly for this local, so members that fail their check
      // are simply never set.
      const record: { -readonly [K in keyof TakeAwayRecord]: TakeAwayRecord[K] } = {};
      if (typeof map.brief === 'string') record.brief = map.brief;
      const continuedWith = linkOf(map.continuedWith);
      if (continuedWith) record.continuedWith = continuedWith;
      const continuedFrom = linkOf(map.continuedFrom);
      if (continuedFrom) record.continuedFrom = continuedFrom;
      return record;
    } catch {
      return {};
    }
  }

  saveBrief(conversationKey: string, brief: string): Promise<void> {
    return this.write(conversationKey, { ...this.read(conversationKey), brief });
  }

  async link(from: ConversationLink, to: ConversationLink): Promise<void> {
    // The two writes do not wait for each other; the promise rejects on the first failure.
    await Promise.all([
      this.write(from.key, { ...this.read(from.key), continuedWith: to }),
      this.write(to.key, { ...this.read(to.key), continuedFrom: from }),
    ]);
  }

  private write(conversationKey: string, record: TakeAwayRecord): Promise<void> {
    return this.store.setString(takeAwayRecordKey(conversationKey), JSON.stringify(record));
  }
}
