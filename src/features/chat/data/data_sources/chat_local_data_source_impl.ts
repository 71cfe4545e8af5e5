import { debugLog, debugLogPrivate } from '../../../../core/logging/debug_log';
import { KeyValueStore } from '../../../../core/storage/key_value_store';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import {
  ConversationEntity,
  type TakeAwayMembers,
} from '../../domain/entities/conversation_entity';
import { ConversationNotSavedError } from '../../domain/entities/conversation_not_saved_error';
import {
  decodeConversation,
  encodeConversation,
  looksLikeConversation,
  type UnreadableMessage,
} from '../models/conversation_record';
import type { ChatLocalDataSource, ImportOutcome, StoreDetails } from './chat_local_data_source';

/** The index of stored conversations, in the order each was first stored. */
export const SAVED_CONVERSATION_KEY = 'savedConversationKey';
/** Where an unreadable index is kept (with "-2", "-3", … when taken), never deleted. */
export const UNREADABLE_INDEX_BACKUP_KEY = `${SAVED_CONVERSATION_KEY}.unreadable`;

// Decoding a long history is sliced so that no slice blocks the screen for long.
const sliceBudgetMs = 8;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The history as held in memory once read: the index and every readable conversation. */
interface History {
  store: KeyValueStore;
  /** The index as stored: keys whose entry is gone or unreadable stay listed. */
  index: string[];
  listed: Set<string>;
  conversations: Map<string, ConversationEntity>;
  /** Per key, the stored messages that could not be read, written back on every store. */
  unreadable: Map<string, readonly UnreadableMessage[]>;
  /** First readable message id → key, for conversations whose first message is unreadable. */
  aliases: Map<string, string>;
  /** Take-away members for conversations not stored yet, added when they first are. */
  pendingTakeAway: Map<string, TakeAwayMembers>;
  /** The index in memory differs from the stored one (its last write failed). */
  indexDirty: boolean;
}

export class ChatLocalDataSourceImpl implements ChatLocalDataSource {
  private store: KeyValueStore | null = null;
  private history: Promise<History> | null = null;
  // Changes run one after the other: each waits for its writes before the next reads.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly now: () => number = Date.now) {}

  async openChatHistoryDatabase(): Promise<void> {
    await this._initDatabase();
  }

  private async _initDatabase(): Promise<void> {
    const instance = await KeyValueStore.getInstance();
    if (this.store) throw new Error('The chat history store is already open.');
    this.store = instance;
  }

  private boundStore(): KeyValueStore {
    if (!this.store) throw new Error('The chat history store has not been opened.');
    return this.store;
  }

  private loaded(): Promise<History> {
    if (!this.history) {
      const loading = loadHistory();
      this.history = loading;
      loading.catch(() => {
        if (this.history === loading) this.history = null;
      });
    }
    return this.history;
  }

