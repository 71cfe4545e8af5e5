/** Why a file of conversations cannot be imported; nothing is changed then. */
export type ArchiveFault = 'notJson' | 'notAnExport' | 'badConversation';

export class ArchiveFormatError extends Error {
  constructor(
    readonly fault: ArchiveFault,
    /** For `badConversation`: its position in the file, counted from 1. */
    readonly position?: number,
  ) {
    super(`Not an importable file of conversations (${fault}${position ? ` #${position}` : ''}).`);
    this.name = 'ArchiveFormatError';
  }
}
