/*
 * Checks which Firebase options are chosen for a platform name. The tests pass a config with
 * recognisable values to `forPlatform`, and the last one goes through `currentPlatform`, which
 * reads the app's own config.
 */
import { appConfig } from '../../src/core/config/env';
import { DefaultFirebaseOptions, UnsupportedOperationError } from '../../src/firebase_options';

/**
 * Key and app id differ for each platform, so a mix-up fails the comparison. Other fields keep the
 * values of the app's config.
 */
const config = {
  ...appConfig.firebase,
  apiKey: 'web-key',
  androidApiKey: 'android-key',
  iosApiKey: 'ios-key',
  androidAppId: 'android-app',
  iosAppId: 'ios-app',
  webAppId: 'web-app',
  projectId: 'project',
  messagingSenderId: 'sender',
  storageBucket: 'bucket',
  iosClientId: 'client',
  iosBundleId: 'bundle',
};

const shared = { projectId: 'project', messagingSenderId: 'sender', storageBucket: 'bucket' };

describe('DefaultFirebaseOptions', () => {
  test('Android, iOS and web share the project; key and app id are per platform', () => {
    expect(DefaultFirebaseOptions.forPlatform('android', config)).toEqual({
      apiKey: 'android-key',
      appId: 'android-app',
      ...shared,
    });
    // toEqual is strict about extra fields: the client and bundle ids belong to iOS and must not
    // appear for Android. The web check uses toMatchObject, which allows further fields.
    expect(DefaultFirebaseOptions.forPlatform('ios', config)).toEqual({
      apiKey: 'ios-key',
      appId: 'ios-app',
      iosClientId: 'client',
      iosBundleId: 'bundle',
      ...shared,
    });
    expect(DefaultFirebaseOptions.forPlatform('web', config)).toMatchObject({
      apiKey: 'web-key',
      appId: 'web-app',
      ...shared,
    });
  });

  test.each(['linux', 'macos', 'windows'])('%s is not configured, and says so', (platform) => {
    // The message must contain the platform's name, for example 'not been configured for linux'.
    expect(() => DefaultFirebaseOptions.forPlatform(platform, config)).toThrow(
      new RegExp(`not been configured for ${platform}`),
    );
  });

  test('any other platform is not supported', () => {
    // Given an error object, toThrow compares the message and not the class.
    expect(() => DefaultFirebaseOptions.forPlatform('fuchsia', config)).toThrow(
      new UnsupportedOperationError('DefaultFirebaseOptions are not supported for this platform.'),
    );
  });

  test('the current platform of the test runtime (iOS) is served', () => {
    expect(DefaultFirebaseOptions.currentPlatform.appId).toBe(appConfig.firebase.iosAppId);
  });
});
