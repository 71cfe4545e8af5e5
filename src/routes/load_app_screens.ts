import * as appScreens from './app_screens';

/** Phones have every screen in their bundle; the splash covers its loading. */
export function loadAppScreens(): Promise<typeof appScreens> {
  return Promise.resolve(appScreens);
}
