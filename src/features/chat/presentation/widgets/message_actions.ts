import * as Clipboard from 'expo-clipboard';

import { debugLog } from '../../../../core/logging/debug_log';
import { shareText } from '../../../../core/platform/share';
import { showToast } from '../../../../core/ui/toast';

/** The toast shown once a text is on the clipboard. */
export const copiedToastText = 'Copied';

/** Puts `text` on the clipboard as plain text, then says so; a refused write only logs. */
export async function copyMessageText(text: string): Promise<void> {
  try {
    if (await Clipboard.setStringAsync(text)) showToast(copiedToastText);
    else debugLog('copy refused by the clipboard');
  } catch (error) {
    debugLog('copy failed: ', error);
  }
}

/** Hands `text` to the share sheet; where there is none it was copied, and the toast says so. */
export async function shareMessageText(text: string): Promise<void> {
  try {
    const outcome = await shareText(text);
    if (outcome === 'copied') showToast(copiedToastText);
    else if (outcome === 'failed') debugLog('share refused by the platform');
  } catch (error) {
    debugLog('share failed: ', error);
  }
}
