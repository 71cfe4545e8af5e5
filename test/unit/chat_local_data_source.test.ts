import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from '../../src/core/storage/key_value_store';
import {
  ChatLocalDataSourceImpl,
  SAVED_CONVERSATION_KEY,
} from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { captureLogs } from './helpers/log_capture';

const logs = captureLogs();

const user = (id: string, text: string) =>
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt: text });
const answer = (id: string, text: string) =>
  new ChatMessageEntity({ id, messageType: 'assistant', promptResponse: text });

let store: KeyValueStore;
let source: ChatLocalDataSourceImpl;

beforeEach(async () => {
  await AsyncStorage.clear();
  KeyValueStore.resetForTests();
  store = await KeyValueStore.getInstance();
  source = new ChatLocalDataSourceImpl();
  await source.openChatHistoryDatabase();
});

describe('storing', () => {
  test('the first store creates the index with the first message id', async () => {
    await source.storeChat([user('c1', 'Hi'), answer('a1', 'Hello')]);
    expect(store.getStringList(SAVED_CONVERSATION_KEY)).toEqual(['c1']);
    expect(logs.lines).toContain('save new key = c1');
    expect(store.getStringList('c1')).toEqual([
      '{"id":"c1","messageType":"user","queryPrompt":"Hi","promptResponse":null}',
      '{"id":"a1","messageType":"assistant","queryPrompt":null,"promptResponse":"Hello"}',
    ]);
    await store.flush();
    expect(await AsyncStorage.getItem(SAVED_CONVERSATION_KEY)).toBe('["c1"]');
  });

  test('a longer conversation replaces its entry and keeps its place; a new one is appended', async () => {
    await source.storeChat([user('c1', 'Hi')]);
    await source.storeChat([user('c2', 'Second')]);
    expect(logs.lines).toContain('save update key = ["c1"]');
    await source.storeChat([user('c1', 'Hi'), answer('a1', 'Hello'), user('u2', 'More')]);
    expect(store.getStringList(SAVED_CONVERSATION_KEY)).toEqual(['c1', 'c2']);
    expect(store.getStringList('c1')).toHaveLength(3);
  });

  test('an empty conversation writes nothing', async () => {
    await expect(source.storeChat([])).rejects.toThrow();
    expect(store.keys()).toEqual([]);
  });

  test('storing and clearing need an opened store; opening twice keeps the first binding', async () => {
    const unopened = new ChatLocalDataSourceImpl();
    await expect(unopened.storeChat([user('c1', 'Hi')])).rejects.toThrow(/not been opened/);
    await expect(unopened.clearChatHistory()).rejects.toThrow(/not been opened/);
    expect(store.keys()).toEqual([]);
    await expect(source.openChatHistoryDatabase()).rejects.toThrow(/already open/);
    await source.storeChat([user('c1', 'Hi')]);
    expect(store.getStringList(SAVED_CONVERSATION_KEY)).toEqual(['c1']);
  });
});

describe('reading', () => {
  test('with no index gives an empty list, even unopened', async () => {
    await expect(new ChatLocalDataSourceImpl().getChatHistory()).resolves.toEqual([]);
  });

  test('texts with quotes, line breaks and non-Latin characters come back identical, in order', async () => {
    const first = [user('c1', 'He said "hi"\nthen left'), answer('a1', 'Ça va ? 日本語 👋\\')];
    const second = [user('c2', 'Two')];
    await source.storeChat(first);
    await source.storeChat(second);
    const history = await source.getChatHistory();
    expect(history).toHaveLength(2);
    expect(history[0]!.every((m, i) => m.equals(first[i]))).toBe(true);
    expect(history[1]![0]!.equals(second[0])).toBe(true);
  });

  test('a listed key whose entry is lost is skipped', async () => {
    await source.storeChat([user('c1', 'One')]);
    await source.storeChat([user('c2', 'Two')]);
    await store.remove('c1');
    const history = await source.getChatHistory();
    expect(history.map((c) => c[0]!.id)).toEqual(['c2']);
  });

  test.each([
    ['text that is not JSON', ['{oops']],
    ['a message that is not an object', ['[1]']],
    ['a message without an id', ['{"messageType":"user"}']],
    ['a member of the wrong kind', ['{"id":"x","messageType":"user","queryPrompt":5}']],
    ['an empty conversation', []],
    ['a first message without a type', ['{"id":"x","messageType":null}']],
  ])('an entry holding %s is skipped and left stored; the others still show', async (_, entry) => {
    await source.storeChat([user('c1', 'One')]);
    await source.storeChat([user('c3', 'Three')]);
    await store.setStringList(SAVED_CONVERSATION_KEY, ['c1', 'bad', 'c3']);
    await store.setStringList('bad', entry);
    const history = await source.getChatHistory();
    expect(history.map((c) => c[0]!.id)).toEqual(['c1', 'c3']);
    expect(store.getStringList('bad')).toEqual(entry);
  });

  test('an entry that is not a list at all is skipped too', async () => {
    await source.storeChat([user('c1', 'One')]);
    await store.setStringList(SAVED_CONVERSATION_KEY, ['c1', 'bad']);
    await store.setString('bad', 'plain text');
    expect((await source.getChatHistory()).map((c) => c[0]!.id)).toEqual(['c1']);
  });

  test('sees a store issued just before it, before it is persisted', async () => {
    const storing = source.storeChat([user('c1', 'One')]);
    const reading = source.getChatHistory();
    await storing;
    expect((await reading).map((c) => c[0]!.id)).toEqual(['c1']);
  });
});

describe('clearing', () => {
  test('removes every listed conversation and the index; unlisted entries survive', async () => {
    await source.storeChat([user('c1', 'One')]);
    await source.storeChat([user('c2', 'Two')]);
    await store.setStringList('unlisted', ['{"id":"u","messageType":"user"}']);
    await source.clearChatHistory();
    expect(await source.getChatHistory()).toEqual([]);
    expect(store.keys()).toEqual(['unlisted']);
    await store.flush();
    expect(await AsyncStorage.getAllKeys()).toEqual(['unlisted']);
  });
});

describe('diagnostics', () => {
  test('conversation text is never in the key lines', async () => {
    await source.storeChat([user('c1', 'my secret question')]);
    const keyLines = logs.lines.filter((l) => l.startsWith('save '));
    expect(keyLines.join()).not.toContain('my secret question');
  });
});
