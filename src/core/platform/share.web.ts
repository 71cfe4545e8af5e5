import * as Clipboard from 'expo-clipboard';

import { debugLog } from '../logging/debug_log';
import { type ShareText } from './share_types';

export type { ShareOutcome } from './share_types';

/**
 * The browser's share sheet where it has one, else the clipboard. `navigator.share` is called
 * before any await: browsers accept it only inside the tap that asked for it.
 */
export const shareText: ShareText = async (text) => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // Refused (no user gesture, unsupported data): fall back to copying.
      debugLog('web share failed, copying instead: ', error);
    }
  }
  // The browser answers false when it refused the write.
  return (await Clipboard.setStringAsync(text)) ? 'copied' : 'failed';
};
