/** A text file handed to or taken from the user. */
export interface TextFile {
  name: string;
  mimeType: string;
  text: string;
}

/** Where a file handed to the user went: a share sheet, a download, or nowhere (cancelled). */
export type SaveOutcome = 'shared' | 'downloaded' | 'dismissed';

/**
 * Hands a file to the user: the share sheet where there is one, else a download. Call it
 * inside the tap that asked for it: browsers allow sharing only there.
 */
export type SaveTextFile = (file: TextFile) => Promise<SaveOutcome>;

/** Lets the user pick a file and answers its text, or null when they cancelled. */
export type PickTextFile = (mimeType: string) => Promise<string | null>;
