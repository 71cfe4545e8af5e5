import type * as appScreens from './app_screens';

/** In a browser the screens are code of their own, fetched while the first frame is up. */
export function loadAppScreens(): Promise<typeof appScreens> {
  return import('./app_screens');
}
