/*
 * Runs the chat history cubit over its use cases, repository and local data source, with just the
 * lowest storage backend swapped for one that a test can declare full. The cubit and the store use
 * case are built on one shared repository, which is how a conversation stored through the use case
 * reaches the cubit's list without a call on the cubit. Each test starts from cleared storage and
 * a new cubit, then compares the lists it published, in order, with what was stored, renamed,
 * deleted or imported.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { ChatLocalDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { ChatHistoryCacheRepositoryImpl } from '../../src/features/chat/data/repositories/chat_history_cache_repository_impl';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { ClearChatHistoryUseCase } from '../../src/features/chat/domain/usecases/clear_chat_history_use_case';
import { ConversationActionsUseCase } from '../../src/features/chat/domain/usecases/conversation_actions_use_case';
import { GetChatHistoryUseCase } from '../../src/features/chat/domain/usecases/get_chat_history_use_case';
import { OpenChatHistoryDatabaseUseCase } from '../../src/features/chat/domain/usecases/open_chat_history_database_use_case';
import { StoreChatUseCase } from '../../src/features/chat/domain/usecases/store_chat_use_case';
import { ChatCacheCubit } from '../../src/features/chat/presentation/cubit/chat_cache/chat_cache_cubit';
import {
  ChatCacheInitial,
  type ChatCacheLoaded,
  type ChatCacheState,
} from '../../src/features/chat/presentation/cubit/chat_cache/chat_cache_state';
import { fillableBackend } from './helpers/failing_backend';

/** The shared key-value store, as the service container hands it to the history. */
const sharedStore = () => KeyValueStore.getInstance();

let disk: ReturnType<typeof fillableBackend>;
let local: ChatLocalDataSourceImpl;
let repository: ChatHistoryCacheRepositoryImpl;
let storeChat: StoreChatUseCase;
let cubit: ChatCacheCubit;
let published: ChatCacheState[];

beforeEach(async () => {
  await AsyncStorage.clear();
  disk = fillableBackend();
  // The reset has to come before anything asks for the store: the data source gets sharedStore as
  // a function, so the instance it finds is the one built on this test's disk.
  KeyValueStore.resetForTests(disk.backend);
  local = new ChatLocalDataSourceImpl(sharedStore);
  repository = new ChatHistoryCacheRepositoryImpl(local);
  storeChat = new StoreChatUseCase(repository);
  cubit = new ChatCacheCubit(
    new ClearChatHistoryUseCase(repository),
    new GetChatHistoryUseCase(repository),
    new OpenChatHistoryDatabaseUseCase(repository),
    new ConversationActionsUseCase(repository),
  );
  published = [];
  // Subscribing does not replay the current state, so published holds just what the test itself
  // causes.
  cubit.subscribe((s) => published.push(s));
});

/**
 * The first message's id becomes the conversation's key. conversation('c1', 'a', 'b') gives a
 * question c1 and two answers, c1-0 and c1-1.
 */
const conversation = (id: string, ...more: string[]) => [
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt: `q ${id}` }),
  ...more.map(
    (text, i) =>
      new ChatMessageEntity({ id: `${id}-${i}`, messageType: 'assistant', promptResponse: text }),
  ),
];
/**
 * The cast checks nothing at run time, so use it, and keys, once a list has been published.
 */
const loaded = (s: ChatCacheState) => s as ChatCacheLoaded;
const keys = (s: ChatCacheState) => loaded(s).conversations.map((c) => c.key);

