/*
 * Drives the chat history data source against a key-value store whose backend can be told to
 * refuse writes, and checks what memory, storage and a later start then hold. The hooks give a
 * test empty storage, a new shared store and one opened source, and wait for background work
 * afterwards. Tests either go through the source or plant raw texts in storage and call
 * `restart()`, which loads them into a new store. `restart()` replaces `store` but not `source`,
 * so reads after it go through the source it returns.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from '../../src/core/storage/key_value_store';
import {
  ChatLocalDataSourceImpl,
  RECENT_CONVERSATIONS_KEY,
  SAVED_CONVERSATION_KEY,
  UNREADABLE_INDEX_BACKUP_KEY,
} from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { byLastActivity } from '../../src/features/chat/domain/entities/by_last_activity';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { ConversationEntity } from '../../src/features/chat/domain/entities/conversation_entity';
import { ConversationNotSavedError } from '../../src/features/chat/domain/entities/conversation_not_saved_error';
import { fillableBackend } from './helpers/failing_backend';
import { captureLogs } from './helpers/log_capture';

/** The shared key-value store, as the service container hands it to the history. */
const sharedStore = () => KeyValueStore.getInstance();

const logs = captureLogs();

const user = (id: string, text: string) =>
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt: text });
const answer = (id: string, text: string) =>
  new ChatMessageEntity({ id, messageType: 'assistant', promptResponse: text });

/**
 * Besides the `full` switch, its state records the keys written and the operations run, which the
 * tests on write order compare.
 */
let disk: ReturnType<typeof fillableBackend>;
let store: KeyValueStore;
let source: ChatLocalDataSourceImpl;
/**
 * Sources read this variable at the moment they need the time, so assigning to it changes the
 * stamps of later stores, even for a source that is already open.
 */
let clock = 1_000;

// Every source of a test finishes its background work before the next test clears storage.
const openedSources: ChatLocalDataSourceImpl[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its members, so a source is waited for after
  // its own test and not again after later ones.
  await Promise.all(openedSources.splice(0).map((s) => s.whenIdle()));
});

/**
 * The source is registered before it is opened, so the cleanup hook waits for it even if opening
 * fails.
 */
async function open(): Promise<ChatLocalDataSourceImpl> {
  const opened = new ChatLocalDataSourceImpl(sharedStore, () => clock);
  openedSources.push(opened);
  await opened.openChatHistoryDatabase();
  return opened;
}

/** A fresh start: the store loads what reached storage, a new data source reads it. */
async function restart(): Promise<ChatLocalDataSourceImpl> {
  // Writes still pending in the old store have to land first, or the new store would load storage
  // without them.
  await store.flush();
  // The same backend is passed on, so its `full` switch and its records carry over the restart.
  KeyValueStore.resetForTests(disk.backend);
  store = await KeyValueStore.getInstance();
  return open();
}

const keysOf = (history: ConversationEntity[]) => history.map((c) => c.key);

// Order matters: storage is cleared before the new store loads it, and the clock is set back
// before a source opens. Otherwise entries or times of the previous test could leak in.
beforeEach(async () => {
  await AsyncStorage.clear();
  disk = fillableBackend();
  KeyValueStore.resetForTests(disk.backend);
  store = await KeyValueStore.getInstance();
  clock = 1_000;
  source = await open();
});

