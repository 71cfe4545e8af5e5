import { type ShareOutcome } from './share_types';

/** Turns a whole HTML document into a PDF and hands it on (share sheet, or the print dialog). */
export type SharePdf = (html: string) => Promise<ShareOutcome>;