  private change<T>(run: (history: History) => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => run(await this.loaded()));
    this.queue = result.catch(() => undefined);
    return result;
  }

  storeChat(
    conversation: readonly ChatMessageEntity[],
    details: StoreDetails = {},
  ): Promise<ConversationEntity> {
    this.boundStore();
    const first = conversation[0];
    if (!first) return Promise.reject(new Error('An empty conversation cannot be stored.'));
    debugLogPrivate('store chat run ', () => conversation.map((m) => m.toJson()));
    const messages = [...conversation];
    return this.change(async (history) => {
      const key = history.aliases.get(first.id) ?? first.id;
      const previous = history.conversations.get(key);
      const time = this.now();
      const pending = history.pendingTakeAway.get(key);
      const stored = new ConversationEntity({
        key,
        messages,
        title: previous?.title,
        avatarRole: details.avatarRole ?? previous?.avatarRole,
        createdAt: previous?.createdAt ?? (previous ? undefined : time),
        updatedAt: time,
        unreadableBefore: previous?.unreadableBefore,
        brief: previous?.brief,
        continuedWith: previous?.continuedWith,
        continuedFrom: previous?.continuedFrom,
        maskMapping: details.maskMapping ?? previous?.maskMapping,
        ...pending,
      });
      await writeConversation(history, stored);
      history.pendingTakeAway.delete(key);
      await listKey(history, key);
      return stored;
    });
  }

  async getChatHistory(): Promise<ConversationEntity[]> {
    debugLog('get data');
    // Sees every change issued before it.
    const history = await this.change(async (loaded) => loaded);
    debugLog('conversation keys ', history.index);
    const result: ConversationEntity[] = [];
    for (const key of history.index) {
      const conversation = history.conversations.get(key);
      if (conversation) result.push(conversation);
    }
    return result;
  }

  clearChatHistory(): Promise<void> {
    const store = this.boundStore();
    return this.change(async (history) => {
      const removals = history.index.map((key) => store.remove(key));
      removals.push(store.remove(SAVED_CONVERSATION_KEY));
      history.index = [];
      history.listed.clear();
      history.conversations.clear();
      history.unreadable.clear();
      history.aliases.clear();
      history.indexDirty = false;
      await Promise.all(removals);
    });
  }

  deleteConversation(key: string): Promise<number | null> {
    const store = this.boundStore();
    return this.change(async (history) => {
      const position = history.index.indexOf(key);
      if (position < 0) return null;
      // The index lets go first, so it never names an entry that is gone.
      const index = history.index.filter((k) => k !== key);
      await store.setStringList(SAVED_CONVERSATION_KEY, index);
      history.index = index;
      history.listed.delete(key);
      history.conversations.delete(key);
      history.unreadable.delete(key);
      for (const [alias, target] of history.aliases)
        if (target === key) history.aliases.delete(alias);
      history.indexDirty = false;
      await store.remove(key);
      return position;
    });
  }

  restoreConversation(conversation: ConversationEntity, position: number): Promise<void> {
    this.boundStore();
    return this.change(async (history) => {
      await writeConversation(history, conversation);
      await listKey(history, conversation.key, position);
    });
  }

  updateTakeAway(key: string, members: TakeAwayMembers): Promise<ConversationEntity | null> {
    this.boundStore();
    return this.change(async (history) => {
      const current = history.conversations.get(key);
      if (!current) {
        // A handed-off conversation is linked before its first answer stores it.
        history.pendingTakeAway.set(key, { ...history.pendingTakeAway.get(key), ...members });
        return null;
      }
      const updated = current.copyWith(members);
      await writeConversation(history, updated);
      return updated;
    });
  }

  renameConversation(key: string, title: string): Promise<ConversationEntity> {
    this.boundStore();
    return this.change(async (history) => {
      const current = history.conversations.get(key);
      if (!current) throw new Error('No such conversation is stored.');
      const trimmed = title.trim();
      const renamed = current.copyWith({ title: trimmed.length > 0 ? trimmed : undefined });
      await writeConversation(history, renamed);
      return renamed;
    });
  }

  importConversations(conversations: readonly ConversationEntity[]): Promise<ImportOutcome> {
    this.boundStore();
    return this.change(async (history) => {
      const outcome: ImportOutcome = { added: 0, updated: 0, kept: 0 };
      try {
        for (const incoming of conversations) {
          const stored = history.conversations.get(incoming.key);
          if (stored && (incoming.lastActivity ?? 0) <= (stored.lastActivity ?? 0)) {
            outcome.kept += 1;
            continue;
          }
          await writeConversation(
            history,
            stored
              ? incoming.copyWith({
                  unreadableBefore: stored.unreadableBefore,
                })
              : incoming,
          );
          if (!history.listed.has(incoming.key)) {
            history.index.push(incoming.key);
            history.listed.add(incoming.key);
            history.indexDirty = true;
          }
          if (stored) outcome.updated += 1;
          else outcome.added += 1;
        }
      } finally {
        // Whatever was written is listed, even when a later write failed.
        if (history.indexDirty) await writeIndex(history, conversations[0]?.key ?? '');
      }
      return outcome;
    });
  }
}

async function writeConversation(history: History, conversation: ConversationEntity) {
  const unreadable = history.unreadable.get(conversation.key) ?? [];
  const encoded = encodeConversation(conversation, unreadable);
  try {
    await history.store.setStringList(conversation.key, encoded);
  } catch (error) {
    throw new ConversationNotSavedError(conversation.key, error);
  }
  history.conversations.set(conversation.key, conversation);
  const first = conversation.messages[0];
  if (first && first.id !== conversation.key) history.aliases.set(first.id, conversation.key);
  debugLogPrivate('store chat listMessage: ', encoded);
}

