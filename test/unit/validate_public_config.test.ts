/*
 * Checks which public settings a build may start with and what addresses come out of them. The
 * first table feeds refused settings to the validator and looks for the setting's name in the
 * error; the later tests cover the defaults and the permitted exceptions. The outcome depends on
 * the values together with the target, since development accepts what a release refuses.
 */
import { validatePublicConfig } from '../../config/validate_public_config';
import { COMPANION_BACKEND, type PublicValues } from '../../src/core/config/public_values';

const backend = 'https://api.parlon.example';
/**
 * Names no platform, so the iOS client id is not demanded in the cases that use it.
 */
const release = { production: true };

describe('validatePublicConfig', () => {
  // The columns are the case name, the values, the build target and the expected message. Apart
  // from the setting under test, a row holds what it needs to get past the other checks, such as a
  // valid backend address.
  test.each<[string, PublicValues, { production: boolean; platform?: string }, string]>([
    ['no backend address', {}, release, 'EXPO_PUBLIC_BACKEND_BASE_URL must be set'],
    [
      'a blank backend address',
      { EXPO_PUBLIC_BACKEND_BASE_URL: '  ' },
      release,
      'EXPO_PUBLIC_BACKEND_BASE_URL must be set',
    ],
    [
      'a plain-HTTP backend',
      { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://api.parlon.example' },
      release,
      'EXPO_PUBLIC_BACKEND_BASE_URL must be an https:// address',
    ],
    [
      'a plain-HTTP chat host',
      { EXPO_PUBLIC_BACKEND_BASE_URL: backend, EXPO_PUBLIC_OPENAI_BASE_URL: 'http://10.0.0.2' },
      release,
      'EXPO_PUBLIC_OPENAI_BASE_URL must be an https:// address',
    ],
    [
      'insecure allowed only by "1"',
      {
        EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:8787',
        EXPO_PUBLIC_ALLOW_INSECURE_BACKEND: 'true',
      },
      release,
      'EXPO_PUBLIC_BACKEND_BASE_URL must be an https:// address',
    ],
    [
      'a backend that is no address',
      { EXPO_PUBLIC_BACKEND_BASE_URL: 'api.parlon.example' },
      release,
      'EXPO_PUBLIC_BACKEND_BASE_URL must be an https:// address',
    ],
    [
      'another scheme, even in development',
      { EXPO_PUBLIC_BACKEND_BASE_URL: 'ftp://api.parlon.example' },
      { production: false },
      'EXPO_PUBLIC_BACKEND_BASE_URL must be an http:// or https:// address',
    ],
    [
      'a plain-HTTP privacy page',
      { EXPO_PUBLIC_BACKEND_BASE_URL: backend, EXPO_PUBLIC_PRIVACY_URL: 'http://parlon.example' },
      release,
      'EXPO_PUBLIC_PRIVACY_URL must be an https:// address',
    ],
    [
      'an iOS release without its Google client id',
      { EXPO_PUBLIC_BACKEND_BASE_URL: backend },
      { production: true, platform: 'ios' },
      'EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID must be set',
    ],
    [
      'a release signing in at the Auth emulator',
      {
        EXPO_PUBLIC_BACKEND_BASE_URL: backend,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      release,
      'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST must not be set',
    ],
  ])('refuses %s', (_, values, target, message) => {
    // A string given to toThrow has to occur within the message, so the error may say more than
    // the row does. The arrow function lets expect catch the throw.
    expect(() => validatePublicConfig(values, target)).toThrow(message);
  });

  test('a release chats through the backend unless told otherwise', () => {
    // With only the backend address set, the chat address takes the same value. toMatchObject
    // ignores other fields of the result.
    expect(validatePublicConfig({ EXPO_PUBLIC_BACKEND_BASE_URL: backend }, release)).toMatchObject({
      backendBaseUrl: backend,
      openAiBaseUrl: backend,
      testIdentityProvider: false,
    });
  });

  // The HTTP exception needs the exact value '1'; the table above shows 'true' being refused for a
  // similar local address.
  test.each<[string, PublicValues, { production: boolean }, string]>([
    ['development keeps the local backend', {}, { production: false }, COMPANION_BACKEND],
    [
      'a local release allowed to use HTTP',
      {
        EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:4000',
        EXPO_PUBLIC_ALLOW_INSECURE_BACKEND: '1',
      },
      release,
      'http://127.0.0.1:4000',
    ],
  ])('accepts %s', (_, values, target, address) => {
    const config = validatePublicConfig(values, target);
    // Neither row sets a chat address, so both results must equal the backend's, whether that was
    // given or is the development default.
    expect([config.backendBaseUrl, config.openAiBaseUrl]).toEqual([address, address]);
  });
});
