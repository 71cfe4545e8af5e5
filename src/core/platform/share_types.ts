/**
 * What became of a share request: handed to a share sheet, copied to the clipboard instead,
 * cancelled by the user, or refused by the platform.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** Hands `text` to the platform's share facility, with no subject. */
export type ShareText = (text: string) => Promise<ShareOutcome>;
