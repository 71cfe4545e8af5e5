/*
 * Builds the upload form from real files in the cache folder and reads it back as the multipart
 * text that would be sent. The global FormData is swapped for React Native's patched class before
 * the tests and put back after them. The refusals are checked on the builder alone, before any
 * body is made.
 */
import { File, Paths } from 'expo-file-system';
import type * as FormDataPatch from 'expo/src/winter/FormData';
import { convertFormDataAsync } from 'expo/src/winter/fetch/convertFormData';
// @ts-ignore: React Native ships no types for its FormData module.
import ReactNativeFormData from 'react-native/Libraries/Network/FormData';

import { buildAudioUploadForm } from '../../src/features/chat/data/data_sources/audio_upload_form';
import { MAX_AUDIO_UPLOAD_BYTES } from '../../src/features/chat/data/data_sources/audio_upload_limit';

/**
 * A fixed boundary lets the expected body be written out in full.
 */
const boundary = '----ExpoFetchFormBoundary0000000000000000';

// A phone's FormData: React Native's, patched by Expo's runtime (Jest would otherwise hand out
// Node's, which refuses anything but a Blob; jest-expo stubs the patch out).
const { installFormDataPatch } = jest.requireActual<typeof FormDataPatch>(
  'expo/src/winter/FormData',
);
/**
 * Read before beforeAll swaps the global, so that afterAll can restore Node's class.
 */
const nodeFormData = globalThis.FormData;
beforeAll(() => {
  installFormDataPatch(ReactNativeFormData);
  globalThis.FormData = ReactNativeFormData as unknown as typeof FormData;
});
afterAll(() => {
  globalThis.FormData = nodeFormData;
});

/**
 * The name matters, since the form takes its filename from the file.
 */
function recording(name: string, bytes: Uint8Array): File {
  const file = new File(Paths.cache, name);
  file.write(bytes);
  return file;
}

// What expo/fetch sends for the form: the body it builds from the form's parts.
async function wire(form: FormData): Promise<string> {
  const { body } = await convertFormDataAsync(form, boundary);
  return new TextDecoder().decode(body);
}

describe('the phone upload form', () => {
  test('sends the model and the recording itself, named after the file', async () => {
    const file = recording('question-1.m4a', new TextEncoder().encode('AUDIO-BYTES'));
    const body = await wire(await buildAudioUploadForm(file.uri));
    expect(body).toContain(
      `--${boundary}\r\ncontent-disposition: form-data; name="model"\r\n\r\nwhisper-1\r\n`,
    );
    // The content type may be there or not, but an empty line must come before the bytes.
    expect(body).toMatch(
      /content-disposition: form-data; name="file"; filename="question-1\.m4a"\r\n(content-type: [^\r]+\r\n)?\r\nAUDIO-BYTES\r\n/,
    );
    expect(body.endsWith(`--${boundary}--\r\n`)).toBe(true);
  });

  test('a bare path is read as a file address', async () => {
    const file = recording('question-2.m4a', new Uint8Array([1, 2, 3]));
    const body = await wire(await buildAudioUploadForm(file.uri.replace(/^file:\/\//, '')));
    expect(body).toContain('filename="question-2.m4a"');
  });

  // The paths are functions, so the large file is written when its test runs, not while the table
  // is built.
  test.each([
    [
      'a missing recording',
      () => `${Paths.cache.uri}gone.m4a`,
      'The recording gone.m4a is missing.',
    ],
    [
      'a recording over 25 MB',
      () => recording('long.m4a', new Uint8Array(MAX_AUDIO_UPLOAD_BYTES + 1)).uri,
      'the limit is 25 MB',
    ],
  ])('refuses %s before any upload', async (_, path, message) => {
    await expect(buildAudioUploadForm(path())).rejects.toThrow(message);
  });

  test('a recording of exactly 25 MB is sent', async () => {
    // The limit is inclusive: this size passes, and one byte more is refused above.
    const file = recording('limit.m4a', new Uint8Array(MAX_AUDIO_UPLOAD_BYTES));
    await expect(buildAudioUploadForm(file.uri)).resolves.toBeDefined();
  });
});
