/*
 * Tells the service container how to build the chat and history features, from the cubits down
 * through use cases and repositories to the data sources and the HTTP client. Looking up a cubit
 * builds the chain beneath it through nested `getIt.get` calls, so the order of the registrations
 * does not matter. Cubits are made by factories, while everything below them is a lazy singleton
 * and so shared between cubits. The translator, the key-value store, the key generator, the
 * privacy and the intake services are only looked up here and must be registered before a lookup
 * reaches them.
 */
import { appConfig } from '../../core/config/env';
import { HttpClientToken, KeyValueStoreToken, TranslateToken } from '../../core/di/tokens';
import { getIt } from '../../core/di/get_it';
import { IntakeRepositoryToken } from '../intake/intake_injection_container';
import { situationMessage } from '../intake/domain/situation_message';
import { InterfaceToken } from '../../core/di/service_locator';
import { HttpClient } from '../../core/network/http_client';
import { answerNotifier } from '../../core/push/answer_notifier';
import { GenerateUsecase } from '../key_generator/domain/usecases/generate_usecase';
import type { ChatLocalDataSource } from './data/data_sources/chat_local_data_source';
import { ChatLocalDataSourceImpl } from './data/data_sources/chat_local_data_source_impl';
import type { ChatRemoteDataSource } from './data/data_sources/chat_remote_data_source';
import { ChatRemoteDataSourceImpl } from './data/data_sources/chat_remote_data_source_impl';
import { ChatHistoryCacheRepositoryImpl } from './data/repositories/chat_history_cache_repository_impl';
import { ChatRepositoryImpl } from './data/repositories/chat_repository_impl';
import type { ChatHistoryCacheRepository } from './domain/repositories/chat_history_cache_repository';
import type { ChatRepository } from './domain/repositories/chat_repository';
import { ChatConversationUseCase } from './domain/usecases/chat_conversation_use_case';
import { ConversationActionsUseCase } from './domain/usecases/conversation_actions_use_case';
import { ClearChatHistoryUseCase } from './domain/usecases/clear_chat_history_use_case';
import { DeleteSingleChatMessageUseCase } from './domain/usecases/delete_single_chat_message_use_case';
import { GetChatHistoryUseCase } from './domain/usecases/get_chat_history_use_case';
import { OpenChatHistoryDatabaseUseCase } from './domain/usecases/open_chat_history_database_use_case';
import { StoreChatUseCase } from './domain/usecases/store_chat_use_case';
import { ChatCacheCubit } from './presentation/cubit/chat_cache/chat_cache_cubit';
import { ChatConversationCubit } from './presentation/cubit/chat_conversation/chat_conversation_cubit';
import { ConversationPrivacyToken } from '../privacy/privacy_injection_container';

/**
 * An interface leaves nothing behind at run time, so it cannot be a lookup key as a class can; the
 * token takes that place and carries the type.
 */
export const ChatRepositoryToken = new InterfaceToken<ChatRepository>('ChatRepository');
export const ChatHistoryCacheRepositoryToken = new InterfaceToken<ChatHistoryCacheRepository>(
  'ChatHistoryCacheRepository',
);
export const ChatLocalDataSourceToken = new InterfaceToken<ChatLocalDataSource>(
  'ChatLocalDataSource',
);
export const ChatRemoteDataSourceToken = new InterfaceToken<ChatRemoteDataSource>(
  'ChatRemoteDataSource',
);

