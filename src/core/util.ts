import { Linking } from 'react-native';

import { debugLog } from './logging/debug_log';

/**
 * Asks the platform to open `url` in the system browser (outside the app). Fails with
 * "Could not launch <url>" when the platform does not open it; that line is also written to
 * the diagnostic log, since callers start it without waiting.
 */
export async function launchInBrowser(url: string): Promise<void> {
  let opened = false;
  // An address missing from the configuration is nothing the platform could open.
  if (url.trim() !== '') {
    try {
      await Linking.openURL(url);
      opened = true;
    } catch {
      opened = false;
    }
  }
  if (!opened) {
    const message = `Could not launch ${url}`;
    debugLog(message);
    throw new Error(message);
  }
}

/** The schemes a link in a model's answer may open; anything else could run or spoof. */
const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Whether a link found in an answer is one the app opens (absolute, with an allowed scheme). */
export function isOpenableLink(href: string): boolean {
  try {
    return openableSchemes.has(new URL(href.trim()).protocol);
  } catch {
    return false;
  }
}
