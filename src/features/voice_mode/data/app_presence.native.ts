import { AppState } from 'react-native';

import type { AppPresence } from '../domain/voice_ports';

/** Phones: the app leaves the screen when it goes to the background. */
export const appPresence: AppPresence = {
  watch(onBackground, onForeground) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') onBackground();
      else if (state === 'active') onForeground();
    });
    return () => subscription.remove();
  },
};
