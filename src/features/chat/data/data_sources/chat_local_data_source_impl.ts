import { debugLog, debugLogPrivate } from '../../../../core/logging/debug_log';
import { type KeyValueStore } from '../../../../core/storage/key_value_store';
import { afterNextFrame } from '../../../../core/util/after_next_frame';
import { newestByActivity } from '../../domain/entities/by_last_activity';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import {
  ConversationEntity,
  type TakeAwayMembers,
} from '../../domain/entities/conversation_entity';
import { ConversationNotSavedError } from '../../domain/entities/conversation_not_saved_error';
import type { HistoryChange } from '../../domain/repositories/chat_history_cache_repository';
import {
  decodeConversation,
  type DecodedConversation,
  encodeConversation,
  looksLikeConversation,
} from '../models/conversation_record';
import type { ChatLocalDataSource, ImportOutcome, StoreDetails } from './chat_local_data_source';

/** The index of stored conversations, in the order each was first stored. */
export const SAVED_CONVERSATION_KEY = 'savedConversationKey';
/** Where an unreadable index is kept (with "-2", "-3", … when taken), never deleted. */
export const UNREADABLE_INDEX_BACKUP_KEY = `${SAVED_CONVERSATION_KEY}.unreadable`;
/**
 * The keys of the conversations stored most recently, the latest first: a conversation resumed
 * long after it began is listed early in the index, and this lets the first read find it among
 * the newest. Versions that do not write it leave it behind; each whole read puts it right.
 */
export const RECENT_CONVERSATIONS_KEY = 'recentConversationKeys';

// Decoding a long history is sliced so that no slice blocks the screen for long.
const sliceBudgetMs = 8;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const nextFrame = () => new Promise<void>((resolve) => afterNextFrame(resolve));
/** Entries read at once while looking for conversations the index does not list. */
const relistBatch = 200;
/** The newest conversations, read first so that the drawer can show them at once. */
const newestBatch = 24;
/** Entries read at once for the rest of the history. */
const readBatch = 250;
/** A few more than are read first, so that deleting some still leaves enough. */
const recentKept = 32;

/** The stored index, or null when it is there but unreadable. */
function parseIndex(raw: string | undefined): string[] | null {
  if (raw === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed) && parsed.every((k) => typeof k === 'string')) {
      // A key listed twice (hand-edited storage) is listed once.
      return [...new Set(parsed as string[])];
    }
  } catch {
    // Unreadable: handled by the caller.
  }
  return null;
}

/** The recency list as stored, empty when it is missing or unreadable. */
function parseRecent(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed)) return parsed.filter((k): k is string => typeof k === 'string');
  } catch {
    // Unreadable: the next whole read writes it again.
  }
  return [];
}

/** The recency list and the text it is stored as (undefined: not stored). */
interface RecentList {
  list: readonly string[];
  raw: string | undefined;
}

function decodeEntry(key: string, raw: string | undefined): DecodedConversation | null {
  if (raw === undefined) return null;
  let texts: unknown;
  try {
    texts = JSON.parse(raw);
  } catch {
    debugLog('skipped malformed conversation ', key);
    return null;
  }
  if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) {
    debugLog('skipped malformed conversation ', key);
    return null;
  }
  const decoded = decodeConversation(key, texts as string[]);
  if (!decoded) debugLog('skipped malformed conversation ', key);
  return decoded;
}

const encodeEntry = (decoded: DecodedConversation) =>
  JSON.stringify(encodeConversation(decoded.conversation, decoded.unreadable));

/**
 * Another tab may have added messages to the stored copy since this one last read or wrote it.
 * A stored message this tab has seen and no longer holds was removed here on purpose (a
 * regenerated or edited turn); any other stays, and what this tab added follows it.
 */
