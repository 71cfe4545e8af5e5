/*
 * Checks that a chat history shared by two tabs stays whole when both write to it, and that a
 * failed or interrupted write leaves storage and holders in agreement. A tab is a full stack built
 * by `openTab`: store, data source, repository and cubit over a named database and a channel of
 * the same name. Tests write through one tab, wait with `until` for the news to reach the other
 * tab's cubit, then compare both lists with the stored index. Each test takes a new database name,
 * and the teardown lets the tabs finish their background work.
 */
import 'fake-indexeddb/auto';

import { indexedDbBackend } from '../../src/core/storage/indexed_db_backend';
import { type KeyValueBackend } from '../../src/core/storage/key_value_backend';
import { KeyValueStore, StorePersistError } from '../../src/core/storage/key_value_store';
import { storeChangeChannel } from '../../src/core/storage/store_change_channel.web';
import {
  ChatLocalDataSourceImpl,
  SAVED_CONVERSATION_KEY,
} from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { encodeArchive } from '../../src/features/chat/data/models/conversation_archive';
import { ChatHistoryCacheRepositoryImpl } from '../../src/features/chat/data/repositories/chat_history_cache_repository_impl';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { ConversationEntity } from '../../src/features/chat/domain/entities/conversation_entity';
import { ClearChatHistoryUseCase } from '../../src/features/chat/domain/usecases/clear_chat_history_use_case';
import { ConversationActionsUseCase } from '../../src/features/chat/domain/usecases/conversation_actions_use_case';
import { GetChatHistoryUseCase } from '../../src/features/chat/domain/usecases/get_chat_history_use_case';
import { OpenChatHistoryDatabaseUseCase } from '../../src/features/chat/domain/usecases/open_chat_history_database_use_case';
import { StoreChatUseCase } from '../../src/features/chat/domain/usecases/store_chat_use_case';
import { ChatCacheCubit } from '../../src/features/chat/presentation/cubit/chat_cache/chat_cache_cubit';
import {
  ChatCacheLoaded,
  type ChatCacheState,
} from '../../src/features/chat/presentation/cubit/chat_cache/chat_cache_state';

/*
 * Two tabs of one site: each its own key-value store, history and holder over one IndexedDB
 * database (fake-indexeddb, shared within the file), told of each other's changes through a
 * real BroadcastChannel of their own name.
 */
// Each flow is dozens of IndexedDB transactions: room for a loaded machine.
jest.setTimeout(20_000);

/**
 * Raised for each new database name: the in-memory IndexedDB outlives a single test, so a reused
 * name would bring back the entries of an earlier one.
 */
let database = 0;

interface Tab {
  store: KeyValueStore;
  local: ChatLocalDataSourceImpl;
  cubit: ChatCacheCubit;
  storeChat: StoreChatUseCase;
  repository: ChatHistoryCacheRepositoryImpl;
}

/**
 * The tabs opened by the running test; the teardown takes them out again and waits for them.
 */
const tabs: Tab[] = [];

/**
 * Builds one tab from the store up and returns it after its first history read, so a test starts
 * with a published list. Nothing but the database and channel name is shared with another tab. The
 * backend can be replaced to slip an action in between two storage steps.
 */
async function openTab(
  name: string,
  backend: KeyValueBackend = indexedDbBackend({ databaseName: name }),
): Promise<Tab> {
  const store = await KeyValueStore.open(backend, storeChangeChannel(`changes-${name}`));
  const local = new ChatLocalDataSourceImpl(async () => store);
  const repository = new ChatHistoryCacheRepositoryImpl(local);
  const cubit = new ChatCacheCubit(
    new ClearChatHistoryUseCase(repository),
    new GetChatHistoryUseCase(repository),
    new OpenChatHistoryDatabaseUseCase(repository),
    new ConversationActionsUseCase(repository),
  );
  await cubit.openChatHistoryDatabase();
  await cubit.getChatHistory();
  const tab = { store, local, cubit, storeChat: new StoreChatUseCase(repository), repository };
  tabs.push(tab);
  return tab;
}

