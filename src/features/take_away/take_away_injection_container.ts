import { type ServiceLocator } from '../../core/di/service_locator';
import { TranslateToken } from '../../core/di/tokens';
import { type ChatHistoryCacheRepository } from '../chat/domain/repositories/chat_history_cache_repository';
import { type ChatRepository } from '../chat/domain/repositories/chat_repository';
import { type ConversationPrivacy } from '../privacy/domain/usecases/mask_personal_data_use_case';
import { HistoryTakeAwayStore } from './data/history_take_away_store';
import { TakeAwayUseCase } from './domain/take_away_use_case';
import { TakeAwayCubit } from './presentation/cubit/take_away_cubit';

/**
 * Registers briefs and hand-offs. Nothing is built here: builders run on lookup. The locator,
 * the chat road and the history are handed in, so this module imports neither container.
 */
export function takeAwayInjectionContainer(
  getIt: ServiceLocator,
  chatRepository: () => ChatRepository,
  history: () => ChatHistoryCacheRepository,
  privacy: () => ConversationPrivacy | null = () => null,
): void {
  getIt.registerLazySingleton(
    TakeAwayUseCase,
    () => new TakeAwayUseCase(chatRepository(), getIt.get(TranslateToken), privacy()),
  );
  getIt.registerLazySingleton(
    TakeAwayCubit,
    () => new TakeAwayCubit(getIt.get(TakeAwayUseCase), new HistoryTakeAwayStore(history())),
  );
}
