/**
 * Build-time check of the app's public settings. Runs in app.config.ts, so a bad release
 * configuration fails the build with a message naming the variable instead of shipping an app
 * that cannot chat. zod stays out of the bundle: the app reads the values this check passed.
 */
import { z } from 'zod';

import {
  type AppConfig,
  blankToUndefined,
  type PublicValueName,
  type PublicValues,
  resolveAppConfig,
} from '../src/core/config/public_values';

export interface BuildTarget {
  /** A release bundle (see `isReleaseBundle`): no development defaults, HTTPS only. */
  production: boolean;
  /** The native platform being built, when known (EAS sets it). */
  platform?: string;
}

// The Expo CLI commands that write a bundle for shipping: `export` (any platform) and
// `export:embed`, which the bundling step of a Gradle or Xcode release build runs.
const bundleCommands = new Set(['export', 'export:embed']);

/**
 * Whether the config is being read for a release bundle: any bundle not made by the development
 * server. The CLI leaves NODE_ENV alone for native exports, so the command decides; a NODE_ENV of
 * production set by hand counts too.
 */
export function isReleaseBundle(argv: readonly string[], nodeEnv: string | undefined): boolean {
  if (nodeEnv === 'production') return true;
  // argv: node, the CLI's script, then the command before its options.
  const command = argv.slice(2).find((arg) => !arg.startsWith('-'));
  return command !== undefined && bundleCommands.has(command);
}

const httpUrl = z.url({ protocol: /^https?$/, error: 'must be an http:// or https:// address' });
const positiveSeconds = z.coerce.number({ error: 'must be a number of seconds' }).positive({
  error: 'must be a number of seconds above 0',
});
const httpsUrl = z.url({ protocol: /^https$/, error: 'must be an https:// address' });

/** Resolves the settings as the bundle will, then refuses what would ship broken. */
export function validatePublicConfig(values: PublicValues, target: BuildTarget): AppConfig {
  const config = resolveAppConfig(values, !target.production);
  const given = (name: PublicValueName) => blankToUndefined(values[name]) !== undefined;
  const insecureAllowed = blankToUndefined(values.EXPO_PUBLIC_ALLOW_INSECURE_BACKEND) === '1';
  const address = target.production && !insecureAllowed ? httpsUrl : httpUrl;
  const problems: string[] = [];

  const check = (name: PublicValueName, value: string | undefined, schema: z.ZodType) => {
    if (value === undefined) return;
    const result = schema.safeParse(value);
    if (!result.success)
      problems.push(`${name} ${result.error.issues[0]?.message ?? 'is invalid'}`);
  };

  if (target.production && !given('EXPO_PUBLIC_BACKEND_BASE_URL')) {
    problems.push(
      'EXPO_PUBLIC_BACKEND_BASE_URL must be set for a production build (the default is this machine)',
    );
  } else {
    check('EXPO_PUBLIC_BACKEND_BASE_URL', config.backendBaseUrl, address);
  }
  // Defaulted to the backend address: only a value of its own is checked apart.
  if (given('EXPO_PUBLIC_OPENAI_BASE_URL')) {
    check('EXPO_PUBLIC_OPENAI_BASE_URL', config.openAiBaseUrl, address);
  }
  check('EXPO_PUBLIC_STORE_URL', config.storeUrl, address);
  check('EXPO_PUBLIC_PRIVACY_URL', config.privacyUrl, address);
  check('EXPO_PUBLIC_TERMS_URL', config.termsUrl, address);
  for (const name of [
    'EXPO_PUBLIC_ANSWER_HEADERS_TIMEOUT_S',
    'EXPO_PUBLIC_ANSWER_IDLE_TIMEOUT_S',
  ] as const) {
    check(name, blankToUndefined(values[name]), positiveSeconds);
  }
  if (target.production && target.platform === 'ios' && !config.firebase.iosClientId) {
    problems.push('EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID must be set for an iOS production build');
  }
  if (target.production && config.firebase.authEmulatorHost && !given('EXPO_PUBLIC_E2E')) {
    problems.push('EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST must not be set in a production build');
  }

  if (problems.length > 0) {
    throw new Error(`Invalid app configuration:\n- ${problems.join('\n- ')}`);
  }
  return config;
}
