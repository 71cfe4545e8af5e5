import { InterfaceToken, type ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreToken } from '../../core/di/tokens';
import { IntakeRepositoryImpl } from './data/intake_repository_impl';
import { type IntakeRepository } from './domain/repositories/intake_repository';
import { IntakeCubit } from './presentation/cubit/intake_cubit';

export const IntakeRepositoryToken = new InterfaceToken<IntakeRepository>('IntakeRepository');

/**
 * Registers the intake cards. Nothing is built here: builders run on lookup. The locator is
 * handed in, so this module does not import the root container.
 */
export function intakeInjectionContainer(getIt: ServiceLocator): void {
  getIt.registerLazySingleton(
    IntakeRepositoryToken,
    () => new IntakeRepositoryImpl(getIt.get(KeyValueStoreToken)),
  );
  getIt.registerLazySingleton(IntakeCubit, () => new IntakeCubit(getIt.get(IntakeRepositoryToken)));
}