export function mergeMessages(
  stored: readonly ChatMessageEntity[],
  incoming: readonly ChatMessageEntity[],
  known: ReadonlySet<string> | undefined,
): readonly ChatMessageEntity[] {
  const incomingById = new Map(incoming.map((m) => [m.id, m]));
  const foreign = (m: ChatMessageEntity) => !incomingById.has(m.id) && !known?.has(m.id);
  // The usual case, and the only one on phones: this copy is the newest.
  if (!stored.some(foreign)) return incoming;
  const merged = stored
    .filter((m) => incomingById.has(m.id) || foreign(m))
    .map((m) => incomingById.get(m.id) ?? m);
  const present = new Set(stored.map((m) => m.id));
  for (const m of incoming) if (!present.has(m.id)) merged.push(m);
  return merged;
}

/**
 * The stored history. It keeps no copy of the conversations: each change reads what is stored
 * now and writes its own keys in one step of the device storage, so a change made in another
 * tab is never written over; the history holder keeps the one list in memory, fed by what this
 * reports.
 */
export class ChatLocalDataSourceImpl implements ChatLocalDataSource {
  private store: KeyValueStore | null = null;
  // Changes run one after the other: each waits for its writes before the next reads.
  private queue: Promise<unknown> = Promise.resolve();
  /** The index as this tab last read or wrote it; null until the first read. */
  private index: string[] | null = null;
  private listed = new Set<string>();
  /** The stored text `index` was read from or written as: unchanged text needs no new parse. */
  private indexRaw: string | undefined;
  /** The recency list as this tab last read or wrote it, and its stored text. */
  private recent: readonly string[] = [];
  private recentRaw: string | undefined;
  /** A recency list written after a whole read, not yet stored. */
  private recentHealing: Promise<void> = Promise.resolve();
  /** First readable message id → key, for conversations whose first message is unreadable. */
  private readonly aliases = new Map<string, string>();
  /** Take-away members for conversations not stored yet, added when they first are. */
  private readonly pendingTakeAway = new Map<string, TakeAwayMembers>();
  /**
   * Per conversation, the messages this tab has read (the arrays themselves, shared with the
   * history holder) or the ids of those it wrote: see `mergeMessages`.
   */
  private readonly known = new Map<string, readonly ChatMessageEntity[] | Set<string>>();
  /** Deleted entries as they were stored, so an undo puts back even unreadable messages. */
  private readonly deleted = new Map<string, string>();
  private readonly listeners = new Set<(change: HistoryChange) => void>();
  /**
   * The entry this tab wrote last, as written and as it reads back: while an answer grows, each
   * store of it finds that text still there and need not read the whole conversation again.
   */
  private lastWrite: { key: string; raw: string; decoded: DecodedConversation } | null = null;
  private following: (() => void) | null = null;
  private relistScheduled = false;
  private background: Promise<void> = Promise.resolve();

  constructor(
    /** The device key-value store, handed in by the service container. */
    private readonly keyValueStore: () => Promise<KeyValueStore>,
    private readonly now: () => number = Date.now,
  ) {}

  async openChatHistoryDatabase(): Promise<void> {
    await this._initDatabase();
  }

  private async _initDatabase(): Promise<void> {
    const instance = await this.keyValueStore();
    if (this.store) throw new Error('The chat history store is already open.');
    this.store = instance;
  }

  private boundStore(): KeyValueStore {
    if (!this.store) throw new Error('The chat history store has not been opened.');
    return this.store;
  }

