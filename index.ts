// First: later modules draw random bytes while they load.
import './src/core/platform/install_crypto';
// Next: the stored entries load while the rest of the app's modules are evaluated.
import './src/core/storage/load_store_early';

import { registerRootComponent } from 'expo';

import { debugLog } from './src/core/logging/debug_log';
import { AppHost, main } from './src/main';

// Registered at once (a native start asks for the root component right after loading the
// bundle); it draws the app when `main` has finished every start-up step.
registerRootComponent(AppHost);

main().catch((error: unknown) => {
  // A failed step ends start-up: the user interface is never started.
  debugLog('start-up failed: ', error);
});
