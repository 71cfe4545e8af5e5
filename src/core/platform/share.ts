import * as Clipboard from 'expo-clipboard';

import { type ShareText } from './share_types';

// Runtimes without a share sheet (the bundler picks share.native / share.web for the app):
// the text goes to the clipboard so the user can still pass it on.
export const shareText: ShareText = async (text) =>
  (await Clipboard.setStringAsync(text)) ? 'copied' : 'failed';