describe('storing', () => {
  test('the first store creates the index with the first message id', async () => {
    await source.storeChat([user('c1', 'Hi'), answer('a1', 'Hello')], { avatarRole: 'lawyer' });
    expect(store.getStringList(SAVED_CONVERSATION_KEY)).toEqual(['c1']);
    // Details of the whole conversation travel in a `conversation` member of its first message;
    // the second message has none. Both times are 1000, the value of the clock, and the missing
    // title is left out.
    expect(store.getStringList('c1')).toEqual([
      '{"id":"c1","messageType":"user","queryPrompt":"Hi","promptResponse":null,"conversation":{"avatar":"lawyer","createdAt":1000,"updatedAt":1000}}',
      '{"id":"a1","messageType":"assistant","queryPrompt":null,"promptResponse":"Hello"}',
    ]);
    // The expectations above look at the store's memory. The flush lets pending writes finish
    // before storage itself is read.
    await store.flush();
    expect(await AsyncStorage.getItem(SAVED_CONVERSATION_KEY)).toBe('["c1"]');
  });

  test('a longer conversation replaces its entry and keeps its place, title and start; a new one is appended', async () => {
    await source.storeChat([user('c1', 'Hi')]);
    await source.storeChat([user('c2', 'Second')]);
    // The blanks around the title are there to be trimmed: it is expected back as `Greetings`.
    await source.renameConversation('c1', '  Greetings ');
    clock = 2_000;
    // The first message id is still c1, so this counts as the same conversation. The call passes
    // no title, so the stored one must be carried over; `createdAt` stays 1000 while `updatedAt`
    // moves to 2000.
    const stored = await source.storeChat([user('c1', 'Hi'), answer('a1', 'Hello')]);
    expect(stored).toMatchObject({ title: 'Greetings', createdAt: 1_000, updatedAt: 2_000 });
    expect(store.getStringList(SAVED_CONVERSATION_KEY)).toEqual(['c1', 'c2']);
    const reread = await (await restart()).getChatHistory();
    expect(reread.map((c) => [c.key, c.title, c.messages.length])).toEqual([
      ['c1', 'Greetings', 2],
      ['c2', undefined, 1],
    ]);
  });

  test('an empty conversation writes nothing', async () => {
    await expect(source.storeChat([])).rejects.toThrow();
    // Not even an empty index may be left behind by the refused call.
    expect(store.keys()).toEqual([]);
  });

  test('storing and clearing need an opened store; opening twice keeps the first binding', async () => {
    const unopened = new ChatLocalDataSourceImpl(sharedStore);
    // The error is thrown by the call itself and not through a rejected promise, hence the
    // wrapping function in place of `rejects`.
    expect(() => unopened.storeChat([user('c1', 'Hi')])).toThrow(/not been opened/);
    expect(() => unopened.clearChatHistory()).toThrow(/not been opened/);
    expect(store.keys()).toEqual([]);
    // A second open does reject through its promise. The store call after it shows that the failed
    // attempt did not disturb the source.
    await expect(source.openChatHistoryDatabase()).rejects.toThrow(/already open/);
    await source.storeChat([user('c1', 'Hi')]);
    expect(store.getStringList(SAVED_CONVERSATION_KEY)).toEqual(['c1']);
  });
});

describe('storing when the device storage is full', () => {
  test('the entry is written before the index names it; a refused entry leaves the index alone', async () => {
    await source.storeChat([user('c1', 'One')]);
    await store.flush();
    // With the entry first, a failure between the steps leaves at worst an entry that no index
    // names. The other way round, the index would name a conversation that does not exist.
    expect(disk.state.written).toEqual(['c1', SAVED_CONVERSATION_KEY, RECENT_CONVERSATIONS_KEY]);

    disk.state.full = true;
    // The promise is kept in a variable so that both expectations examine one attempt instead of
    // storing twice.
    const failure = source.storeChat([user('c2', 'Two')]);
    await expect(failure).rejects.toBeInstanceOf(ConversationNotSavedError);
    await expect(failure).rejects.toMatchObject({ key: 'c2' });
    // Memory goes back to what is stored: nothing lists or holds the refused conversation.
    expect(store.getStringList(SAVED_CONVERSATION_KEY)).toEqual(['c1']);
    expect(store.getString('c2')).toBeNull();
    expect(keysOf(await source.getChatHistory())).toEqual(['c1']);

    // A refused update of a stored conversation keeps its stored copy.
    await expect(source.storeChat([user('c1', 'One'), answer('a1', 'More')])).rejects.toThrow(
      ConversationNotSavedError,
    );
    // The disk is still full during this restart, so the stored history must be readable without
    // any write succeeding. One message, not two, proves that the refused update did not replace
    // c1.
    const afterRestart = await (await restart()).getChatHistory();
    expect(afterRestart.map((c) => [c.key, c.messages.length])).toEqual([['c1', 1]]);
  });

  test('once there is room again, the next store goes through', async () => {
    disk.state.full = true;
    await expect(source.storeChat([user('c1', 'One')])).rejects.toThrow(ConversationNotSavedError);
    disk.state.full = false;
    // The call carries the whole conversation again, so nothing of the refused attempt is needed
    // for it to succeed.
    await source.storeChat([user('c1', 'One'), answer('a1', 'Back')]);
    expect(keysOf(await (await restart()).getChatHistory())).toEqual(['c1']);
  });
});

