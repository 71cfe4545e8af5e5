import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Parlon',
  slug: 'parlon',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  scheme: 'parlon',
  icon: './assets/icon.png',
  backgroundColor: '#1B1A20',
  ios: {
    bundleIdentifier: 'com.talvio.parlon',
    supportsTablet: false,
    usesAppleSignIn: true,
    infoPlist: {
      NSMicrophoneUsageDescription:
        'Parlon records your voice to turn a spoken question into text.',
    },
  },
  android: {
    package: 'com.talvio.parlon',
    permissions: ['android.permission.RECORD_AUDIO'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    backgroundColor: '#1B1A20',
  },
  plugins: [
    './plugins/with_network_security',
    './plugins/with_async_storage_size',
    [
      'expo-audio',
      { microphonePermission: 'Parlon records your voice to turn a spoken question into text.' },
    ],
    [
      'expo-splash-screen',
      { backgroundColor: '#1B1A20', image: './assets/logo_512_rounded.png', imageWidth: 160 },
    ],
    [
      'expo-notifications',
      // Background push messages wake the app (iOS remote-notification mode); black accent.
      {
        color: '#000000',
        defaultChannel: 'basic_channel',
        enableBackgroundRemoteNotifications: true,
      },
    ],
    'expo-task-manager',
  ],
};

export default config;
