import { z } from 'zod';

// Build-time configuration. Expo inlines `process.env.EXPO_PUBLIC_*` only when written out in
// full, so every variable is read by its literal name here and nowhere else. Nothing secret
// belongs in these: they ship inside the bundle.
const isDevelopment =
  typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';

const COMPANION_BACKEND = 'http://127.0.0.1:8787';

const url = z.url({ protocol: /^https?$/ });
const optionalUrl = z.preprocess((v) => (v === '' ? undefined : v), url.optional());

const schema = z.object({
  /** Chat-completions host. Production: the OpenAI API; development: the companion backend. */
  openAiBaseUrl: url,
  /** Key provisioning and speech-to-text: the companion backend. */
  backendBaseUrl: url,
  /** Store page, privacy policy and terms of use, opened in the system browser. */
  storeUrl: optionalUrl,
  privacyUrl: optionalUrl,
  termsUrl: optionalUrl,
  /** Firebase project settings (public identifiers, not secrets). */
  firebase: z.object({
    apiKey: z.string().min(1),
    projectId: z.string().min(1),
    messagingSenderId: z.string(),
    storageBucket: z.string(),
    androidAppId: z.string(),
    iosAppId: z.string(),
    webAppId: z.string(),
    authDomain: z.string(),
    iosClientId: z.string(),
    iosBundleId: z.string(),
    androidApiKey: z.string(),
    iosApiKey: z.string(),
    /** "127.0.0.1:9099" points auth at the local emulator. */
    authEmulatorHost: z.string().optional(),
    googleWebClientId: z.string(),
  }),
  /** An answer whose response head takes longer than this fails (milliseconds). */
  answerHeadersTimeoutMs: z.number().int().positive(),
  /** An answer that sends no byte for this long mid-stream is cut off (milliseconds). */
  answerIdleTimeoutMs: z.number().int().positive(),
  /** Replaces the provider account choosers with a test identity; refused in release builds. */
  testIdentityProvider: z.boolean(),
});

export type AppConfig = z.infer<typeof schema>;

const blankToUndefined = (value: string | undefined) =>
  value === undefined || value.trim() === '' ? undefined : value.trim();

// Seconds in the variable, milliseconds in the app; a fraction is allowed (tests use short waits).
const seconds = (value: string | undefined, fallback: number) =>
  Math.round(Number(blankToUndefined(value) ?? fallback) * 1000);

function read(): AppConfig {
  const firebaseApiKey =
    blankToUndefined(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? 'demo-api-key';
  return schema.parse({
    openAiBaseUrl:
      blankToUndefined(process.env.EXPO_PUBLIC_OPENAI_BASE_URL) ??
      (isDevelopment ? COMPANION_BACKEND : 'https://api.openai.com'),
    backendBaseUrl: blankToUndefined(process.env.EXPO_PUBLIC_BACKEND_BASE_URL) ?? COMPANION_BACKEND,
    storeUrl: blankToUndefined(process.env.EXPO_PUBLIC_STORE_URL),
    privacyUrl: blankToUndefined(process.env.EXPO_PUBLIC_PRIVACY_URL),
    termsUrl: blankToUndefined(process.env.EXPO_PUBLIC_TERMS_URL),
    firebase: {
      apiKey: firebaseApiKey,
      androidApiKey:
        blankToUndefined(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY) ?? firebaseApiKey,
      iosApiKey: blankToUndefined(process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY) ?? firebaseApiKey,
      projectId: blankToUndefined(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? 'demo-parlon',
      messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '000000000000',
      storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? 'demo-parlon.appspot.com',
      androidAppId:
        process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID ??
        '1:000000000000:android:0000000000000000',
      iosAppId:
        process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID ?? '1:000000000000:ios:0000000000000000',
      webAppId:
        process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID ?? '1:000000000000:web:0000000000000000',
      authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? 'demo-parlon.firebaseapp.com',
      iosClientId: process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID ?? '',
      iosBundleId: process.env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID ?? 'com.talvio.parlon',
      authEmulatorHost: blankToUndefined(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST),
      googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
    },
    answerHeadersTimeoutMs: seconds(process.env.EXPO_PUBLIC_ANSWER_HEADERS_TIMEOUT_S, 30),
    answerIdleTimeoutMs: seconds(process.env.EXPO_PUBLIC_ANSWER_IDLE_TIMEOUT_S, 60),
    testIdentityProvider:
      isDevelopment || process.env.EXPO_PUBLIC_E2E === '1'
        ? process.env.EXPO_PUBLIC_TEST_IDENTITY_PROVIDER === '1'
        : false,
  });
}

export const appConfig: AppConfig = read();

/** Joins a host and a path without doubling or losing the slash. */
export function endpoint(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}
