import { readFile, stat } from 'node:fs/promises';

import { audioFileName } from './audio_file_name';
import { checkAudioUploadSize } from './audio_upload_limit';

// Node (tests and tools): the recording is a file on disk.
export async function buildAudioUploadForm(path: string): Promise<FormData> {
  checkAudioUploadSize((await stat(path)).size);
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
