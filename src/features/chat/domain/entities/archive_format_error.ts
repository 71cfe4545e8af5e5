/** Why a file of conversations cannot be imported; nothing is changed then. */
/**
 * `badKey`: a conversation's key is not the shape of one the app writes (the id of its first
 * message), so storing it could overwrite a setting or the index.
 */
export type ArchiveFault = 'notJson' | 'notAnExport' | 'badConversation' | 'badKey';

export class ArchiveFormatError extends Error {
  constructor(
    readonly fault: ArchiveFault,
    /** For `badConversation` and `badKey`: its position in the file, counted from 1. */
    readonly position?: number,
  ) {
    super(`Not an importable file of conversations (${fault}${position ? ` #${position}` : ''}).`);
    this.name = 'ArchiveFormatError';
  }
}
