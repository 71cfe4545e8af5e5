import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { ChatLocalDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { ChatHistoryCacheRepositoryImpl } from '../../src/features/chat/data/repositories/chat_history_cache_repository_impl';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { ClearChatHistoryUseCase } from '../../src/features/chat/domain/usecases/clear_chat_history_use_case';
import { GetChatHistoryUseCase } from '../../src/features/chat/domain/usecases/get_chat_history_use_case';
import { OpenChatHistoryDatabaseUseCase } from '../../src/features/chat/domain/usecases/open_chat_history_database_use_case';
import { ChatCacheCubit } from '../../src/features/chat/presentation/cubit/chat_cache/chat_cache_cubit';
import {
  ChatCacheInitial,
  type ChatCacheLoaded,
  type ChatCacheState,
} from '../../src/features/chat/presentation/cubit/chat_cache/chat_cache_state';

let local: ChatLocalDataSourceImpl;
let cubit: ChatCacheCubit;
let published: ChatCacheState[];

beforeEach(async () => {
  await AsyncStorage.clear();
  KeyValueStore.resetForTests();
  local = new ChatLocalDataSourceImpl();
  const repository = new ChatHistoryCacheRepositoryImpl(local);
  cubit = new ChatCacheCubit(
    new ClearChatHistoryUseCase(repository),
    new GetChatHistoryUseCase(repository),
    new OpenChatHistoryDatabaseUseCase(repository),
  );
  published = [];
  cubit.subscribe((s) => published.push(s));
});

const conversation = (id: string) => [
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt: `q ${id}` }),
];
const ids = (s: ChatCacheState) => (s as ChatCacheLoaded).chatMessages.map((c) => c[0]!.id);

describe('ChatCacheCubit', () => {
  test('a fresh install publishes an empty list; opening twice publishes nothing and stays usable', async () => {
    expect(cubit.state).toBeInstanceOf(ChatCacheInitial);
    await cubit.openChatHistoryDatabase();
    await cubit.openChatHistoryDatabase();
    expect(published).toEqual([]);
    await cubit.getChatHistory();
    expect(published).toHaveLength(1);
    expect(ids(published[0]!)).toEqual([]);
    await local.storeChat(conversation('c1'));
    await cubit.getChatHistory();
    expect(ids(cubit.state)).toEqual(['c1']);
  });

  test('a failing read publishes nothing and keeps the last list', async () => {
    await cubit.openChatHistoryDatabase();
    await local.storeChat(conversation('c1'));
    await cubit.getChatHistory();
    const store = await KeyValueStore.getInstance();
    await store.setString('savedConversationKey', 'not a list');
    await cubit.getChatHistory();
    expect(published).toHaveLength(1);
    expect(ids(cubit.state)).toEqual(['c1']);
  });

  test('clearing publishes nothing by itself; the next read shows the empty list', async () => {
    await cubit.openChatHistoryDatabase();
    await local.storeChat(conversation('c1'));
    await local.storeChat(conversation('c2'));
    await cubit.getChatHistory();
    await cubit.clearChatHistory();
    expect(published).toHaveLength(1);
    await cubit.getChatHistory();
    expect(ids(cubit.state)).toEqual([]);
  });

  test('clearing before the store is opened is discarded quietly', async () => {
    await expect(cubit.clearChatHistory()).resolves.toBeUndefined();
    expect(published).toEqual([]);
  });
});
