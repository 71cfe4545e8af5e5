/*
 * Fills the app's one service locator at start-up and fetches the model keys ahead of use. `init`
 * registers factories rather than finished objects, handing each feature's container closures that
 * look up what it borrows from another feature. Registration order therefore matters little among
 * the lazy entries, but `init` has to run before `prefetchModelKeys` or other code looks anything
 * up.
 */
import { appConfig } from './core/config/env';
import { getIt } from './core/di/get_it';
import { InterfaceToken } from './core/di/service_locator';
import {
  HttpClientToken,
  KeyValueStoreToken,
  type Translate,
  TranslateToken,
} from './core/di/tokens';
import { KeyValueStore } from './core/storage/key_value_store';
import {
  ChatHistoryCacheRepositoryToken,
  ChatRepositoryToken,
  chatInjectionContainer,
} from './features/chat/chat_injection_container';
import { intakeInjectionContainer } from './features/intake/intake_injection_container';
import { takeAwayInjectionContainer } from './features/take_away/take_away_injection_container';
import {
  ConversationPrivacyToken,
  privacyInjectionContainer,
} from './features/privacy/privacy_injection_container';
import { firebaseAuthSession } from './features/setting/presentation/auth_session';
import { voiceModeInjectionContainer } from './features/voice_mode/voice_mode_injection_container';
import { ChatConversationUseCase } from './features/chat/domain/usecases/chat_conversation_use_case';
import { AvatarUsecase } from './features/chat/domain/usecases/avatar_usecase';
import { AvatarBloc } from './features/chat/presentation/bloc/avatar_bloc/avatar_bloc';
import {
  type GenerateDataRemoteAbs,
  GenerateDataRemoteImpl,
} from './features/key_generator/data/data_sources/generate_data_remote_impl';
import { firebaseIdToken } from './features/key_generator/data/data_sources/id_token_source';
import { GenerateRepoImpl } from './features/key_generator/data/repositories/generate_repo_impl';
import type { GenerateRepoAbs } from './features/key_generator/domain/repositories/generate_repo_abs';
import { GenerateUsecase } from './features/key_generator/domain/usecases/generate_usecase';

export { getIt };

/**
 * An interface has no value at run time, so it needs a token object as its key; classes such as
 * `AvatarBloc` are registered under themselves.
 */
export const GenerateRepoAbsToken = new InterfaceToken<GenerateRepoAbs>('GenerateRepoAbs');
export const GenerateDataRemoteAbsToken = new InterfaceToken<GenerateDataRemoteAbs>(
  'GenerateDataRemoteAbs',
);

export interface InitOptions {
  /** The localization layer's translate-by-key; until one is plugged in, keys show as themselves. */
  translate?: Translate;
}

export async function init(options: InitOptions = {}): Promise<void> {
  const translate: Translate = options.translate ?? ((key) => key);
  getIt.registerLazySingleton(AvatarBloc, () => new AvatarBloc(getIt.get(AvatarUsecase)));
  getIt.registerLazySingleton(
    AvatarUsecase,
    () => new AvatarUsecase(getIt.get(KeyValueStoreToken)),
  );
  // The promise of the store is not awaited here; `main` awaits `KeyValueStore.getInstance()` in
  // an earlier step of its own.
  getIt.registerSingletonAsync(KeyValueStoreToken, () => KeyValueStore.getInstance());
  getIt.registerLazySingleton(TranslateToken, () => translate);
  // If this rejects, none of the registrations below run, and the start-up step that called `init`
  // logs the error and goes on.
  await chatInjectionContainer();
  intakeInjectionContainer(getIt);
  // The name is read on each call, so it follows sign-in and sign-out; it is null with no user or
  // no display name.
  privacyInjectionContainer(getIt, () => firebaseAuthSession.currentUser()?.displayName ?? null);
  takeAwayInjectionContainer(
    getIt,
    () => getIt.get(ChatRepositoryToken),
    () => getIt.get(ChatHistoryCacheRepositoryToken),
    () => getIt.get(ConversationPrivacyToken),
  );
  // Looked up for each take, not at registration.
  voiceModeInjectionContainer(getIt, () => getIt.get(ChatConversationUseCase));
  // Looking this up builds the chain below it: use case, then repository, then remote source.
  getIt.registerLazySingleton(
    GenerateUsecase,
    () => new GenerateUsecase(getIt.get(GenerateRepoAbsToken)),
  );
  getIt.registerLazySingleton(
    GenerateRepoAbsToken,
    () => new GenerateRepoImpl(getIt.get(GenerateDataRemoteAbsToken)),
  );
  getIt.registerLazySingleton(
    GenerateDataRemoteAbsToken,
    () =>
      new GenerateDataRemoteImpl(getIt.get(HttpClientToken), appConfig.backendBaseUrl, {
        idToken: firebaseIdToken,
        // A function, so the text is translated when asked for, not when the source is built.
        signInText: () => translate('sign_in_to_chat'),
      }),
  );
}

/**
 * Fetches the model keys ahead of the first question, so it waits for no key list; a failure
 * is left to that question, which fetches again.
 */
export function prefetchModelKeys(): Promise<void> {
  // `main` calls this inside a bounded step, which catches a throwing lookup as well as a rejected
  // fetch.
  return getIt.get(GenerateUsecase).getOpenAiToken();
}