async function twoTabs(): Promise<[Tab, Tab]> {
  database += 1;
  const name = `tabs-${database}`;
  // The same name twice gives both tabs one database and one channel; the second opens after the
  // first has finished its initial read.
  return [await openTab(name), await openTab(name)];
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its tabs, so the next test does not wait for
  // these again. Waiting for idle keeps late writes from running into that test.
  await Promise.all(tabs.splice(0).map((t) => t.local.whenIdle()));
});

// Version-1 ids, as the app writes them; `n` orders them in time.
const id = (n: number, m = 0) =>
  `${n.toString(16).padStart(8, '0')}-00${m.toString(16).padStart(2, '0')}-1000-8000-000000000000`;
const user = (messageId: string, text: string) =>
  new ChatMessageEntity({ id: messageId, messageType: 'user', queryPrompt: text });
const answer = (messageId: string, text: string) =>
  new ChatMessageEntity({ id: messageId, messageType: 'assistant', promptResponse: text });
/**
 * A question and its answer with consecutive ids: `turn(1, 2)` gives `id(1, 2)` with text "q2" and
 * `id(1, 3)` with text "a2". The conversation is listed under the id of its first message, so
 * `turn(1, 0)` starts the one with key `id(1)`.
 */
const turn = (n: number, m: number) => [user(id(n, m), `q${m}`), answer(id(n, m + 1), `a${m}`)];

/**
 * A state other than loaded counts as an empty list, so `until` can test it without a case of its
 * own.
 */
const listed = (state: ChatCacheState) =>
  state instanceof ChatCacheLoaded ? state.conversations : [];
const keysOf = (tab: Tab) => listed(tab.cubit.state).map((c) => c.key);

/** Resolves once the tab's holder publishes a list that passes `test`. */
function until(tab: Tab, test: (conversations: readonly ConversationEntity[]) => boolean) {
  return new Promise<void>((resolve) => {
    // The current state is tested before subscribing, because the awaited change may have been
    // published already and would then not be announced again. If it never comes, the Jest timeout
    // ends the test.
    if (test(listed(tab.cubit.state))) return resolve();
    const stop = tab.cubit.subscribe((state) => {
      if (!test(listed(state))) return;
      stop();
      resolve();
    });
  });
}

async function storedIndex(tab: Tab): Promise<string[]> {
  const raw = (await tab.store.readEntries([SAVED_CONVERSATION_KEY])).get(SAVED_CONVERSATION_KEY);
  // No index entry at all reads the same as an empty index.
  return raw === undefined ? [] : (JSON.parse(raw) as string[]);
}

