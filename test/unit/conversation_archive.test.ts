/*
 * Checks which conversation keys an imported archive may carry, and that a refused file leaves
 * storage as it was. `file` builds archive text with one message per key. The key tests hand that
 * text straight to `decodeArchive`, while the last one sends it through the repository, the local
 * data source and the store down to `AsyncStorage`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { migratedMarkerKey } from '../../src/core/storage/indexed_db_backend';
import { KeyValueStore } from '../../src/core/storage/key_value_store';
import {
  ChatLocalDataSourceImpl,
  SAVED_CONVERSATION_KEY,
  UNREADABLE_INDEX_BACKUP_KEY,
} from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { decodeArchive } from '../../src/features/chat/data/models/conversation_archive';
import { ChatHistoryCacheRepositoryImpl } from '../../src/features/chat/data/repositories/chat_history_cache_repository_impl';
import { ArchiveFormatError } from '../../src/features/chat/domain/entities/archive_format_error';
import { intakeCardKey } from '../../src/features/intake/data/intake_repository_impl';

const message = (id: string) => ({
  id,
  messageType: 'user',
  queryPrompt: 'Hi',
  promptResponse: null,
});
const good = '30000000-0000-1000-8000-000000000001';
const file = (keys: string[]) =>
  JSON.stringify({
    format: 'parlon-conversations',
    version: 1,
    conversations: keys.map((key) => ({ key, messages: [message(key)] })),
  });

describe('import keys', () => {
  // Several rows are keys under which the app keeps other entries. The near id is a good id with
  // one character added, so the check has to cover the whole key and not just its start.
  test.each([
    ['the index', SAVED_CONVERSATION_KEY],
    ['the unreadable index backup', UNREADABLE_INDEX_BACKUP_KEY],
    ['the language', 'locale'],
    ['the onboarding flag', 'intoSliderOption'],
    ["a persona's intake card", intakeCardKey('lawyer')],
    ['the migration marker', migratedMarkerKey],
    ['the selected persona', 'Selected'],
    ['an empty key', ''],
    ['a near id', `${good}x`],
    ['a Firebase entry', 'firebase:authUser:x'],
  ])('%s refuses the whole file, naming its position', (_, key) => {
    let error: unknown;
    try {
      // Positions count from 1: two good keys come first, so the bad one is at 3.
      decodeArchive(file([good, '30000000-0000-1000-8000-000000000002', key]));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArchiveFormatError);
    expect(error).toMatchObject({ fault: 'badKey', position: 3 });
  });

  test('a conversation key as the app writes it is taken, in any letter case', () => {
    const lower = '3abcdef0-0000-1000-8000-00000000000a';
    const upper = lower.toUpperCase();
    // The two keys differ only in letter case, yet both come back as written, neither folded nor
    // merged.
    expect(decodeArchive(file([lower, upper])).map((c) => c.key)).toEqual([lower, upper]);
  });

  test('a refused file changes nothing stored', async () => {
    await AsyncStorage.clear();
    KeyValueStore.resetForTests();
    const store = await KeyValueStore.getInstance();
    await store.setString('locale', 'fr');
    const local = new ChatLocalDataSourceImpl(() => KeyValueStore.getInstance());
    await local.openChatHistoryDatabase();
    const repository = new ChatHistoryCacheRepositoryImpl(local);
    // The snapshot is taken after the database is opened, so anything that opening writes is not
    // mistaken for a change by the import.
    const before = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    await expect(repository.importConversations(file([good, 'locale']))).rejects.toMatchObject({
      fault: 'badKey',
      position: 2,
    });
    // The file's first conversation has a good key, so equality here also shows that nothing is
    // imported up to the fault.
    expect(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).toEqual(before);
    expect(store.getString('locale')).toBe('fr');
  });
});
