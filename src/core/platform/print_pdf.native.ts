import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { type SharePdf } from './print_pdf_types';

export type { SharePdf } from './print_pdf_types';

/** Prints the document to a PDF file and offers it through the share sheet. */
export const sharePdf: SharePdf = async (html) => {
  const { uri } = await Print.printToFileAsync({ html });
  if (!(await Sharing.isAvailableAsync())) return 'failed';
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
  return 'shared';
};