describe('two tabs over one history', () => {
  test('a store in each lists both, in storage and in both holders', async () => {
    const [a, b] = await twoTabs();
    await a.storeChat.call(turn(1, 0));
    await b.storeChat.call(turn(2, 0));
    expect(await storedIndex(a)).toEqual([id(1), id(2)]);
    // A hears of B's store through the channel, at a moment the test does not control, so its list
    // has to be awaited.
    await until(a, (list) => list.length === 2);
    expect(keysOf(a)).toEqual([id(1), id(2)]);
    expect(keysOf(b)).toEqual([id(1), id(2)]);
  });

  test('stores issued at once from both tabs all land in the index', async () => {
    const [a, b] = await twoTabs();
    // Even positions go to A and odd ones to B, so conversations 1, 3, 5 and so on race with 2, 4,
    // 6. An index written back from a stale copy would drop some of the twelve.
    await Promise.all(
      Array.from({ length: 12 }, (_, n) => (n % 2 === 0 ? a : b).storeChat.call(turn(n + 1, 0))),
    );
    // The order of landing is open, hence the sort. Zero-padded hex ids sort as text in number
    // order, 9 before a.
    expect((await storedIndex(a)).sort()).toEqual(Array.from({ length: 12 }, (_, n) => id(n + 1)));
  });

  test("an import, a rename and a delete in one tab hold through the other's next store", async () => {
    const [a, b] = await twoTabs();
    await a.storeChat.call(turn(1, 0));
    await a.storeChat.call(turn(2, 0));
    // An archive with conversations 3 and 4, which neither tab has stored yet.
    const file = encodeArchive(
      [3, 4].map((n) => new ConversationEntity({ key: id(n), messages: turn(n, 0) })),
      0,
    );
    await a.cubit.importConversations(file);
    await a.cubit.renameConversation(id(1), 'Renamed in A');
    await a.cubit.deleteConversation(id(2));
    // Two stored, two imported and one deleted leave three. B must have seen all of it before it
    // writes, as the point is that its next stores do not undo A's work.
    await until(b, (list) => list.length === 3 && list[0]!.title === 'Renamed in A');

    await b.storeChat.call(turn(5, 0));
    // B stores its own conversation again too: A's rename of it stays.
    await b.storeChat.call([...turn(1, 0), ...turn(1, 2)]);
    // Conversation 2 stays deleted, 5 goes to the end, and 1 keeps its place although it was
    // stored again last.
    expect(await storedIndex(a)).toEqual([id(1), id(3), id(4), id(5)]);
    const [renamed] = await b.local.getChatHistory();
    expect(renamed!.title).toBe('Renamed in A');
    await until(a, (list) => list.length === 4);
    expect(listed(a.cubit.state).map((c) => [c.key, c.messages.length])).toEqual([
      [id(1), 4],
      [id(3), 2],
      [id(4), 2],
      [id(5), 2],
    ]);
  });

  test('Clear History in one tab empties the other', async () => {
    const [a, b] = await twoTabs();
    await a.storeChat.call(turn(1, 0));
    // B clears a conversation it has listed itself, and A then has to lose it without a call of
    // its own.
    await until(b, (list) => list.length === 1);
    await b.cubit.clearChatHistory();
    await until(a, (list) => list.length === 0);
    expect(await storedIndex(a)).toEqual([]);
  });

  test('a send from a tab holding an older copy is added to the newest one; the other tab follows', async () => {
    const [a, b] = await twoTabs();
    await a.storeChat.call(turn(1, 0));
    await until(b, (list) => list.length === 1);
    // Taken before A's second turn, so this copy holds just q0 and a0 whatever B's holder learns
    // later.
    const older = listed(b.cubit.state)[0]!.messages;
    // A goes on; B still holds the first turn only and asks its own question.
    await a.storeChat.call([...turn(1, 0), ...turn(1, 2)]);
    // B sends q0, a0, q4, a4 while storage has q0, a0, q2, a2. Overwriting would lose A's second
    // turn; the expected result is the union of six messages in id order.
    await b.storeChat.call([...older, ...turn(1, 4)]);
    const texts = (tab: Tab) => listed(tab.cubit.state)[0]!.messages.map((m) => m.text);
    const all = ['q0', 'a0', 'q2', 'a2', 'q4', 'a4'];
    await until(a, (list) => list[0]?.messages.length === 6);
    expect(texts(a)).toEqual(all);
    expect(texts(b)).toEqual(all);
    // B's answer grows again: still nothing of A's is lost.
    await b.storeChat.call([...older, user(id(1, 4), 'q4'), answer(id(1, 5), 'a4, longer')]);
    // The answer comes with the id it had, `id(1, 5)`, so its text is replaced in place: the first
    // five messages stay and the sixth is the longer one.
    expect(texts(b)).toEqual([...all.slice(0, 5), 'a4, longer']);
  });

  test('a regenerated answer replaces the old one, in storage too', async () => {
    const [a] = await twoTabs();
    await a.storeChat.call(turn(1, 0));
    // The question keeps its id but the answer gets a new one, `id(1, 9)`. Here a0 must go, unlike
    // the messages in the test above that the sending tab had not known of.
    await a.storeChat.call([user(id(1, 0), 'q0'), answer(id(1, 9), 'again')]);
    const [stored] = await a.local.getChatHistory();
    expect(stored!.messages.map((m) => m.text)).toEqual(['q0', 'again']);
  });
});

