import {
  type ReactElement,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as SplashScreen from 'expo-splash-screen';

import { configureFirebase, connectFirebase } from './core/firebase/firebase_access';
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
import { AppErrorBoundary } from './core/ui/app_error_boundary';
import { afterFirstPaint } from './core/util/after_first_paint';
import { afterNextFrame } from './core/util/after_next_frame';
import { GestureRoot } from './core/ui/gesture_root';
import { rememberFirstScreen, removeStaticFirstFrame } from './core/ui/static_first_frame';
import { palette } from './core/ui/theme';
import { IntroPreference } from './features/app/intro_slider/data/intro_preference';
import { DefaultFirebaseOptions } from './firebase_options';
import type * as AppScreensModule from './routes/app_screens';
import { loadAppScreens } from './routes/load_app_screens';
import { init, prefetchModelKeys } from './injection_container';
import { preloadPrivacyDetectors } from './features/privacy/privacy_injection_container';

/**
 * Runs for a push message received while the app is in the background, possibly with no
 * screen and none of the start-up steps done, so it connects to Firebase itself first.
 */
export async function _firebaseMessagingBackgroundHandler(
  message: BackgroundMessage,
): Promise<void> {
  configureFirebase(DefaultFirebaseOptions.currentPlatform);
  await connectFirebase();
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

type AppScreensCode = typeof AppScreensModule;

/**
 * The screens, from their code once loaded (loaded again here if start-up could not, so a
 * failure reaches the error boundary and its "try again").
 */
function FirstScreens({ loaded }: { loaded: AppScreensCode | undefined }) {
  const [code, setCode] = useState(loaded);
  const [, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (code) return;
    let live = true;
    loadAppScreens().then(
      (screens) => {
        if (live) setCode(screens);
      },
      (error: unknown) => {
        if (live)
          setFailure(() => {
            throw error;
          });
      },
    );
    return () => {
      live = false;
    };
  }, [code]);
  return code ? <code.AppScreens /> : null;
}

function LocalizedRoot({
  loaded,
  returning,
  onDrawn,
}: {
  loaded: AppScreensCode | undefined;
  returning: boolean;
  onDrawn: () => void;
}) {
  // The chat screen takes the page's look of it away itself; any other first screen at once.
  useLayoutEffect(() => {
    if (!returning) removeStaticFirstFrame();
  }, [returning]);
  useEffect(() => afterNextFrame(onDrawn), [onDrawn]);
  return (
    <GestureRoot style={styles.root} onLayout={hideSplash}>
      <SafeAreaProvider>
        <I18nextProvider i18n={appI18n}>
          <AppErrorBoundary translate={translate}>
            <FirstScreens loaded={loaded} />
          </AppErrorBoundary>
        </I18nextProvider>
      </SafeAreaProvider>
    </GestureRoot>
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

/** How long one start-up step may take before the app goes on without it. */
export const START_UP_STEP_BOUND_MS = 10_000;

/**
 * Runs one start-up step within its bound. A step that fails or takes too long is logged and
 * skipped (it may still finish later), so the first screen always comes up.
 */
async function step<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${START_UP_STEP_BOUND_MS / 1000} s`)),
      START_UP_STEP_BOUND_MS,
    );
  });
  try {
    return await Promise.race([run(), bound]);
  } catch (error) {
    debugLog(`Start-up step skipped (${name}): `, error instanceof Error ? error.message : error);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

async function start(): Promise<void> {
  // 1. HTTP: there is no connection factory to install. Every request of the app goes through
  //    the one shared HttpClient (registered in the service container), which uses the
  //    platform's fetch with its standard certificate validation.
  // 2. The toolkit is bound to the platform before this bundle runs; the splash hold above is
  //    the one platform call needed before the first screen.
  // 3. Firebase is named here but connected after the first screen: its code is a chunk of its
  //    own that nothing on the chat screen needs at once. Whatever needs Authentication first
  //    (a key list, the settings, a sign-in) awaits the same connection.
  await step('firebase', async () => configureFirebase(DefaultFirebaseOptions.currentPlatform));
  // The screens' code loads with the stored entries; its modules are evaluated in a task of
  // their own meanwhile, so drawing them is a task of its own too.
  const screens = loadAppScreens();
  screens.then(
    (code) => setTimeout(code.loadFirstScreenCode, 0),
    () => undefined,
  );
  await step('localization', () => initLocalization());
  await step('key-value store', () => KeyValueStore.getInstance());
  await step('service container', () => init({ translate }));
  const permission = await step('notification permission', () => requestNotificationPermission());
  if (permission != null) debugLog('User granted permission: ', permission);
  await step('background messages', () => registerBackgroundMessageHandler());
  await step('notification channel', () => initializeLocalNotifications());
  const loaded = await step('first screen code', () => screens);
  const returning = IntroPreference.peekIntroSliderSession() != null;
  showRoot(
    <LocalizedRoot
      loaded={loaded}
      returning={returning}
      onDrawn={() => afterFirstScreen(returning)}
    />,
  );
}

/** What waits for the first screen to be drawn. */
function afterFirstScreen(returning: boolean): void {
  rememberFirstScreen(returning);
  // The stored session is restored by connecting; soon, so the settings show the user at
  // once. The model keys follow (a signed-in user's list needs the session), so the first
  // question does not wait for them.
  afterFirstPaint(
    () =>
      void step('firebase connection', connectFirebase).then(() =>
        step('model keys', prefetchModelKeys),
      ),
  );
  // The detectors (the phone and IBAN ones are large) are fetched once the first screen is up.
  afterFirstPaint(preloadPrivacyDetectors);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