  private change<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  watch(listener: (change: HistoryChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private report(change: HistoryChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  /** `appendedTo`: `index` is that array (this tab's index) with one key added at its end. */
  private setIndex(index: string[], raw?: string, appendedTo?: readonly string[]): void {
    const changed = index !== this.index;
    if (changed) {
      // The usual store adds one key: the set follows without a rebuild.
      if (appendedTo !== undefined && appendedTo === this.index) {
        this.listed.add(index[index.length - 1]!);
      } else this.listed = new Set(index);
      this.index = index;
    }
    if (raw !== undefined) this.indexRaw = raw;
    else if (changed) this.indexRaw = JSON.stringify(index);
  }

  /** The recency list stored as `raw`, with `key` moved to its head. */
  private recentWith(raw: string | undefined, key: string): RecentList {
    const list = raw !== undefined && raw === this.recentRaw ? this.recent : parseRecent(raw);
    // The usual case while an answer is stored piece by piece: nothing to write.
    if (list[0] === key) return { list, raw };
    const next = [key, ...list.filter((k) => k !== key)].slice(0, recentKept);
    return { list: next, raw: JSON.stringify(next) };
  }

  private setRecent(recent: RecentList): void {
    this.recent = recent.list;
    this.recentRaw = recent.raw;
  }

  private isListed(index: readonly string[], key: string): boolean {
    return index === this.index ? this.listed.has(key) : index.includes(key);
  }

  private remember(key: string, ids: Iterable<string>): void {
    const before = this.known.get(key);
    const set = new Set<string>(before ? [...idsOf(before)] : []);
    for (const id of ids) set.add(id);
    this.known.set(key, set);
  }

  private knownIds(key: string): ReadonlySet<string> | undefined {
    const known = this.known.get(key);
    if (!known || known instanceof Set) return known;
    return new Set(idsOf(known));
  }

  private noteDecoded(decoded: DecodedConversation, keepKnown: boolean): void {
    const { conversation } = decoded;
    const first = conversation.messages[0]!;
    if (first.id !== conversation.key) this.aliases.set(first.id, conversation.key);
    if (keepKnown && !(this.known.get(conversation.key) instanceof Set)) {
      this.known.set(conversation.key, conversation.messages);
    }
  }

  /**
   * The index as `current` holds it. An unreadable one is kept under a backup key (added to
   * `writes`) and replaced; the conversations it listed are found again by the re-listing.
   */
  private currentIndex(
    store: KeyValueStore,
    current: ReadonlyMap<string, string>,
    writes: Map<string, string | null>,
  ): string[] {
    const raw = current.get(SAVED_CONVERSATION_KEY);
    // The usual case: nobody changed it since this tab last read or wrote it.
    if (raw !== undefined && raw === this.indexRaw && this.index) return this.index;
    const index = parseIndex(raw);
    if (index) return index;
    let backupKey = UNREADABLE_INDEX_BACKUP_KEY;
    for (let n = 2; store.containsKey(backupKey) || writes.has(backupKey); n += 1) {
      backupKey = `${UNREADABLE_INDEX_BACKUP_KEY}-${n}`;
    }
    writes.set(backupKey, raw ?? '');
    this.relistScheduled = true;
    return [];
  }

  storeChat(
    conversation: readonly ChatMessageEntity[],
    details: StoreDetails = {},
  ): Promise<ConversationEntity> {
    const store = this.boundStore();
    const first = conversation[0];
    if (!first) return Promise.reject(new Error('An empty conversation cannot be stored.'));
    debugLogPrivate('store chat run ', () => conversation.map((m) => m.toJson()));
    const messages = [...conversation];
    return this.change(async () => {
      const key = this.aliases.get(first.id) ?? first.id;
      const time = this.now();
      let stored: ConversationEntity | null = null;
      let index: string[] = [];
      let indexText: string | undefined;
      let appendedTo: string[] | undefined;
      let written: typeof this.lastWrite = null;
      let recent: RecentList | null = null as RecentList | null;
      try {
        await store.update([SAVED_CONVERSATION_KEY, RECENT_CONVERSATIONS_KEY, key], (current) => {
          const writes = new Map<string, string | null>();
          index = this.currentIndex(store, current, writes);
          const raw = current.get(key);
          const mine = this.lastWrite;
          const previous =
            mine !== null && mine.key === key && raw === mine.raw
              ? mine.decoded
              : decodeEntry(key, raw);
          const was = previous?.conversation;
          const pending = this.pendingTakeAway.get(key);
          stored = new ConversationEntity({
            key,
            messages: mergeMessages(was?.messages ?? [], messages, this.knownIds(key)),
            title: was?.title,
            avatarRole: details.avatarRole ?? was?.avatarRole,
            createdAt: was?.createdAt ?? (was ? undefined : time),
            updatedAt: time,
            unreadableBefore: was?.unreadableBefore,
            brief: was?.brief,
            continuedWith: was?.continuedWith,
            continuedFrom: was?.continuedFrom,
            maskMapping: details.maskMapping ?? was?.maskMapping,
            ...pending,
          });
          const unreadable = previous?.unreadable ?? [];
          const encoded = encodeConversation(stored, unreadable);
          debugLogPrivate('store chat listMessage: ', encoded);
          const text = JSON.stringify(encoded);
          writes.set(key, text);
          written = { key, raw: text, decoded: { conversation: stored, unreadable } };
          // The entry and its listing land together: the index never names a missing entry.
          if (!this.isListed(index, key)) {
            appendedTo = index;
            index = [...index, key];
            indexText = JSON.stringify(index);
            writes.set(SAVED_CONVERSATION_KEY, indexText);
          } else indexText = current.get(SAVED_CONVERSATION_KEY);
          recent = this.recentWith(current.get(RECENT_CONVERSATIONS_KEY), key);
          if (recent.raw !== current.get(RECENT_CONVERSATIONS_KEY)) {
            writes.set(RECENT_CONVERSATIONS_KEY, recent.raw!);
          }
          return writes;
        });
      } catch (error) {
        this.lastWrite = null;
        throw new ConversationNotSavedError(
          key,
          error,
          new ConversationEntity({ key, messages, avatarRole: details.avatarRole }),
        );
      }
      this.lastWrite = written;
      if (recent) this.setRecent(recent);
      const result = stored as unknown as ConversationEntity;
      this.pendingTakeAway.delete(key);
      this.setIndex(index, indexText, appendedTo);
      this.remember(
        key,
        messages.map((m) => m.id),
      );
      if (result.messages[0]!.id !== key) this.aliases.set(result.messages[0]!.id, key);
      this.relistIfNeeded();
      return result;
    });
  }

  /**
   * Every stored conversation in index order, read from the device storage now. With a long
   * history, `onNewest` first gets the conversations last active (in index order) while the rest
   * is still being read.
   */
  getChatHistory(onNewest?: (newest: ConversationEntity[]) => void): Promise<ConversationEntity[]> {
    // Sees every change issued before it; changes issued after it wait for the whole read.
    return this.change(() => this.readAll(onNewest));
  }

  getConversation(key: string): Promise<ConversationEntity | null> {
    return this.change(async () => {
      const store = this.store ?? (await this.keyValueStore());
      return decodeEntry(key, (await store.readEntries([key])).get(key))?.conversation ?? null;
    });
  }

  private async readAll(
    onNewest?: (newest: ConversationEntity[]) => void,
  ): Promise<ConversationEntity[]> {
    const store = this.store ?? (await this.keyValueStore());
    const first = this.index === null;
    this.following ??= store.onChangedElsewhere((keys) => this.followElsewhere(store, keys));
    // The settings loaded at start name the newest entries: the ones stored last and the last
    // few listed. They are read in the same step as the stored index and recency list, which
    // have the last word.
    const guessed = new Set([
      ...parseRecent(store.getString(RECENT_CONVERSATIONS_KEY) ?? undefined),
      ...(parseIndex(store.getString(SAVED_CONVERSATION_KEY) ?? undefined) ?? []).slice(
        -newestBatch,
      ),
    ]);
    const prefetched = await store.readEntries([
      SAVED_CONVERSATION_KEY,
      RECENT_CONVERSATIONS_KEY,
      ...guessed,
    ]);
    let indexText = prefetched.get(SAVED_CONVERSATION_KEY);
    let index = parseIndex(indexText);
    if (!index) {
      index = await this.rebuildIndex(store);
      indexText = undefined;
    }
    const recentText = prefetched.get(RECENT_CONVERSATIONS_KEY);
    const recent = parseRecent(recentText);
    debugLog('conversation keys ', index.length);
    const decodedAt: (ConversationEntity | null)[] = new Array<ConversationEntity | null>(
      index.length,
    ).fill(null);
    const read = new Uint8Array(index.length);
    let sliceStart = Date.now();
    // Decoded in slices: no step blocks the screen for long.
    const decodeAll = async (positions: readonly number[], values: ReadonlyMap<string, string>) => {
      for (const at of positions) {
        if (Date.now() - sliceStart > sliceBudgetMs) {
          await nextTurn();
          sliceStart = Date.now();
        }
        read[at] = 1;
        const key = index[at]!;
        const decoded = decodeEntry(key, values.get(key));
        if (!decoded) continue;
        this.noteDecoded(decoded, true);
        decodedAt[at] = decoded.conversation;
      }
    };

    // First the newest by activity, which are among the ones stored last and the last few
    // listed (entries older versions stored), so that they can be shown before the rest.
    const position = new Map(index.map((key, at) => [key, at]));
    const newest = new Set<number>();
    for (const key of recent) {
      const at = position.get(key);
      if (at !== undefined) newest.add(at);
      if (newest.size === newestBatch) break;
    }
    for (let at = Math.max(0, index.length - newestBatch); at < index.length; at += 1) {
      newest.add(at);
    }
    const newestAt = [...newest].sort((a, b) => a - b);
    const unguessed = newestAt.map((at) => index[at]!).filter((key) => !guessed.has(key));
    const values =
      unguessed.length === 0
        ? prefetched
        : new Map([...prefetched, ...(await store.readEntries(unguessed))]);
    await decodeAll(newestAt, values);
    if (newestAt.length < index.length) {
      if (onNewest) {
        const shown: ConversationEntity[] = [];
        for (const at of newestAt) if (decodedAt[at]) shown.push(decodedAt[at]);
        const top = new Set(newestByActivity(shown, newestBatch));
        onNewest(shown.filter((c) => top.has(c)));
      }
      // The newest few are read at once; thousands more must not hold up the first screen.
      if (first) await nextFrame();
    }
    // Then the rest, from the end of the index, in batches.
    for (let end = index.length; end > 0; end -= readBatch) {
      const positions: number[] = [];
      for (let at = Math.max(0, end - readBatch); at < end; at += 1) {
        if (read[at] === 0) positions.push(at);
      }
      if (positions.length === 0) continue;
      await decodeAll(positions, await store.readEntries(positions.map((at) => index[at]!)));
    }
    const result = decodedAt.filter((c) => c !== null);
    this.setIndex(index, indexText);
    this.healRecent(store, recentText, recent, result);
    // After the first frame, in the background: entries no index lists (a crash between an
    // entry and its listing, an interrupted import) are listed again.
    if (first) {
      this.background = new Promise<void>((resolve) =>
        afterNextFrame(() => resolve(this.change(() => this.relist(store)).then(() => undefined))),
      );
    }
    return result;
  }

  /**
   * After a whole read, the recency list names the conversations last active, as the drawer
   * orders them: older versions, imports and deletes leave it behind. Not waited for; a list
   * another tab wrote since is left as it is.
   */
  private healRecent(
    store: KeyValueStore,
    recentText: string | undefined,
    recent: readonly string[],
    history: readonly ConversationEntity[],
  ): void {
    this.setRecent({ list: recent, raw: recentText });
    const list = newestByActivity(history, recentKept).map((c) => c.key);
    if (list.length === recent.length && list.every((key, i) => key === recent[i])) return;
    const raw = list.length === 0 ? null : JSON.stringify(list);
    this.recentHealing = store
      .update([RECENT_CONVERSATIONS_KEY], (current) => {
        const writes = new Map<string, string | null>();
        if (current.get(RECENT_CONVERSATIONS_KEY) === recentText) {
          writes.set(RECENT_CONVERSATIONS_KEY, raw);
        }
        return writes;
      })
      .then((writes) => {
        if (writes.size > 0) this.setRecent({ list, raw: raw ?? undefined });
      })
      .catch((error: unknown) => {
        debugLog('storing the recent conversations failed: ', String(error));
      });
  }

  /** Resolves once every change issued so far, and the background re-listing, have finished. */
  async whenIdle(): Promise<void> {
    await this.recentHealing;
    await this.background;
    await this.queue;
  }

  private relistIfNeeded(): void {
    if (!this.relistScheduled) return;
    this.relistScheduled = false;
    const store = this.boundStore();
    void this.change(() => this.relist(store));
  }

  /** Lists every stored conversation the index leaves out; answers the index as stored then. */
  private async relist(store: KeyValueStore): Promise<string[]> {
    try {
      const listed = new Set(
        parseIndex(
          (await store.readEntries([SAVED_CONVERSATION_KEY])).get(SAVED_CONVERSATION_KEY),
        ) ?? [],
      );
      const candidates = (await store.storedKeys()).filter(
        (key) =>
          !listed.has(key) &&
          key !== SAVED_CONVERSATION_KEY &&
          key !== RECENT_CONVERSATIONS_KEY &&
          !key.startsWith(UNREADABLE_INDEX_BACKUP_KEY),
      );
      const found: ConversationEntity[] = [];
      let sliceStart = Date.now();
      for (let at = 0; at < candidates.length; at += relistBatch) {
        const values = await store.readEntries(candidates.slice(at, at + relistBatch));
        for (const [key, raw] of values) {
          if (Date.now() - sliceStart > sliceBudgetMs) {
            await nextTurn();
            sliceStart = Date.now();
          }
          if (!looksLikeConversation(key, raw)) continue;
          const decoded = decodeEntry(key, raw);
          if (!decoded) continue;
          this.noteDecoded(decoded, true);
          found.push(decoded.conversation);
        }
      }
      if (found.length === 0) return this.index ?? [...listed];
      found.sort(
        (a, b) =>
          (a.startedAt ?? 0) - (b.startedAt ?? 0) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
      );
      let index: string[] = [];
      let listedAgain: ConversationEntity[] = [];
      // The entries are read again in the same step: another tab may have deleted one since.
      await store.update([SAVED_CONVERSATION_KEY, ...found.map((c) => c.key)], (current) => {
        const writes = new Map<string, string | null>();
        index = this.currentIndex(store, current, writes);
        const present = new Set(index);
        listedAgain = found.filter((c) => current.has(c.key) && !present.has(c.key));
        if (listedAgain.length === 0) return writes;
        index = [...index, ...listedAgain.map((c) => c.key)];
        writes.set(SAVED_CONVERSATION_KEY, JSON.stringify(index));
        return writes;
      });
      debugLog('conversations listed again: ', listedAgain.length);
      this.setIndex(index);
      this.report({ kind: 'synced', index, conversations: listedAgain });
      return index;
    } catch (error) {
      debugLog('listing stored conversations again failed: ', String(error));
      return this.index ?? [];
    }
  }

  /**
   * The index could not be read: keep what it held under a backup key, list every entry that
   * holds a conversation, oldest first, and store that as the index.
   */
  private async rebuildIndex(store: KeyValueStore): Promise<string[]> {
    try {
      await store.update([SAVED_CONVERSATION_KEY], (current) => {
        const writes = new Map<string, string | null>();
        const index = this.currentIndex(store, current, writes);
        writes.set(SAVED_CONVERSATION_KEY, JSON.stringify(index));
        return writes;
      });
    } catch (error) {
      // The rebuilt index still serves this run; the original stays where it was.
      debugLog('storing the rebuilt history index failed: ', String(error));
    }
    this.relistScheduled = false;
    const index = await this.relist(store);
    debugLog('history index unreadable, rebuilt from entries: ', index.length);
    return index;
  }

  /** Another tab changed `keys`: what this tab's history holder shows follows. */
  private followElsewhere(store: KeyValueStore, keys: readonly string[]): void {
    void this.change(async () => {
      if (this.index === null) return; // The first read sees it.
      const others = keys.filter((key) => key !== SAVED_CONVERSATION_KEY);
      const values = await store.readEntries([SAVED_CONVERSATION_KEY, ...others]);
      const index = parseIndex(values.get(SAVED_CONVERSATION_KEY)) ?? this.index;
      const inIndex = new Set(index);
      const conversations: ConversationEntity[] = [];
      for (const key of others) {
        if (!inIndex.has(key)) continue;
        const decoded = decodeEntry(key, values.get(key));
        if (!decoded) continue;
        this.noteDecoded(decoded, false);
        conversations.push(decoded.conversation);
      }
      // Conversations now listed that this tab had not listed and were not named (an import
      // names them all; this is for safety).
      const missing = index.filter((key) => !this.listed.has(key) && !others.includes(key));
      if (missing.length > 0) {
        const more = await store.readEntries(missing);
        for (const key of missing) {
          const decoded = decodeEntry(key, more.get(key));
          if (!decoded) continue;
          this.noteDecoded(decoded, false);
          conversations.push(decoded.conversation);
        }
      }
      for (const key of this.listed) {
        if (!inIndex.has(key)) this.known.delete(key);
      }
      this.setIndex(index);
      this.report({ kind: 'synced', index, conversations });
    });
  }

  clearChatHistory(): Promise<void> {
    const store = this.boundStore();
    return this.change(async () => {
      await store.update([SAVED_CONVERSATION_KEY], (current) => {
        const writes = new Map<string, string | null>();
        for (const key of parseIndex(current.get(SAVED_CONVERSATION_KEY)) ?? []) {
          writes.set(key, null);
        }
        writes.set(SAVED_CONVERSATION_KEY, null);
        writes.set(RECENT_CONVERSATIONS_KEY, null);
        return writes;
      });
      this.setIndex([]);
      this.setRecent({ list: [], raw: undefined });
      this.aliases.clear();
      this.known.clear();
    });
  }

  deleteConversation(key: string): Promise<number | null> {
    const store = this.boundStore();
    return this.change(async () => {
      let position = -1;
      let index: string[] = [];
      await store.update([SAVED_CONVERSATION_KEY, key], (current) => {
        const writes = new Map<string, string | null>();
        index = this.currentIndex(store, current, writes);
        position = index.indexOf(key);
        if (position < 0) return writes;
        index = index.filter((k) => k !== key);
        writes.set(SAVED_CONVERSATION_KEY, JSON.stringify(index));
        writes.set(key, null);
        const raw = current.get(key);
        if (raw !== undefined) this.deleted.set(key, raw);
        return writes;
      });
      this.setIndex(index);
      this.relistIfNeeded();
      if (position < 0) return null;
      this.known.delete(key);
      for (const [alias, target] of this.aliases) if (target === key) this.aliases.delete(alias);
      return position;
    });
  }

  restoreConversation(conversation: ConversationEntity, position: number): Promise<void> {
    const store = this.boundStore();
    return this.change(async () => {
      const { key } = conversation;
      let index: string[] = [];
      await store.update([SAVED_CONVERSATION_KEY], (current) => {
        const writes = new Map<string, string | null>();
        index = this.currentIndex(store, current, writes);
        writes.set(key, this.deleted.get(key) ?? JSON.stringify(encodeConversation(conversation)));
        if (!index.includes(key)) {
          index = [...index];
          index.splice(Math.min(position, index.length), 0, key);
          writes.set(SAVED_CONVERSATION_KEY, JSON.stringify(index));
        }
        return writes;
      });
      this.deleted.delete(key);
      this.setIndex(index);
      this.remember(
        key,
        conversation.messages.map((m) => m.id),
      );
    });
  }

  /** Changes one stored conversation as stored now; answers it changed, or null if it is not stored. */
  private changeEntry(
    key: string,
    edit: (conversation: ConversationEntity) => ConversationEntity,
  ): Promise<ConversationEntity | null> {
    const store = this.boundStore();
    return this.change(async () => {
      let changed: ConversationEntity | null = null;
      await store.update([key], (current) => {
        const decoded = decodeEntry(key, current.get(key));
        if (!decoded) return new Map();
        changed = edit(decoded.conversation);
        return new Map([[key, encodeEntry({ ...decoded, conversation: changed })]]);
      });
      return changed;
    });
  }

  async updateTakeAway(key: string, members: TakeAwayMembers): Promise<ConversationEntity | null> {
    const updated = await this.changeEntry(key, (current) => current.copyWith(members));
    // A handed-off conversation is linked before its first answer stores it.
    if (!updated) this.pendingTakeAway.set(key, { ...this.pendingTakeAway.get(key), ...members });
    return updated;
  }

  async renameConversation(key: string, title: string): Promise<ConversationEntity> {
    const trimmed = title.trim();
    const renamed = await this.changeEntry(key, (current) =>
      current.copyWith({ title: trimmed.length > 0 ? trimmed : undefined }),
    );
    if (!renamed) throw new Error('No such conversation is stored.');
    return renamed;
  }

  /** Every entry and the index change are written in one step: all of them, or none. */
  importConversations(conversations: readonly ConversationEntity[]): Promise<ImportOutcome> {
    const store = this.boundStore();
    return this.change(async () => {
      const outcome = { added: 0, updated: 0, kept: 0 };
      const written: ConversationEntity[] = [];
      let index: string[] = [];
      const keys = conversations.map((c) => c.key);
      try {
        await store.update([SAVED_CONVERSATION_KEY, ...keys], (current) => {
          const writes = new Map<string, string | null>();
          outcome.added = outcome.updated = outcome.kept = 0;
          written.length = 0;
          index = this.currentIndex(store, current, writes);
          const listed = new Set(index);
          for (const incoming of conversations) {
            const stored = decodeEntry(incoming.key, current.get(incoming.key));
            const was = stored?.conversation;
            if (was && (incoming.lastActivity ?? 0) <= (was.lastActivity ?? 0)) {
              outcome.kept += 1;
              if (!listed.has(incoming.key)) {
                index.push(incoming.key);
                listed.add(incoming.key);
                written.push(was);
              }
              continue;
            }
            const next = was
              ? incoming.copyWith({ unreadableBefore: was.unreadableBefore })
              : incoming;
            writes.set(
              incoming.key,
              JSON.stringify(encodeConversation(next, stored?.unreadable ?? [])),
            );
            written.push(next);
            if (!listed.has(incoming.key)) {
              index.push(incoming.key);
              listed.add(incoming.key);
            }
            if (was) outcome.updated += 1;
            else outcome.added += 1;
          }
          writes.set(SAVED_CONVERSATION_KEY, JSON.stringify(index));
          return writes;
        });
      } catch (error) {
        throw new ConversationNotSavedError(conversations[0]?.key ?? '', error);
      }
      for (const conversation of written) {
        this.known.delete(conversation.key);
        const first = conversation.messages[0];
        if (first && first.id !== conversation.key) this.aliases.set(first.id, conversation.key);
      }
      this.setIndex(index);
      this.relistIfNeeded();
      return { ...outcome, index, written };
    });
  }
}

function* idsOf(known: readonly ChatMessageEntity[] | Set<string>): Iterable<string> {
  if (known instanceof Set) yield* known;
  else for (const m of known) yield m.id;
}
