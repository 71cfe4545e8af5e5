import { type ReactElement, useSyncExternalStore } from 'react';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as SplashScreen from 'expo-splash-screen';

import { initializeFirebase } from './core/firebase/firebase_connection';
import { appI18n, initLocalization, translate } from './core/localization/app_localization';
import { debugLog } from './core/logging/debug_log';
import {
  defineBackgroundMessageTask,
  initializeLocalNotifications,
  registerBackgroundMessageHandler,
  requestNotificationPermission,
} from './core/push/push_setup';
import { type BackgroundMessage } from './core/push/notification_settings';
import { KeyValueStore } from './core/storage/key_value_store';
import { palette } from './core/ui/theme';
import { ParlonApp } from './features/app/parlon_app';
import { DefaultFirebaseOptions } from './firebase_options';
import { init } from './injection_container';

/**
 * Runs for a push message received while the app is in the background, possibly with no
 * screen and none of the start-up steps done, so it connects to Firebase itself first.
 */
export async function _firebaseMessagingBackgroundHandler(
  message: BackgroundMessage,
): Promise<void> {
  await initializeFirebase(DefaultFirebaseOptions.currentPlatform);
  debugLog('Handling a background message: ', message.messageId ?? '');
}

// Defined while the bundle loads, before any start-up step, so a headless start finds it.
defineBackgroundMessageTask(_firebaseMessagingBackgroundHandler);

// The native splash stays up until every start-up step is done and the first screen is drawn.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

let root: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function showRoot(element: ReactElement): void {
  root = element;
  for (const listener of rootListeners) listener();
}

function subscribeRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

/**
 * The component registered with the platform at bundle load (native starts need one at
 * once). It draws nothing, behind the splash, until `main` has started the user interface.
 */
export function AppHost() {
  const element = useSyncExternalStore(
    subscribeRoot,
    () => root,
    () => root,
  );
  return element;
}

function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

function LocalizedRoot() {
  return (
    <GestureHandlerRootView style={styles.root} onLayout={hideSplash}>
      <SafeAreaProvider>
        <I18nextProvider i18n={appI18n}>
          <ParlonApp />
        </I18nextProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

let started: Promise<void> | null = null;

/** Forgets a finished or failed start-up and the drawn root, so a test can start again. */
export function resetStartUpForTests(): void {
  started = null;
  root = null;
  for (const listener of rootListeners) listener();
}

/** Prepares the platform services one after the other, then starts the user interface. */
export function main(): Promise<void> {
  started ??= start();
  return started;
}

async function start(): Promise<void> {
  // 1. HTTP: there is no connection factory to install. Every request of the app goes through
  //    the one shared HttpClient (registered in the service container), which uses the
  //    platform's fetch with its standard certificate validation.
  // 2. The toolkit is bound to the platform before this bundle runs; the splash hold above is
  //    the one platform call needed before the first screen.
  await initializeFirebase(DefaultFirebaseOptions.currentPlatform);
  await initLocalization();
  await KeyValueStore.getInstance();
  await init({ translate });
  const permission = await requestNotificationPermission();
  if (permission !== null) debugLog('User granted permission: ', permission);
  await registerBackgroundMessageHandler();
  await initializeLocalNotifications();
  showRoot(<LocalizedRoot />);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
