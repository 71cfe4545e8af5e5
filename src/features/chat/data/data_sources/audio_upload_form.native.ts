import { File } from 'expo-file-system';

import { audioFileName } from './audio_file_name';
import { checkAudioUploadSize } from './audio_upload_limit';

// Phones: expo/fetch reads the file's bytes itself when the part is an expo-file-system File (a
// `{ uri, name, type }` part is React Native's own form and expo/fetch cannot send it). The part
// carries the file's name; checking first gives a clear failure.
export async function buildAudioUploadForm(path: string): Promise<FormData> {
  const uri = path.includes('://') ? path : `file://${path}`;
  const file = new File(uri);
  if (!file.exists) throw new Error(`The recording ${audioFileName(path)} is missing.`);
  checkAudioUploadSize(file.size);
  const form = new FormData();
  form.append('model', 'whisper-1');
  form.append('file', file as unknown as Blob, file.name);
  return form;
}
