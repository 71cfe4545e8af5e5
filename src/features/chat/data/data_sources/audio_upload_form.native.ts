import { File } from 'expo-file-system';

import { audioFileName } from './audio_file_name';

// Phones: the form streams the file from its URI; checking first gives a clear failure.
export async function buildAudioUploadForm(path: string): Promise<FormData> {
  const uri = path.includes('://') ? path : `file://${path}`;
  if (!new File(uri).exists) throw new Error(`The recording ${audioFileName(path)} is missing.`);
  const form = new FormData();
  form.append('model', 'whisper-1');
  form.append('file', {
    uri,
    name: audioFileName(path),
    type: 'application/octet-stream',
  } as unknown as Blob);
  return form;
}
