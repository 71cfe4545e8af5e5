/*
 * Checks how the app's service container is wired: what is built when, what is shared and what is
 * made anew. The tests use the one global `getIt`, set up once before them, and lookups leave
 * built instances behind. The first test therefore depends on running before any other lookup.
 */
import { KeyValueStoreToken, HttpClientToken } from '../../src/core/di/tokens';
import { InterfaceToken, type Token } from '../../src/core/di/service_locator';
import { KeyValueStore } from '../../src/core/storage/key_value_store';
import {
  ChatHistoryCacheRepositoryToken,
  ChatLocalDataSourceToken,
  ChatRemoteDataSourceToken,
  ChatRepositoryToken,
} from '../../src/features/chat/chat_injection_container';
import { ChatConversationUseCase } from '../../src/features/chat/domain/usecases/chat_conversation_use_case';
import { OpenChatHistoryDatabaseUseCase } from '../../src/features/chat/domain/usecases/open_chat_history_database_use_case';
import { StoreChatUseCase } from '../../src/features/chat/domain/usecases/store_chat_use_case';
import { ChatCacheCubit } from '../../src/features/chat/presentation/cubit/chat_cache/chat_cache_cubit';
import { ChatConversationCubit } from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import { ChatConversationInitial } from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_state';
import { AvatarBloc } from '../../src/features/chat/presentation/bloc/avatar_bloc/avatar_bloc';
import { GenerateUsecase } from '../../src/features/key_generator/domain/usecases/generate_usecase';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import type { ChatRemoteDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_remote_data_source_impl';
import {
  GenerateDataRemoteAbsToken,
  GenerateRepoAbsToken,
  getIt,
  init,
} from '../../src/injection_container';

beforeAll(async () => {
  // The store is opened before `init`, and `allReady` is awaited so that the registrations are
  // complete before the tests look anything up.
  await KeyValueStore.getInstance();
  await init();
  await getIt.allReady();
});

/**
 * What a lookup of `ChatConversationCubit` has to pull in, from use cases down to the HTTP client.
 * The same list is checked as unbuilt before the lookup and as built after it.
 */
const builtOnFirstConversationLookup: Token<unknown>[] = [
  ChatConversationUseCase,
  ChatRepositoryToken,
  ChatRemoteDataSourceToken,
  HttpClientToken,
  GenerateUsecase,
  GenerateRepoAbsToken,
  GenerateDataRemoteAbsToken,
  StoreChatUseCase,
  ChatHistoryCacheRepositoryToken,
  ChatLocalDataSourceToken,
];

describe('service container', () => {
  test('after init nothing is built; the first conversation-holder lookup builds its whole road', () => {
    for (const token of builtOnFirstConversationLookup) expect(getIt.isBuilt(token)).toBe(false);
    expect(getIt.isBuilt(AvatarBloc)).toBe(false);
    // The key-value store is the exception: it is already built once `init` is done.
    expect(getIt.isBuilt(KeyValueStoreToken)).toBe(true);
    const cubit = getIt.get(ChatConversationCubit);
    expect(cubit.state).toBeInstanceOf(ChatConversationInitial);
    for (const token of builtOnFirstConversationLookup) expect(getIt.isBuilt(token)).toBe(true);
  });

  test('holders are built fresh per lookup; everything else is one instance', () => {
    // Each lookup gives a new holder with its own state, while the use cases and stores behind it
    // are shared; `AvatarBloc` is one instance too.
    expect(getIt.get(ChatConversationCubit)).not.toBe(getIt.get(ChatConversationCubit));
    expect(getIt.get(ChatCacheCubit)).not.toBe(getIt.get(ChatCacheCubit));
    expect(getIt.get(AvatarBloc)).toBe(getIt.get(AvatarBloc));
    expect(getIt.get(StoreChatUseCase)).toBe(getIt.get(StoreChatUseCase));
    expect(getIt.get(KeyValueStoreToken)).toBe(getIt.get(KeyValueStoreToken));
  });

  // Opens the history through one use case and writes through another. The key shows up in the
  // registered store only if both reach the same one.
  test('the store opened through the history holder is the one the conversation holder writes through', async () => {
    await getIt.get(OpenChatHistoryDatabaseUseCase).call();
    await getIt
      .get(StoreChatUseCase)
      .call([new ChatMessageEntity({ id: 'c1', messageType: 'user', queryPrompt: 'Hi' })]);
    expect(getIt.get(KeyValueStoreToken).getStringList('savedConversationKey')).toEqual(['c1']);
  });

  test('the completion client holds the keys of the one key-list use case', () => {
    const remote = getIt.get(ChatRemoteDataSourceToken) as ChatRemoteDataSourceImpl;
    const keys = getIt.get(GenerateUsecase);
    // The keys are set on the use case and read from the remote client, both after setting and
    // after dropping one, so a copy taken when the client was built would fail here.
    keys.apiKeys = ['k1', 'k2'];
    expect(remote.apiKeys).toEqual(['k1', 'k2']);
    keys.dropKey('k2');
    expect(remote.apiKeys).toEqual(['k1']);
    // The use case is a shared instance, so the keys are taken out again for whatever runs later.
    keys.apiKeys = [];
  });

  test('an unregistered type fails with a clear error', () => {
    // The token is created here and registered nowhere; its name has to appear in the message.
    expect(() => getIt.get(new InterfaceToken<number>('Nowhere'))).toThrow(
      'Nowhere is not registered in the service locator.',
    );
  });
});
