import { debugLog } from '../../core/logging/debug_log';
import { InterfaceToken, type ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreToken } from '../../core/di/tokens';
import { getIt as rootLocator } from '../../core/di/get_it';
import { BundledDetectorSource } from './data/detectors/bundled_detector_source';
import { PrivacySettingsRepositoryImpl } from './data/privacy_settings_repository_impl';
import { type PrivacySettingsRepository } from './domain/repositories/privacy_settings_repository';
import {
  type ConversationPrivacy,
  MaskPersonalDataUseCase,
} from './domain/usecases/mask_personal_data_use_case';
import { PrivacySettingsCubit } from './presentation/cubit/privacy_settings_cubit';
import { SentRequestsCubit } from './presentation/cubit/sent_requests_cubit';

export const PrivacySettingsRepositoryToken = new InterfaceToken<PrivacySettingsRepository>(
  'PrivacySettingsRepository',
);

export const ConversationPrivacyToken = new InterfaceToken<ConversationPrivacy>(
  'ConversationPrivacy',
);

// Names the failure only: the texts being masked never reach a log.
const logFailure = (line: string) => debugLog(line);

/**
 * Registers the masking of personal data. Nothing is built here: builders run on lookup.
 * `userName` reads the signed-in user's own name, when there is one.
 */
export function privacyInjectionContainer(
  getIt: ServiceLocator,
  userName: () => string | null,
): void {
  getIt.registerLazySingleton(
    PrivacySettingsRepositoryToken,
    () => new PrivacySettingsRepositoryImpl(getIt.get(KeyValueStoreToken)),
  );
  getIt.registerLazySingleton(BundledDetectorSource, () => new BundledDetectorSource(logFailure));
  getIt.registerLazySingleton(
    MaskPersonalDataUseCase,
    () =>
      new MaskPersonalDataUseCase(
        getIt.get(BundledDetectorSource),
        getIt.get(PrivacySettingsRepositoryToken),
        userName,
        logFailure,
      ),
  );
  getIt.registerLazySingleton(SentRequestsCubit, () => new SentRequestsCubit());
  getIt.registerLazySingleton(
    PrivacySettingsCubit,
    () => new PrivacySettingsCubit(getIt.get(PrivacySettingsRepositoryToken)),
  );
  getIt.registerLazySingleton(ConversationPrivacyToken, () => {
    const useCase = getIt.get(MaskPersonalDataUseCase);
    const sent = getIt.get(SentRequestsCubit);
    return {
      // Recorded a task later: drawn at once, the notices under the questions would hold the
      // request back by a render.
      shield: (mapping, options) =>
        useCase.shield(mapping, {
          ...options,
          // Drawn in a task of its own once the request is on its way, not before it leaves.
          onSent: (request) => setTimeout(() => sent.record(request), 0),
        }),
      // Only a head start: detectors that cannot load are fetched and reported by the next request.
      searchAhead: (texts) => void useCase.searchAhead(texts).catch(() => undefined),
    };
  });
}

/**
 * Fetches the phone and IBAN detectors; start-up calls it after the first paint. Without a
 * service container (its step failed) the first request fetches them instead.
 */
export function preloadPrivacyDetectors(): void {
  try {
    rootLocator.get(BundledDetectorSource).preload();
  } catch (error) {
    logFailure(
      `masking: the detectors were not preloaded (${error instanceof Error ? error.name : 'error'})`,
    );
  }
}
