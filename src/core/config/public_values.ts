/**
 * The app's public settings resolved from the `EXPO_PUBLIC_*` values, defaults filled in. Pure
 * and free of libraries: the bundle runs it on values the build has already validated, and the
 * build configuration runs the very same function before validating its result.
 */
export interface AppConfig {
  /** Chat-completions host: our gateway, so the backend address unless set apart. */
  openAiBaseUrl: string;
  /** Key provisioning and speech-to-text: the companion backend. */
  backendBaseUrl: string;
  /** Store page, privacy policy and terms of use, opened in the system browser. */
  storeUrl: string | undefined;
  privacyUrl: string | undefined;
  termsUrl: string | undefined;
  /** Firebase project settings (public identifiers, not secrets). */
  firebase: {
    apiKey: string;
    projectId: string;
    messagingSenderId: string;
    storageBucket: string;
    androidAppId: string;
    iosAppId: string;
    webAppId: string;
    authDomain: string;
    iosClientId: string;
    iosBundleId: string;
    androidApiKey: string;
    iosApiKey: string;
    /** "127.0.0.1:9099" points auth at the local emulator. */
    authEmulatorHost: string | undefined;
    googleWebClientId: string;
  };
  /** Replaces the provider account choosers with a test identity; refused in release builds. */
  testIdentityProvider: boolean;
  /** An answer whose response head takes longer than this fails (milliseconds). */
  answerHeadersTimeoutMs: number;
  /** An answer that sends no byte for this long mid-stream is cut off (milliseconds). */
  answerIdleTimeoutMs: number;
}

/** The raw `EXPO_PUBLIC_*` values, by their full names. */
export type PublicValues = Partial<Record<PublicValueName, string>>;

export const publicValueNames = [
  'EXPO_PUBLIC_OPENAI_BASE_URL',
  'EXPO_PUBLIC_BACKEND_BASE_URL',
  'EXPO_PUBLIC_ALLOW_INSECURE_BACKEND',
  'EXPO_PUBLIC_STORE_URL',
  'EXPO_PUBLIC_PRIVACY_URL',
  'EXPO_PUBLIC_TERMS_URL',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY',
  'EXPO_PUBLIC_FIREBASE_IOS_API_KEY',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID',
  'EXPO_PUBLIC_FIREBASE_IOS_APP_ID',
  'EXPO_PUBLIC_FIREBASE_WEB_APP_ID',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID',
  'EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID',
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST',
  'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
  'EXPO_PUBLIC_E2E',
  'EXPO_PUBLIC_TEST_IDENTITY_PROVIDER',
  'EXPO_PUBLIC_ANSWER_HEADERS_TIMEOUT_S',
  'EXPO_PUBLIC_ANSWER_IDLE_TIMEOUT_S',
] as const;

export type PublicValueName = (typeof publicValueNames)[number];

/** The companion backend on this machine: the development default. */
export const COMPANION_BACKEND = 'http://127.0.0.1:8787';

export function blankToUndefined(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function resolveAppConfig(values: PublicValues, isDevelopment: boolean): AppConfig {
  const get = (name: PublicValueName) => blankToUndefined(values[name]);
  const backendBaseUrl = get('EXPO_PUBLIC_BACKEND_BASE_URL') ?? COMPANION_BACKEND;
  const apiKey = get('EXPO_PUBLIC_FIREBASE_API_KEY') ?? 'demo-api-key';
  return {
    openAiBaseUrl: get('EXPO_PUBLIC_OPENAI_BASE_URL') ?? backendBaseUrl,
    backendBaseUrl,
    storeUrl: get('EXPO_PUBLIC_STORE_URL'),
    privacyUrl: get('EXPO_PUBLIC_PRIVACY_URL'),
    termsUrl: get('EXPO_PUBLIC_TERMS_URL'),
    firebase: {
      apiKey,
      androidApiKey: get('EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY') ?? apiKey,
      iosApiKey: get('EXPO_PUBLIC_FIREBASE_IOS_API_KEY') ?? apiKey,
      projectId: get('EXPO_PUBLIC_FIREBASE_PROJECT_ID') ?? 'demo-parlon',
      messagingSenderId: get('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID') ?? '000000000000',
      storageBucket: get('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET') ?? 'demo-parlon.appspot.com',
      androidAppId:
        get('EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID') ?? '1:000000000000:android:0000000000000000',
      iosAppId: get('EXPO_PUBLIC_FIREBASE_IOS_APP_ID') ?? '1:000000000000:ios:0000000000000000',
      webAppId: get('EXPO_PUBLIC_FIREBASE_WEB_APP_ID') ?? '1:000000000000:web:0000000000000000',
      authDomain: get('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN') ?? 'demo-parlon.firebaseapp.com',
      iosClientId: get('EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID') ?? '',
      iosBundleId: get('EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID') ?? 'com.talvio.parlon',
      authEmulatorHost: get('EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST'),
      googleWebClientId: get('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID') ?? '',
    },
    testIdentityProvider:
      (isDevelopment || get('EXPO_PUBLIC_E2E') === '1') &&
      get('EXPO_PUBLIC_TEST_IDENTITY_PROVIDER') === '1',
    answerHeadersTimeoutMs: secondsToMs(get('EXPO_PUBLIC_ANSWER_HEADERS_TIMEOUT_S'), 30),
    answerIdleTimeoutMs: secondsToMs(get('EXPO_PUBLIC_ANSWER_IDLE_TIMEOUT_S'), 60),
  };
}

/** Seconds (a fraction allowed) as milliseconds; anything but a positive number is the default. */
export function secondsToMs(value: string | undefined, fallbackSeconds: number): number {
  const seconds = Number(value ?? fallbackSeconds);
  return Math.round((Number.isFinite(seconds) && seconds > 0 ? seconds : fallbackSeconds) * 1000);
}