describe('reading', () => {
  // Unlike storing and clearing, reading does not require `openChatHistoryDatabase()` to have been
  // called.
  test('with no index gives an empty list, even unopened', async () => {
    await expect(new ChatLocalDataSourceImpl(sharedStore).getChatHistory()).resolves.toEqual([]);
  });

  test('texts with quotes, line breaks and non-Latin characters come back identical, in order', async () => {
    const first = [user('c1', 'He said "hi"\nthen left'), answer('a1', 'Ça va ? 日本語 👋\\')];
    const second = [user('c2', 'Two')];
    // The quotes, line break and backslash pass through two layers of JSON, since a message is a
    // JSON text inside a JSON list. A slip in the escaping of either layer would show here.
    await source.storeChat(first);
    await source.storeChat(second);
    const history = await (await restart()).getChatHistory();
    expect(history).toHaveLength(2);
    expect(history[0]!.messages.every((m, i) => m.equals(first[i]))).toBe(true);
    expect(history[1]!.messages[0]!.equals(second[0])).toBe(true);
  });

  test('entries exactly as earlier versions write them load, with no extra members', async () => {
    // These texts go straight into storage, past the running store, so they become visible through
    // the restart below. The first message has no `conversation` member, which must read as no
    // title and no avatar.
    await AsyncStorage.multiSet([
      [SAVED_CONVERSATION_KEY, '["c1"]'],
      [
        'c1',
        JSON.stringify([
          '{"id":"c1","messageType":"user","queryPrompt":"Old question","promptResponse":null}',
          '{"id":"a1","messageType":"assistant","queryPrompt":null,"promptResponse":"Old answer"}',
        ]),
      ],
    ]);
    const [conversation] = await (await restart()).getChatHistory();
    expect(conversation).toMatchObject({ key: 'c1', title: undefined, avatarRole: undefined });
    expect(conversation!.messages.map((m) => m.text)).toEqual(['Old question', 'Old answer']);
  });

  test('a listed key whose entry is lost is skipped', async () => {
    await source.storeChat([user('c1', 'One')]);
    await source.storeChat([user('c2', 'Two')]);
    // Removes the entry alone; the index still names c1.
    await store.remove('c1');
    expect(keysOf(await (await restart()).getChatHistory())).toEqual(['c2']);
  });

  // In these cases no readable message remains, so the whole entry is skipped. One broken message
  // among readable ones costs only itself, as a later test shows.
  test.each([
    ['text that is not JSON', ['{oops']],
    ['a message that is not an object', ['[1]']],
    ['a message without an id', ['{"messageType":"user"}']],
    ['a member of the wrong kind', ['{"id":"x","messageType":"user","queryPrompt":5}']],
    ['no message at all', []],
  ])('an entry holding %s is skipped and left stored; the others still show', async (_, entry) => {
    await source.storeChat([user('c1', 'One')]);
    await source.storeChat([user('c3', 'Three')]);
    // The bad key stands between two good ones, so the test fails if reading stops at the first
    // bad entry.
    await store.setStringList(SAVED_CONVERSATION_KEY, ['c1', 'bad', 'c3']);
    await store.setStringList('bad', entry);
    expect(keysOf(await (await restart()).getChatHistory())).toEqual(['c1', 'c3']);
    // Skipping must not delete: the stored texts stay as they were.
    expect(store.getStringList('bad')).toEqual(entry);
  });

  test('an entry that is not a list at all is skipped too', async () => {
    await source.storeChat([user('c1', 'One')]);
    await store.setStringList(SAVED_CONVERSATION_KEY, ['c1', 'bad']);
    await store.setString('bad', 'plain text');
    expect(keysOf(await (await restart()).getChatHistory())).toEqual(['c1']);
  });

  test('an unreadable message hides only itself, and a later store writes it back in place', async () => {
    const broken = '{"id":"m2","messageType":"user","queryPrompt":'; // cut short
    await store.setStringList(SAVED_CONVERSATION_KEY, ['c1']);
    await store.setStringList('c1', [
      JSON.stringify(user('c1', 'First').toJson()),
      broken,
      JSON.stringify(answer('a2', 'Third').toJson()),
    ]);
    const reader = await restart();
    const [conversation] = await reader.getChatHistory();
    expect(conversation!.messages.map((m) => m.text)).toEqual(['First', 'Third']);
    // The broken text sits at position 1: after `First` and before `Third`.
    expect(conversation!.unreadableBefore).toEqual([1]);

    // The caller passes just the readable messages and knows nothing of the broken text, so the
    // source has to put it back itself. Three messages go in and four texts are stored: First, the
    // broken one, Third, Fourth.
    await reader.storeChat([...conversation!.messages, user('u4', 'Fourth')]);
    const texts = store.getStringList('c1')!;
    expect(texts).toHaveLength(4);
    expect(texts[1]).toBe(broken);
    expect(JSON.parse(texts[3]!).queryPrompt).toBe('Fourth');
  });

  test('a long history hands over its newest conversations first, and the whole list after, with an unreadable entry left out', async () => {
    // The entry of c150 is unreadable and lies outside the last 24, so it affects the whole list
    // but not the first part.
    const keys = Array.from({ length: 300 }, (_, n) => `c${n}`);
    await AsyncStorage.multiSet([
      [SAVED_CONVERSATION_KEY, JSON.stringify(keys)],
      ...keys.map((key): [string, string] => [
        key,
        key === 'c150' ? 'not a list' : JSON.stringify([JSON.stringify(user(key, key).toJson())]),
      ]),
    ]);
    const reader = await restart();
    const parts: string[][] = [];
    // Not awaited yet, so that a store can be issued while the read is running.
    const reading = reader.getChatHistory((newest) => parts.push(keysOf(newest)));
    // Issued during the read: it lands after it, in the list the read answers or after.
    const storing = reader.storeChat([user('late', 'Late')]);
    const all = keysOf(await reading);
    // One early part is expected: the last 24 of 300 keys, c276 to c299, in index order. No
    // recency list was planted, so the end of the index decides.
    expect(parts).toEqual([keys.slice(-24)]);
    expect(all).toEqual(keys.filter((key) => key !== 'c150'));
    await storing;
    expect(keysOf(await reader.getChatHistory())).toEqual([...all, 'late']);
  });

  // The early callback is for histories too long to show at once. Here the result itself holds
  // everything, so a caller must not count on `onNewest` being called.
  test('a short history comes whole at once', async () => {
    await source.storeChat([user('c1', 'One')]);
    const onNewest = jest.fn();
    expect(keysOf(await (await restart()).getChatHistory(onNewest))).toEqual(['c1']);
    expect(onNewest).not.toHaveBeenCalled();
  });

  describe('a conversation resumed long after it began', () => {
    // Stored one after the other, a minute apart; then c5 is resumed, later than all of them.
    const keys = Array.from({ length: 60 }, (_, n) => `c${n}`);
    async function storeThenResume(): Promise<string | null> {
      for (const [n, key] of keys.entries()) {
        // c0 is stamped 60,000 and c59 3,600,000. The resume at 6,000,000 makes c5 the latest,
        // though it is sixth in the index.
        clock = 60_000 * (n + 1);
        await source.storeChat([user(key, `Question ${n}`)]);
      }
      // Copied before the resume, so this text does not yet know that c5 became the latest. One
      // case below puts it back as an outdated list.
      const before = store.getString(RECENT_CONVERSATIONS_KEY);
      clock = 60_000 * 100;
      await source.storeChat([user('c5', 'Question 5'), answer('a5', 'Again')]);
      return before;
    }
    /** A new start: what `onNewest` got and the whole list, each in the drawer's order. */
    async function firstShown(): Promise<{ shown: string[]; all: string[] }> {
      const reader = await restart();
      const parts: ConversationEntity[][] = [];
      const all = await reader.getChatHistory((newest) => parts.push(newest));
      // The recency list may be put right after the read has answered. Waiting here makes sure the
      // next start finds the result.
      await reader.whenIdle();
      expect(parts).toHaveLength(1);
      return { shown: keysOf(byLastActivity(parts[0]!)), all: keysOf(byLastActivity(all)) };
    }

    test('is among the newest handed over first: they are the top of the drawer', async () => {
      await storeThenResume();
      // Stored again piece by piece, as an answer grows: only its entry is written.
      disk.state.written.length = 0;
      for (const text of ['Again and', 'Again and again']) {
        await source.storeChat([user('c5', 'Question 5'), answer('a5', text)]);
      }
      await store.flush();
      // The resume already made c5 the latest and the index already names it, so a growing answer
      // changes neither list and costs one write per store.
      expect(disk.state.written).toEqual(['c5', 'c5']);

      const { shown, all } = await firstShown();
      // With c5 on top, the 24 shown are c5 followed by c59 down to c37.
      expect(shown).toEqual(all.slice(0, 24));
      expect(shown[0]).toBe('c5');
      // The index keeps its layout and order: first stored first.
      expect(store.getStringList(SAVED_CONVERSATION_KEY)).toEqual(keys);
    });

    // The function in each row turns the list saved before the resume into what the next start
    // finds; null stands for no list at all.
    test.each([
      ['missing (an older version stored them)', () => null],
      ['unreadable', () => '{"c5'],
      ['left behind by an older version', (before: string | null) => before],
    ])(
      'with the recency list %s, the first start shows the last listed first and puts the list right for the next',
      async (_, leftBehind) => {
        const before = await storeThenResume();
        const stale = leftBehind(before);
        if (stale === null) await store.remove(RECENT_CONVERSATIONS_KEY);
        else await store.setString(RECENT_CONVERSATIONS_KEY, stale);

        const firstStart = await firstShown();
        // Without a usable recency list the early part falls back on the end of the index, c59
        // down to c36, so c5 is missing from it. The full list still has c5 first, because its
        // order comes from the conversations' own times.
        expect(firstStart.shown).toEqual(keys.slice(-24).reverse());
        expect(firstStart.all[0]).toBe('c5');
        // The first start has repaired the list, so this one hands over c5 early.
        const nextStart = await firstShown();
        expect(nextStart.shown).toEqual(nextStart.all.slice(0, 24));
        expect(nextStart.shown[0]).toBe('c5');
      },
    );
  });

  test('sees a store issued just before it', async () => {
    const storing = source.storeChat([user('c1', 'One')]);
    // Issued while the store is still pending: the read has to wait its turn instead of answering
    // from the state before it.
    const reading = source.getChatHistory();
    await storing;
    expect(keysOf(await reading)).toEqual(['c1']);
  });
});

