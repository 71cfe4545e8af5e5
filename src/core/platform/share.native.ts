import { Share } from 'react-native';

import { type ShareText } from './share_types';

export type { ShareOutcome } from './share_types';

/** Opens the system share sheet with the text as its message (no title or subject). */
export const shareText: ShareText = async (text) => {
  const result = await Share.share({ message: text });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};