describe('ChatCacheCubit', () => {
  test('a fresh install publishes an empty list; opening twice publishes nothing and stays usable', async () => {
    expect(cubit.state).toBeInstanceOf(ChatCacheInitial);
    await cubit.openChatHistoryDatabase();
    await cubit.openChatHistoryDatabase();
    expect(published).toEqual([]);
    await cubit.getChatHistory();
    expect(published).toHaveLength(1);
    expect(keys(published[0]!)).toEqual([]);
  });

  test('a long history is published newest first, marked incomplete, then whole', async () => {
    await cubit.openChatHistoryDatabase();
    const stored = Array.from({ length: 60 }, (_, n) => `c${String(n).padStart(2, '0')}`);
    for (const key of stored) await storeChat.call(conversation(key));
    await cubit.getChatHistory();
    expect(published.map((s) => [keys(s).length, loaded(s).complete])).toEqual([
      [24, false],
      [60, true],
    ]);
    // Newest first means the newest batch, not the order inside it: of c00 to c59 the first list
    // holds c36 to c59, still oldest to newest.
    expect(keys(published[0]!)).toEqual(stored.slice(-24));
    expect(keys(cubit.state)).toEqual(stored);
  });

  test('follows stores, renames, deletes and clears in memory, without reading again', async () => {
    await cubit.openChatHistoryDatabase();
    await storeChat.call(conversation('c1'));
    await cubit.getChatHistory();
    // Spied on after the first load, so that read is not counted. The second getChatHistory
    // further down must then be answered from memory, and it adds no entry to the published list.
    const read = jest.spyOn(local, 'getChatHistory');

    await storeChat.call(conversation('c2'));
    // Storing a known key replaces that conversation in its place instead of adding a second one
    // at the end.
    await storeChat.call(conversation('c1', 'answer'));
    expect(keys(cubit.state)).toEqual(['c1', 'c2']);
    expect(loaded(cubit.state).conversations[0]!.messages).toHaveLength(2);

    await cubit.renameConversation('c2', 'Named');
    expect(loaded(cubit.state).conversations[1]!.title).toBe('Named');

    const deleted = await cubit.deleteConversation('c1');
    expect(keys(cubit.state)).toEqual(['c2']);
    // The restored conversation returns to its old place before c2, not to the end.
    await cubit.restoreConversation(deleted!);
    expect(keys(cubit.state)).toEqual(['c1', 'c2']);

    await cubit.getChatHistory();
    await cubit.clearChatHistory();
    expect(keys(cubit.state)).toEqual([]);
    expect(read).not.toHaveBeenCalled();
    // Each change published one new list.
    expect(published.map((s) => keys(s).join())).toEqual([
      'c1',
      'c1,c2',
      'c1,c2',
      'c1,c2',
      'c2',
      'c1,c2',
      '',
    ]);
  });

  test('a save failure is told once per conversation until it is saved again', async () => {
    await cubit.openChatHistoryDatabase();
    await cubit.getChatHistory();
    disk.state.full = true;
    // The count goes up when a conversation turns from saved to unsaved, not per failed attempt:
    // c1 failing twice gives 1, c2 makes it 2, and c1 failing again after a good save makes it 3.
    const failures = () => loaded(cubit.state).saveFailures;
    await expect(storeChat.call(conversation('c1', 'a'))).rejects.toThrow();
    await expect(storeChat.call(conversation('c1', 'a', 'b'))).rejects.toThrow();
    expect(failures()).toBe(1);
    await expect(storeChat.call(conversation('c2'))).rejects.toThrow();
    expect(failures()).toBe(2);
    // Listed as they are on screen, marked as not saved, until a store succeeds.
    const unsaved = () => [...loaded(cubit.state).unsaved].sort();
    expect(keys(cubit.state)).toEqual(['c1', 'c2']);
    expect(loaded(cubit.state).conversations[0]!.messages).toHaveLength(3);
    expect(unsaved()).toEqual(['c1', 'c2']);
    disk.state.full = false;
    await storeChat.call(conversation('c1', 'a', 'b', 'c'));
    expect(unsaved()).toEqual(['c2']);
    disk.state.full = true;
    await expect(storeChat.call(conversation('c1', 'a', 'b', 'c', 'd'))).rejects.toThrow();
    expect(failures()).toBe(3);
    expect(unsaved()).toEqual(['c1', 'c2']);
    // The stored copy is listed, with what could not be stored shown in its place.
    expect(keys(cubit.state)).toEqual(['c1', 'c2']);
    // Five is the question and a to d, although the copy on disk ends at c.
    expect(loaded(cubit.state).conversations[0]!.messages).toHaveLength(5);
    // One that was never stored leaves the list when deleted.
    expect(await cubit.deleteConversation('c2')).toBeNull();
    expect(keys(cubit.state)).toEqual(['c1']);
  });

  const id1 = '20000000-0000-1000-8000-000000000001';
  const id2 = '20000000-0000-1000-8000-000000000002';

  test('import reports how many were added; a malformed file changes nothing and says why', async () => {
    await cubit.openChatHistoryDatabase();
    await storeChat.call(conversation(id1, 'stored'));
    await cubit.getChatHistory();
    // The file is taken while id1 is the sole conversation. After the clear it is new again and
    // counts as added; importing the same file once more finds it present and unchanged, so both
    // counts are 0.
    const file = await cubit.exportConversations();

    await cubit.clearChatHistory();
    await storeChat.call(conversation(id2));
    expect(await cubit.importConversations(file)).toEqual({ ok: true, added: 1, updated: 0 });
    expect(keys(cubit.state)).toEqual([id2, id1]);
    expect(await cubit.importConversations(file)).toEqual({ ok: true, added: 0, updated: 0 });

    const before = cubit.state;
    const parsed = JSON.parse(file);
    // A sound conversation followed by one that has a key but no messages. Positions count from 1,
    // so the bad one is reported as 2.
    const broken = { ...parsed, conversations: [...parsed.conversations, { key: id2 }] };
    for (const [text, fault, position] of [
      ['{"conversations": [', 'notJson', undefined],
      ['{"format": "something else", "conversations": []}', 'notAnExport', undefined],
      [JSON.stringify(broken), 'badConversation', 2],
    ] as const) {
      expect(await cubit.importConversations(text)).toEqual({ ok: false, fault, position });
    }
    // toBe compares identity: a refused import may not even publish an equal copy of the list.
    expect(cubit.state).toBe(before);
  });
});
