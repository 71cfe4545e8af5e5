import { type SharePdf } from './print_pdf_types';

export type { SharePdf } from './print_pdf_types';

/**
 * The browser's print dialog (where "Save as PDF" lives) over the document alone, in a hidden
 * frame: printing the app's own page would print the app. The frame runs no script.
 */
export const sharePdf: SharePdf = (html) =>
  new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('data-testid', 'brief-print-frame');
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0';
    frame.onload = () => {
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        resolve('shared');
      } catch {
        resolve('failed');
      }
      // Kept a while: some browsers print asynchronously from the frame.
      setTimeout(() => frame.remove(), 60_000);
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