describe('the storage transaction', () => {
  test('a change that throws writes nothing; a refused write rejects as not stored', async () => {
    const [a] = await twoTabs();
    await a.store.update(['k'], () => new Map([['k', 'one']]));
    await expect(
      a.store.update(['k'], () => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(a.store.getString('k')).toBe('one');
    // A store over a backend whose `update` rejects with a plain error. The caller must get a
    // `StorePersistError` instead, and the refused value must not stay readable in memory.
    const broken = await KeyValueStore.open({
      loadKeys: async () => [],
      loadValues: async () => new Map(),
      set: async () => undefined,
      remove: async () => undefined,
      update: async () => {
        throw new Error('QuotaExceededError');
      },
    });
    await expect(broken.update(['k'], () => new Map([['k', 'x']]))).rejects.toBeInstanceOf(
      StorePersistError,
    );
    expect(broken.getString('k')).toBeNull();
  });

  test('a write the storage refuses at once lands nothing, and the store is told it was not saved', async () => {
    const [a] = await twoTabs();
    await a.storeChat.call(turn(1, 0));
    // Replacing `put` on the prototype makes each object store throw straight from the call,
    // instead of reporting the failure later through its request.
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    try {
      await expect(a.storeChat.call(turn(2, 0))).rejects.toThrow(/could not be saved/);
    } finally {
      // The prototype is shared by the whole file, so without this the later tests could not write
      // either.
      put.mockRestore();
    }
    // Neither half may land: not the new key in the index, and not the entry it would point to.
    expect(await storedIndex(a)).toEqual([id(1)]);
    expect((await a.store.readEntries([id(2)])).size).toBe(0);
    const state = a.cubit.state as ChatCacheLoaded;
    expect([...state.unsaved]).toEqual([id(2)]);
  });

  // The stored form of a conversation: a JSON array whose items are themselves JSON strings, one
  // per message.
  const entry = (n: number) => JSON.stringify(turn(n, 0).map((m) => JSON.stringify(m.toJson())));

  test('conversations stored but not listed are listed again after the first read', async () => {
    database += 1;
    const name = `tabs-${database}`;
    const backend = indexedDbBackend({ databaseName: name });
    // Seeds storage before a tab exists: entries 1, 2 and 3 are there, but the index names only 2.
    await backend.update([], () => {
      const writes = new Map<string, string | null>();
      writes.set(SAVED_CONVERSATION_KEY, JSON.stringify([id(2)]));
      for (const n of [1, 2, 3]) writes.set(id(n), entry(n));
      // Not conversations: left alone.
      writes.set('locale', 'fr');
      // The key looks like a conversation id, but the message inside carries a different one.
      writes.set(id(9), JSON.stringify(['{"id":"someone else","messageType":"user"}']));
      return writes;
    });
    const tab = await openTab(name);
    // The first read follows the index alone; the others join in a later publish. They go behind
    // the listed one in id order, which gives 2, 1, 3.
    expect(keysOf(tab)).toEqual([id(2)]);
    await until(tab, (list) => list.length === 3);
    expect(keysOf(tab)).toEqual([id(2), id(1), id(3)]);
    expect(await storedIndex(tab)).toEqual([id(2), id(1), id(3)]);
  });

  test('one deleted by another tab while they are listed again stays unlisted', async () => {
    database += 1;
    const name = `tabs-${database}`;
    const backend = indexedDbBackend({ databaseName: name });
    await backend.update([], () => {
      const writes = new Map<string, string | null>([[SAVED_CONVERSATION_KEY, '[]']]);
      for (const n of [1, 2]) writes.set(id(n), entry(n));
      return writes;
    });
    // The other tab's delete lands between this tab's read of the entries and its listing.
    let deleted = false;
    // Only `update` is wrapped. The first one that touches the index removes conversation 2
    // beforehand, straight in the backend so that no change notice goes out; the flag keeps it to
    // one time.
    const tab = await openTab(name, {
      ...backend,
      update: async (keys, change) => {
        if (!deleted && keys.includes(SAVED_CONVERSATION_KEY)) {
          deleted = true;
          await backend.remove(id(2));
        }
        return backend.update(keys, change);
      },
    });
    await until(tab, (list) => list.length > 0);
    // `until` returns at the first list that is not empty, so the work still running has to end
    // before the final state is compared.
    await tab.local.whenIdle();
    expect(await storedIndex(tab)).toEqual([id(1)]);
    expect(keysOf(tab)).toEqual([id(1)]);
  });
});
