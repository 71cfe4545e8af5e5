import { readFile } from 'node:fs/promises';

import { audioFileName } from './audio_file_name';

// Node (tests and tools): the recording is a file on disk.
export async function buildAudioUploadForm(path: string): Promise<FormData> {
  const bytes = await readFile(path);
  const form = new FormData();
  form.append('model', 'whisper-1');
  form.append(
    'file',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    audioFileName(path),
  );
  return form;
}
