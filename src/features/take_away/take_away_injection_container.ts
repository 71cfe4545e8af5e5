import { type ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreToken, TranslateToken } from '../../core/di/tokens';
import { type ChatRepository } from '../chat/domain/repositories/chat_repository';
import { TakeAwayRepositoryImpl } from './data/take_away_repository_impl';
import { TakeAwayStoreImpl } from './data/take_away_store_impl';
import { TakeAwayUseCase } from './domain/take_away_use_case';
import { TakeAwayCubit } from './presentation/cubit/take_away_cubit';

/**
 * Registers briefs and hand-offs. Nothing is built here: builders run on lookup. The locator
 * and the chat road are handed in, so this module imports neither container.
 */
export function takeAwayInjectionContainer(
  getIt: ServiceLocator,
  chatRepository: () => ChatRepository,
): void {
  getIt.registerLazySingleton(
    TakeAwayUseCase,
    () =>
      new TakeAwayUseCase(new TakeAwayRepositoryImpl(chatRepository()), getIt.get(TranslateToken)),
  );
  getIt.registerLazySingleton(
    TakeAwayCubit,
    () =>
      new TakeAwayCubit(
        getIt.get(TakeAwayUseCase),
        new TakeAwayStoreImpl(getIt.get(KeyValueStoreToken)),
      ),
  );
}