describe('an unreadable index', () => {
  // Ids carry their time: c-old was begun before c-new.
  const older = '11111111-0000-1000-8000-000000000001';
  // Both ids agree in their first two groups. The third holds the high part of the time in a
  // version 1 UUID, and 1000 comes before 11f0.
  const newer = '11111111-0000-11f0-8000-000000000002';

  // Some rows are not JSON, others are valid JSON of the wrong shape. In the last one a single
  // number among the texts makes the whole index unreadable.
  test.each([
    ['not JSON', '["a", "b'],
    ['a cut-short list', '["a"'],
    ['JSON null', 'null'],
    ['an object', '{"keys":["a"]}'],
    ['a number', '42'],
    ['a list that is not of texts', '["a", 3]'],
  ])('that is %s is kept under a backup key and rebuilt from the entries', async (_, raw) => {
    // The newer conversation is planted first, so the expected order has to come from the times in
    // the ids and not from the order of planting.
    await AsyncStorage.multiSet([
      [SAVED_CONVERSATION_KEY, raw],
      [newer, JSON.stringify([JSON.stringify(user(newer, 'Newer').toJson())])],
      [older, JSON.stringify([JSON.stringify(user(older, 'Older').toJson())])],
      // Not conversations, though some are lists of texts.
      ['locale', 'fr'],
      ['other-list', '["a","b"]'],
      ['misnamed', JSON.stringify([JSON.stringify(user('someone-else', 'x').toJson())])],
    ]);
    const reader = await restart();
    // `misnamed` stays out because its message id differs from the key it is stored under, while a
    // conversation's key is the id of its first message.
    expect(keysOf(await reader.getChatHistory())).toEqual([older, newer]);
    expect(store.getString(UNREADABLE_INDEX_BACKUP_KEY)).toBe(raw);
    expect(store.getStringList(SAVED_CONVERSATION_KEY)).toEqual([older, newer]);

    // New conversations are stored again, and all survive a restart.
    await reader.storeChat([user('c3', 'Third')]);
    expect(keysOf(await (await restart()).getChatHistory())).toEqual([older, newer, 'c3']);
  });

  // A taken backup key gets a numbered suffix, here `-2`, so an earlier backup is not overwritten.
  test('a second unreadable index gets a backup key of its own', async () => {
    await AsyncStorage.multiSet([
      [SAVED_CONVERSATION_KEY, 'first'],
      [UNREADABLE_INDEX_BACKUP_KEY, 'earlier'],
    ]);
    await (await restart()).getChatHistory();
    expect(store.getString(UNREADABLE_INDEX_BACKUP_KEY)).toBe('earlier');
    expect(store.getString(`${UNREADABLE_INDEX_BACKUP_KEY}-2`)).toBe('first');
  });
});

