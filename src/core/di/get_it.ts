import { ServiceLocator } from './service_locator';

/**
 * The process-wide service locator, filled once by `init` before the UI starts. It lives apart
 * from the containers so a feature's container can register into it without importing the root.
 */
export const getIt = new ServiceLocator();
