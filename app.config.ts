import type { ConfigContext, ExpoConfig } from 'expo/config';

import { require as requireTypeScript } from 'tsx/cjs/api';

import type * as Validation from './config/validate_public_config';
import { type PublicValues } from './src/core/config/public_values';

// Expo compiles this file alone; the shared TypeScript it uses is loaded through tsx.
const { isReleaseBundle, validatePublicConfig } = requireTypeScript(
  './config/validate_public_config',
  __filename,
) as typeof Validation;

const microphoneText = 'Parlon records your voice to turn a spoken question into text.';

// Expo reads this file inside the CLI's own process: `expo export` and `expo export:embed` (the
// bundling step of a Gradle or Xcode release build) are checked as production, so a bad release
// configuration stops the build here. The development server keeps the development defaults.
const publicConfig = validatePublicConfig(process.env as PublicValues, {
  production: isReleaseBundle(process.argv, process.env.NODE_ENV),
  platform: process.env.EAS_BUILD_PLATFORM,
});

// Development builds (the EAS development profile, `npm run prebuild -- --dev`) carry the
// development client and the local-network entries it needs to find Metro; releases do not.
const developmentBuild = process.env.APP_VARIANT === 'development';

/** "123-abc.apps.googleusercontent.com" becomes "com.googleusercontent.apps.123-abc". */
function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

const googleIosUrlScheme =
  process.env.GOOGLE_IOS_URL_SCHEME?.trim() ||
  (publicConfig.firebase.iosClientId ? reversedClientId(publicConfig.firebase.iosClientId) : '');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Parlon',
  slug: 'parlon',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  scheme: 'parlon',
  icon: './assets/icon.png',
  backgroundColor: '#1B1A20',
  locales: { en: './plugins/locales/en.json', fr: './plugins/locales/fr.json' },
  ios: {
    bundleIdentifier: 'com.talvio.parlon',
    supportsTablet: false,
    usesAppleSignIn: true,
    // The required-reason APIs that React Native, AsyncStorage, the file system and Firebase call.
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [],
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
      ],
    },
    infoPlist: {
      NSMicrophoneUsageDescription: microphoneText,
      CFBundleAllowMixedLocalizations: true,
      ...(publicConfig.firebase.iosClientId
        ? { GIDClientID: publicConfig.firebase.iosClientId }
        : {}),
    },
  },
  android: {
    package: 'com.talvio.parlon',
    // Conversations stay off cloud backups; exporting them is the user's way to move them.
    allowBackup: false,
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      // The development menu's overlay: the debug manifest keeps it for development builds.
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    backgroundColor: '#1B1A20',
    themeColor: '#1B1A20',
    // Made into the page's favicon.ico; public/ also holds the home-screen icon and the manifest.
    favicon: './public/favicon.png',
  },
  plugins: [
    developmentBuild ? 'expo-dev-client' : './plugins/without_development_client',
    './plugins/with_network_security',
    './plugins/with_async_storage_size',
    [
      'expo-audio',
      // A recorder only: no background playback (no media foreground service, no iOS audio mode).
      {
        microphonePermission: microphoneText,
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    [
      'expo-splash-screen',
      { backgroundColor: '#1B1A20', image: './assets/logo_512_rounded.png', imageWidth: 160 },
    ],
    [
      'expo-notifications',
      // Background push messages wake the app (iOS remote-notification mode); black accent.
      {
        icon: './assets/notification_icon.png',
        color: '#000000',
        defaultChannel: 'basic_channel',
        enableBackgroundRemoteNotifications: true,
      },
    ],
    './plugins/without_background_fetch',
    ...(googleIosUrlScheme
      ? [
          ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }] as [
            string,
            unknown,
          ],
        ]
      : []),
  ],
});
