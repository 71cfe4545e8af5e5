import { ParlonApp } from '../features/app/parlon_app';
import { AppNavigator } from './app_navigator';

export { loadFirstScreenCode } from './first_screen_code';

/**
 * Every screen under the app's state holders, dialogs and toasts. Loaded as code of its own: a
 * browser fetches it while the stored entries load.
 */
export function AppScreens() {
  return (
    <ParlonApp>
      <AppNavigator />
    </ParlonApp>
  );
}