/** Registers the chat and history features. Nothing is built here: builders run on lookup. */
export async function chatInjectionContainer(): Promise<void> {
  // A factory, so each lookup gives a new cubit with its own listener on the shared
  // `ConversationActionsUseCase`.
  getIt.registerFactory(ChatConversationCubit, () => {
    const translate = getIt.get(TranslateToken);
    const cubit = new ChatConversationCubit(
      getIt.get(ChatConversationUseCase),
      getIt.get(StoreChatUseCase),
      answerNotifier,
      {
        // A getter, so the translation is asked for when the text is read; a plain string would be
        // fixed at the moment the cubit was built.
        get answerReady() {
          return translate('answer_ready_notification');
        },
        get unreachable() {
          return translate('chat_unreachable');
        },
      },
      undefined,
      getIt.get(ConversationPrivacyToken),
    );
    // Another tab (or a merge with its turns) may have made the stored copy newer.
    getIt.get(ConversationActionsUseCase).watch((change) => {
      // A 'stored' change carries one conversation, a 'synced' one a list. Nothing is filtered by
      // key here: the cubit is handed the messages of whichever conversation changed, shown or
      // not.
      if (change.kind === 'stored') cubit.followStored(change.conversation.messages);
      if (change.kind === 'synced') {
        for (const conversation of change.conversations) cubit.followStored(conversation.messages);
      }
    });
    return cubit;
  });
  getIt.registerFactory(ChatCacheCubit, () => {
    // The results are not passed on; the lookup itself builds the singleton, and the history
    // repository under it, if they do not exist yet.
    getIt.get(StoreChatUseCase);
    getIt.get(DeleteSingleChatMessageUseCase);
    return new ChatCacheCubit(
      getIt.get(ClearChatHistoryUseCase),
      getIt.get(GetChatHistoryUseCase),
      getIt.get(OpenChatHistoryDatabaseUseCase),
      getIt.get(ConversationActionsUseCase),
    );
  });
  // Both cubit factories look this up and must get the same object: registered as a factory, it
  // would give the conversation cubit's listener an instance that the history cubit never uses.
  getIt.registerLazySingleton(
    ConversationActionsUseCase,
    () => new ConversationActionsUseCase(getIt.get(ChatHistoryCacheRepositoryToken)),
  );
  // The one use case here that leads to the remote data source; the other six rest on the history
  // cache repository.
  getIt.registerLazySingleton(
    ChatConversationUseCase,
    () => new ChatConversationUseCase(getIt.get(ChatRepositoryToken)),
  );
  getIt.registerLazySingleton(
    ClearChatHistoryUseCase,
    () => new ClearChatHistoryUseCase(getIt.get(ChatHistoryCacheRepositoryToken)),
  );
  getIt.registerLazySingleton(
    GetChatHistoryUseCase,
    () => new GetChatHistoryUseCase(getIt.get(ChatHistoryCacheRepositoryToken)),
  );
  getIt.registerLazySingleton(
    OpenChatHistoryDatabaseUseCase,
    () => new OpenChatHistoryDatabaseUseCase(getIt.get(ChatHistoryCacheRepositoryToken)),
  );
  getIt.registerLazySingleton(
    StoreChatUseCase,
    () => new StoreChatUseCase(getIt.get(ChatHistoryCacheRepositoryToken)),
  );
  getIt.registerLazySingleton(
    DeleteSingleChatMessageUseCase,
    () => new DeleteSingleChatMessageUseCase(getIt.get(ChatHistoryCacheRepositoryToken)),
  );
  getIt.registerLazySingleton(
    ChatHistoryCacheRepositoryToken,
    () => new ChatHistoryCacheRepositoryImpl(getIt.get(ChatLocalDataSourceToken)),
  );
  getIt.registerLazySingleton(
    ChatRepositoryToken,
    () => new ChatRepositoryImpl(getIt.get(ChatRemoteDataSourceToken)),
  );
  // This has to stay a single instance. Its change queue, index and aliases live in the object, so
  // a second one would not wait for the first one's writes, and opening the same one twice throws.
  // The store is handed in as a function that returns a promise, which keeps this builder
  // synchronous and leaves the waiting to the open or the first read.
  getIt.registerLazySingleton(
    ChatLocalDataSourceToken,
    () => new ChatLocalDataSourceImpl(() => getIt.whenReady(KeyValueStoreToken)),
  );
  getIt.registerLazySingleton(HttpClientToken, () => new HttpClient());
  // The options object is made once, at the first lookup, so the base URLs and both timeouts stay
  // fixed for as long as this singleton lives.
  getIt.registerLazySingleton(
    ChatRemoteDataSourceToken,
    () =>
      new ChatRemoteDataSourceImpl(getIt.get(HttpClientToken), getIt.get(GenerateUsecase), {
        openAiBaseUrl: appConfig.openAiBaseUrl,
        backendBaseUrl: appConfig.backendBaseUrl,
        translate: getIt.get(TranslateToken),
        headersTimeoutMs: appConfig.answerHeadersTimeoutMs,
        idleTimeoutMs: appConfig.answerIdleTimeoutMs,
        // Runs at each call rather than at build time, so it reads the intake card for the
        // avatar's role as it stands then, and intake need not be registered before that.
        situation: (avatar) => {
          const card = getIt.get(IntakeRepositoryToken).read(avatar.role);
          return situationMessage(avatar.role, card.values, getIt.get(TranslateToken));
        },
      }),
  );
}