describe('deleting, restoring and renaming', () => {
  test('a deleted conversation is gone after a restart; restoring puts it back in its place', async () => {
    for (const id of ['c1', 'c2', 'c3']) await source.storeChat([user(id, id)]);
    const snapshot = (await source.getChatHistory())[1]!;
    // The answer is the place the conversation had in the index, which `restoreConversation` takes
    // below. A key that is no longer listed gives null.
    expect(await source.deleteConversation('c2')).toBe(1);
    expect(await source.deleteConversation('c2')).toBeNull();
    expect(keysOf(await (await restart()).getChatHistory())).toEqual(['c1', 'c3']);
    expect(store.getString('c2')).toBeNull();

    // The restart above replaced the store, so a source bound to the current one is needed.
    const reader = await open();
    await reader.restoreConversation(snapshot, 1);
    expect(keysOf(await (await restart()).getChatHistory())).toEqual(['c1', 'c2', 'c3']);
  });

  test('a delete lets the index go before the entry, so a full disk loses nothing', async () => {
    for (const id of ['c1', 'c2']) await source.storeChat([user(id, id)]);
    await store.flush();
    // Forgets the operations of the setup, so that just those of the delete are compared.
    disk.state.operations.length = 0;
    await source.deleteConversation('c1');
    await store.flush();
    expect(disk.state.operations).toEqual([`set:${SAVED_CONVERSATION_KEY}`, 'remove:c1']);

    disk.state.full = true;
    // The refused index write comes before the removal, so c2 keeps both its listing and its text.
    // Had the entry gone first, its text would be lost by the time the index failed.
    await expect(source.deleteConversation('c2')).rejects.toThrow();
    disk.state.full = false;
    const history = await (await restart()).getChatHistory();
    expect(history.map((c) => [c.key, c.messages[0]!.text])).toEqual([['c2', 'c2']]);
  });

  test('a blank title goes back to the first question', async () => {
    await source.storeChat([user('c1', 'Question')]);
    expect((await source.renameConversation('c1', 'Named')).title).toBe('Named');
    // Trimming leaves nothing of the blanks, which clears the title instead of storing an empty
    // one.
    expect((await source.renameConversation('c1', '   ')).title).toBeUndefined();
  });
});

