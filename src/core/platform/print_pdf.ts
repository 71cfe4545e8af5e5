import { type SharePdf } from './print_pdf_types';

export type { SharePdf } from './print_pdf_types';

// Runtimes without a print facility (the bundler picks print_pdf.native / print_pdf.web).
export const sharePdf: SharePdf = async () => 'failed';
