import { debugLog } from '../logging/debug_log';
import { type PickTextFile, type SaveTextFile } from './file_exchange_types';

export type { TextFile } from './file_exchange_types';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Web Share with the file where the browser can share files, else a download. */
export const saveTextFile: SaveTextFile = async ({ name, mimeType, text }) => {
  const file = new File([text], name, { type: mimeType });
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      debugLog('web share failed, downloading instead: ', error);
    }
  }
  download(file);
  return 'downloaded';
};

/** A file input, opened inside the tap that asked for it. */
export const pickTextFile: PickTextFile = (mimeType) =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `${mimeType},.json`;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) resolve(null);
      else file.text().then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
