import { nativeApplicationVersion, nativeBuildVersion, applicationName } from 'expo-application';
import Constants from 'expo-constants';

/** The app's information as the platform reports it. */
export interface AppInformation {
  appName: string | null;
  version: string;
  buildNumber: string | null;
}

/**
 * Reads the installed app's information; in the browser, where no installed version exists,
 * the version of the app configuration. Fails when neither is known.
 */
export async function readAppInformation(): Promise<AppInformation> {
  const version = nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
  if (!version) throw new Error('The app version is unknown.');
  return {
    appName: applicationName ?? Constants.expoConfig?.name ?? null,
    version,
    buildNumber: nativeBuildVersion ?? null,
  };
}
