import { Linking } from 'react-native';

/** Opens this app's page in the system settings, where its permissions are changed. */
export const openSystemSettings: (() => Promise<void>) | null = () => Linking.openSettings();
