import { audioFileName } from './audio_file_name';
import { checkAudioUploadSize } from './audio_upload_limit';

// Web: the recording's "path" is the URL of the recorded blob.
export async function buildAudioUploadForm(path: string): Promise<FormData> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The recording could not be read (${response.status}).`);
  const blob = await response.blob();
  checkAudioUploadSize(blob.size);
  const form = new FormData();
  form.append('model', 'whisper-1');
  form.append(
    'file',
    new Blob([await blob.arrayBuffer()], { type: 'application/octet-stream' }),
    withExtension(audioFileName(path), blob.type),
  );
  return form;
}

// A blob URL has no extension; speech services pick the decoder by the file name.
function withExtension(name: string, type: string): string {
  if (/\.[a-z0-9]{2,4}$/i.test(name)) return name;
  const subtype = /^audio\/([a-z0-9]+)/i.exec(type)?.[1]?.toLowerCase();
  const extension = subtype === 'mp4' || subtype === 'aac' ? 'm4a' : subtype;
  return extension ? `${name}.${extension}` : name;
}