describe('importing', () => {
  const conversation = (key: string, text: string, updatedAt?: number) =>
    new ConversationEntity({ key, messages: [user(key, text)], updatedAt, createdAt: 1 });

  test('merges by key: adds the new, replaces only with a newer copy, keeps the rest', async () => {
    clock = 500;
    await source.storeChat([user('kept', 'stored, newer than the file')]);
    // The clock is turned back on purpose, so that this copy is older than the one in the file.
    clock = 100;
    await source.storeChat([user('old', 'stored, older than the file')]);
    const outcome = await source.importConversations([
      conversation('kept', 'from the file', 400),
      conversation('old', 'from the file', 200),
      conversation('new', 'from the file', 300),
      conversation('same', 'from the file'),
    ]);
    // `kept` is stored at 500 against 400 in the file and stays; `old` has 100 against 200 and is
    // replaced. `new` and `same` are not stored yet, so both are added, even though `same` has no
    // `updatedAt`.
    expect(outcome).toMatchObject({ added: 2, updated: 1, kept: 1 });
    const history = await (await restart()).getChatHistory();
    expect(history.map((c) => [c.key, c.messages[0]!.text])).toEqual([
      ['kept', 'stored, newer than the file'],
      ['old', 'from the file'],
      ['new', 'from the file'],
      ['same', 'from the file'],
    ]);
  });

  test('a refused write stops the import; what was written is listed', async () => {
    await source.importConversations([conversation('a', 'A', 1)]);
    disk.state.full = true;
    await expect(
      source.importConversations([conversation('b', 'B', 1), conversation('c', 'C', 1)]),
    ).rejects.toThrow(ConversationNotSavedError);
    disk.state.full = false;
    // The refused b must not be listed, while a from the earlier import is untouched.
    expect(keysOf(await (await restart()).getChatHistory())).toEqual(['a']);
  });
});

describe('clearing', () => {
  test('removes every listed conversation and the index; unlisted entries survive', async () => {
    await source.storeChat([user('c1', 'One')]);
    await source.storeChat([user('c2', 'Two')]);
    // It has the form of a conversation, but the index does not name it. Clearing goes by the
    // index, so it must stay.
    await store.setStringList('unlisted', ['{"id":"u","messageType":"user"}']);
    await source.clearChatHistory();
    expect(await source.getChatHistory()).toEqual([]);
    // The recency list has to be gone as well, or its key would appear here.
    expect(store.keys()).toEqual(['unlisted']);
    await store.flush();
    expect(await AsyncStorage.getAllKeys()).toEqual(['unlisted']);
  });
});

describe('diagnostics', () => {
  test('conversation text is logged only by the private lines, which production drops', async () => {
    await source.storeChat([user('c1', 'my secret question')]);
    await source.deleteConversation('c1');
    await source.getChatHistory();
    // Lines starting with `store chat ` are the private ones and are set aside; the rest must not
    // contain the question. In this test `open` is a list of lines and hides the helper of that
    // name.
    const open = logs.lines.filter((l) => !l.startsWith('store chat '));
    expect(open.join()).not.toContain('my secret question');
  });
});