// Only after the entry is stored: the index never names an entry that does not exist.
async function listKey(history: History, key: string, position?: number) {
  if (!history.listed.has(key)) {
    if (history.index.length === 0) debugLog('save new key = ', key);
    else debugLog('save update key = ', history.index);
    const at =
      position === undefined ? history.index.length : Math.min(position, history.index.length);
    history.index.splice(at, 0, key);
    history.listed.add(key);
    history.indexDirty = true;
  }
  if (history.indexDirty) await writeIndex(history, key);
}

async function writeIndex(history: History, key: string) {
  try {
    await history.store.setStringList(SAVED_CONVERSATION_KEY, history.index);
    history.indexDirty = false;
  } catch (error) {
    // Kept in memory: the next store writes the index again.
    throw new ConversationNotSavedError(key, error);
  }
}

async function loadHistory(): Promise<History> {
  const store = await KeyValueStore.getInstance();
  await store.whenComplete();
  const history: History = {
    store,
    index: [],
    listed: new Set(),
    conversations: new Map(),
    unreadable: new Map(),
    aliases: new Map(),
    pendingTakeAway: new Map(),
    indexDirty: false,
  };
  let index: string[];
  try {
    index = store.getStringList(SAVED_CONVERSATION_KEY) ?? [];
  } catch {
    index = await rebuildIndex(store);
  }
  for (const key of index) {
    if (history.listed.has(key)) continue;
    history.index.push(key);
    history.listed.add(key);
  }
  let sliceStart = Date.now();
  for (const key of history.index) {
    if (Date.now() - sliceStart > sliceBudgetMs) {
      await nextTurn();
      sliceStart = Date.now();
    }
    readEntry(history, key);
  }
  return history;
}

function readEntry(history: History, key: string): void {
  let texts: string[] | null;
  try {
    texts = history.store.getStringList(key);
  } catch (error) {
    debugLog('skipped malformed conversation ', `${key}: ${String(error)}`);
    return;
  }
  if (texts === null) return;
  const decoded = decodeConversation(key, texts);
  if (!decoded) {
    debugLog('skipped malformed conversation ', key);
    return;
  }
  history.conversations.set(key, decoded.conversation);
  if (decoded.unreadable.length > 0) {
    history.unreadable.set(key, decoded.unreadable);
    const first = decoded.conversation.messages[0]!;
    if (first.id !== key) history.aliases.set(first.id, key);
  }
}

/**
 * The index could not be read: keep what it held under a backup key, list every entry that
 * holds a conversation, oldest first, and store that as the index.
 */
async function rebuildIndex(store: KeyValueStore): Promise<string[]> {
  const original = store.getString(SAVED_CONVERSATION_KEY) ?? '';
  let backupKey = UNREADABLE_INDEX_BACKUP_KEY;
  for (let n = 2; store.containsKey(backupKey); n += 1) {
    backupKey = `${UNREADABLE_INDEX_BACKUP_KEY}-${n}`;
  }
  const found: ConversationEntity[] = [];
  for (const key of store.keys()) {
    if (key === SAVED_CONVERSATION_KEY || key.startsWith(UNREADABLE_INDEX_BACKUP_KEY)) continue;
    const raw = store.getString(key);
    if (raw === null || !looksLikeConversation(key, raw)) continue;
    const decoded = decodeConversation(key, JSON.parse(raw) as string[]);
    if (decoded) found.push(decoded.conversation);
  }
  found.sort(
    (a, b) =>
      (a.startedAt ?? 0) - (b.startedAt ?? 0) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  );
  const index = found.map((c) => c.key);
  debugLog('history index unreadable, rebuilt from entries: ', index.length);
  try {
    await store.setString(backupKey, original);
    await store.setStringList(SAVED_CONVERSATION_KEY, index);
  } catch (error) {
    // The rebuilt index still serves this run; the original stays where it was.
    debugLog('storing the rebuilt history index failed: ', String(error));
  }
  return index;
}
