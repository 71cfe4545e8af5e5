/*
 * Checks how the optional marks on a chat message (failed, interrupted, spoken length) survive
 * being stored and read. One test takes entries without marks through storage and the data source;
 * the others convert messages with `toJson` and `fromJson` directly. Together they demand that
 * unmarked messages keep their exact text and that odd values do not make a message unreadable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { ChatLocalDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';

/** The shared key-value store, as the service container hands it to the history. */
const sharedStore = () => KeyValueStore.getInstance();

beforeEach(async () => {
  await AsyncStorage.clear();
  KeyValueStore.resetForTests();
});

describe('failure and interruption marks on stored messages', () => {
  test('a conversation in the layout written before the marks reads unchanged and writes back byte for byte', async () => {
    const entries = [
      '{"id":"c1","messageType":"user","queryPrompt":"Hi","promptResponse":null}',
      '{"id":"a1","messageType":"assistant","queryPrompt":null,"promptResponse":"Hello!"}',
    ];
    // The key is spelled out here, which pins the name under which existing histories are stored.
    await AsyncStorage.setItem('savedConversationKey', JSON.stringify(['c1']));
    await AsyncStorage.setItem('c1', JSON.stringify(entries));
    const local = new ChatLocalDataSourceImpl(sharedStore);
    // The store is set up after the planting, so it loads these texts without a restart.
    await local.openChatHistoryDatabase();
    const [conversation] = await local.getChatHistory();
    expect(conversation!.messages.map((m) => [m.failed, m.interrupted])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    // Compared as text, so the order of the members and the explicit nulls count too. An unset
    // mark must add no member.
    expect(conversation!.messages.map((m) => JSON.stringify(m.toJson()))).toEqual(entries);
  });

  // A spoken length of 0 is a real value and must be stored, so a plain truthiness check would
  // lose it.
  test.each([
    [{ failed: true }, { failed: true }],
    [
      { failed: true, failureKind: 'sign_in' as const },
      { failed: true, failureKind: 'sign_in' },
    ],
    [{ interrupted: 'length' as const }, { interrupted: 'length' }],
    [{ interrupted: 'stopped' as const }, { interrupted: 'stopped' }],
    [{ spokenLength: 0 }, { spokenLength: 0 }],
    [
      { spokenLength: 42, interrupted: 'stopped' as const },
      { interrupted: 'stopped', spokenLength: 42 },
    ],
  ])('%j is stored after the four members and read back', (marks, json) => {
    const message = new ChatMessageEntity({
      id: 'a1',
      messageType: 'assistant',
      promptResponse: 'Part',
      ...marks,
    });
    expect(message.toJson()).toEqual({
      id: 'a1',
      messageType: 'assistant',
      queryPrompt: null,
      promptResponse: 'Part',
      ...json,
    });
    expect(ChatMessageEntity.fromJson(message.toJson()).equals(message)).toBe(true);
  });

  // Just whole numbers from 0 up count. A bad value is dropped and the message is still read,
  // unlike a `queryPrompt` of the wrong kind.
  test.each([-1, 1.5, '3', null])('a spoken length of %j reads as none', (value) => {
    const read = ChatMessageEntity.fromJson({
      id: 'a',
      messageType: 'assistant',
      spokenLength: value,
    });
    expect(read.spokenLength).toBeUndefined();
  });

  test('a reason this version does not know still reads as interrupted', () => {
    const read = ChatMessageEntity.fromJson({
      id: 'a',
      messageType: 'assistant',
      interrupted: 'x',
    });
    // An unknown reason falls back to `connection`, so a partial answer is not taken for a
    // complete one.
    expect(read.interrupted).toBe('connection');
  });
});
