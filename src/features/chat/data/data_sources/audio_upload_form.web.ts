import { audioFileName } from './audio_file_name';

// Web: the recording's "path" is the URL of the recorded blob.
export async function buildAudioUploadForm(path: string): Promise<FormData> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The recording could not be read (${response.status}).`);
  const bytes = await response.arrayBuffer();
  const form = new FormData();
  form.append('model', 'whisper-1');
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), audioFileName(path));
  return form;
}
