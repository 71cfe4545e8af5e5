import * as Clipboard from 'expo-clipboard';

import { translate } from '../../../../core/localization/app_localization';
import { debugLog } from '../../../../core/logging/debug_log';
import { saveTextFile } from '../../../../core/platform/file_exchange';
import { shareText } from '../../../../core/platform/share';
import { showToast } from '../../../../core/ui/toast';
import { fileNameFrom } from '../../../../core/util/file_name';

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

const downloadToastMs = 4000;

/**
 * "Share" of an answer and of a conversation alike: a Markdown file handed to the share sheet
 * where there is one, else downloaded, and the toast names the file.
 */
export async function handOutFile({ name, text }: { name: string; text: string }): Promise<void> {
  try {
    const outcome = await saveTextFile({ name, mimeType: 'text/markdown', text });
    if (outcome === 'downloaded') showToast(translate('downloaded_as', { name }), downloadToastMs);
  } catch (error) {
    debugLog('share failed: ', error);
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

/** An answer's "Share": the answer as a file named after its first words. */
export function shareAnswerFile(text: string): Promise<void> {
  const firstLine = text.trimStart().split('\n', 1)[0] ?? '';
  return handOutFile({
    name: fileNameFrom(firstLine.replace(/[#*_`>]/g, ''), 'md', 'answer'),
    text,
  });
}
