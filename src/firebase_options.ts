import { type FirebaseOptions } from 'firebase/app';
import { Platform } from 'react-native';

import { appConfig, type AppConfig } from './core/config/env';

/** Raised for a platform that has no Firebase settings. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

type FirebaseConfig = AppConfig['firebase'];

function notConfigured(platform: string): UnsupportedOperationError {
  return new UnsupportedOperationError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      'set the Firebase values of that platform in the build configuration.',
  );
}

/** The Firebase connection settings of each platform, from build-time configuration. */
export class DefaultFirebaseOptions {
  /** The settings of the platform the app runs on. */
  static get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.forPlatform(Platform.OS, appConfig.firebase);
  }

  static forPlatform(platform: string, config: FirebaseConfig): FirebaseOptions {
    const shared = {
      messagingSenderId: config.messagingSenderId,
      projectId: config.projectId,
      storageBucket: config.storageBucket,
    };
    switch (platform) {
      case 'android':
        return { apiKey: config.androidApiKey, appId: config.androidAppId, ...shared };
      case 'ios':
        return {
          apiKey: config.iosApiKey,
          appId: config.iosAppId,
          ...shared,
          // Read by the native sign-in libraries; the JavaScript SDK ignores unknown fields.
          ...({ iosClientId: config.iosClientId, iosBundleId: config.iosBundleId } as object),
        };
      case 'web':
        return {
          apiKey: config.apiKey,
          appId: config.webAppId,
          authDomain: config.authDomain,
          ...shared,
        };
      case 'linux':
      case 'macos':
      case 'windows':
        throw notConfigured(platform);
      default:
        throw new UnsupportedOperationError(
          'DefaultFirebaseOptions are not supported for this platform.',
        );
    }
  }
}
