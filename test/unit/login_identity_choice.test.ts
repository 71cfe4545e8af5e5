/* eslint-disable @typescript-eslint/no-require-imports */
import type * as DefaultIdentity from '../../src/features/auth/presentation/identity/default_identity_provider';

type DefaultIdentityModule = typeof DefaultIdentity;

/**
 * A copy, so the original variables survive when loadWith replaces process.env.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** Loads the configuration afresh, as a build made with these variables would see it. */
function loadWith(env: Record<string, string | undefined>): {
  flag: boolean;
  module: DefaultIdentityModule;
} {
  // The new environment is a plain object, so a variable given as undefined stays undefined and
  // hides a saved one; Node's own process.env would turn it into the text 'undefined'.
  process.env = { ...saved, ...env };
  let result: { flag: boolean; module: DefaultIdentityModule } | null = null;
  // The isolated registry makes both modules run again under the variables just set; a cached
  // configuration would repeat the previous case's answer.
  jest.isolateModules(() => {
    const { appConfig } = require('../../src/core/config/env');
    result = {
      flag: appConfig.testIdentityProvider,
      module: require('../../src/features/auth/presentation/identity/default_identity_provider'),
    };
  });
  if (!result) throw new Error('modules did not load');
  return result;
}

describe('choice of the account choosers', () => {
  // In production the test identity needs both variables set to '1'; in development the switch
  // alone is enough.
  test.each<[string, Record<string, string | undefined>, boolean]>([
    [
      'a release build ignores the test identity',
      {
        NODE_ENV: 'production',
        EXPO_PUBLIC_TEST_IDENTITY_PROVIDER: '1',
        EXPO_PUBLIC_E2E: undefined,
      },
      false,
    ],
    [
      'a release build for the browser suite uses it',
      { NODE_ENV: 'production', EXPO_PUBLIC_TEST_IDENTITY_PROVIDER: '1', EXPO_PUBLIC_E2E: '1' },
      true,
    ],
    [
      'a browser-suite build without the switch does not',
      {
        NODE_ENV: 'production',
        EXPO_PUBLIC_TEST_IDENTITY_PROVIDER: undefined,
        EXPO_PUBLIC_E2E: '1',
      },
      false,
    ],
    [
      'a development build with the switch uses it',
      { NODE_ENV: 'development', EXPO_PUBLIC_TEST_IDENTITY_PROVIDER: '1' },
      true,
    ],
  ])('%s', async (_, env, expected) => {
    const { flag, module } = loadWith(env);
    expect(flag).toBe(expected);
    // With the flag off the real chooser would be called, so the check stops at the flag.
    if (!expected) return;
    // The test chooser answers at once with an unsigned token.
    const account = await module.defaultIdentityProvider().chooseGoogleAccount();
    // Two filled parts and a closing dot: the signature is empty.
    expect(account?.idToken).toMatch(/^[\w-]+\.[\w-]+\.$/);
  });
});
