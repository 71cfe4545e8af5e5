import os from 'node:os';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerConfig } from './config';
import { errorJson } from './errors';
import { AudioDecodeError, transcribeLocally } from './pocketsphinx';
import { forwardTranscription } from './upstream_proxy';

export const MAX_RECORDING_BYTES = 25 * 1024 * 1024;
export const TRANSCRIPTION_MODEL = 'whisper-1';

const TOO_LARGE = 'The recording is larger than 25 MB.';

// Texts the app shows to the user as they are.
export const TRANSCRIPTION_TEXTS = {
  notConfigured: 'Speech-to-text is not configured on this server.',
  tooLarge: TOO_LARGE,
  notMultipart:
    'The upload must be a multipart form with the fields "model" and "file". Update the app and try again.',
  noFile: 'The upload has no recording in its "file" field. Record again and resend.',
  wrongModel: `The "model" field must be "${TRANSCRIPTION_MODEL}".`,
  notAudio: 'The recording could not be read as audio. Record it again and resend.',
  busy: 'The server is busy transcribing other recordings. Try again in a moment.',
  localFailed: 'Speech recognition failed on this server. Try again in a moment.',
  providerUnreachable: 'The speech-to-text provider could not be reached. Try again in a moment.',
  providerNoText: 'The speech-to-text provider gave no transcript. Try again in a moment.',
} as const;

// The whole form is the file plus a little multipart framing; the file itself is checked too.
export const transcriptionBodyLimit = bodyLimit({
  maxSize: MAX_RECORDING_BYTES + 64 * 1024,
  onError: (c) => {
    // The rest of the body is not read: the connection cannot carry another request.
    c.header('Connection', 'close');
    return errorJson(c, 413, TOO_LARGE, 'invalid_request_error', 'file_too_large');
  },
});

// File extensions the provider recognises; it guesses the format from the name.
const PROVIDER_EXTENSIONS = new Set([
  'flac',
  'm4a',
  'mp3',
  'mp4',
  'mpeg',
  'mpga',
  'oga',
  'ogg',
  'wav',
  'webm',
]);

function providerFileName(clientName: string): string {
  const ext = clientName.split('.').pop()?.toLowerCase() ?? '';
  return PROVIDER_EXTENSIONS.has(ext) ? `recording.${ext}` : 'recording';
}

function errorMessageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

export function transcriptionHandler(config: ServerConfig) {
  let localJobs = 0;
  const maxLocalJobs = Math.max(1, os.availableParallelism());

  return async (c: Context): Promise<Response> => {
    const contentType = c.req.header('Content-Type') ?? '';
    if (!/^multipart\/form-data/i.test(contentType)) {
      return errorJson(c, 400, TRANSCRIPTION_TEXTS.notMultipart, 'invalid_request_error');
    }
    let form: Record<string, string | File>;
    try {
      form = await c.req.parseBody();
    } catch {
      return errorJson(c, 400, TRANSCRIPTION_TEXTS.notMultipart, 'invalid_request_error');
    }
    const file = form['file'];
    if (!(file instanceof File) || file.size === 0) {
      return errorJson(c, 400, TRANSCRIPTION_TEXTS.noFile, 'invalid_request_error', 'missing_file');
    }
    if (file.size > MAX_RECORDING_BYTES) {
      return errorJson(c, 413, TOO_LARGE, 'invalid_request_error', 'file_too_large');
    }
    if (form['model'] !== TRANSCRIPTION_MODEL) {
      return errorJson(
        c,
        400,
        TRANSCRIPTION_TEXTS.wrongModel,
        'invalid_request_error',
        'invalid_model',
      );
    }

    switch (config.sttEngine) {
      case 'none':
        return errorJson(
          c,
          503,
          TRANSCRIPTION_TEXTS.notConfigured,
          'server_error',
          'stt_not_configured',
        );
      case 'upstream':
        return viaProvider(c, config, file);
      case 'pocketsphinx': {
        if (localJobs >= maxLocalJobs) {
          c.header('Retry-After', '5');
          return errorJson(c, 503, TRANSCRIPTION_TEXTS.busy, 'server_error', 'stt_busy');
        }
        localJobs++;
        try {
          const text = await transcribeLocally(new Uint8Array(await file.arrayBuffer()), {
            grammar: config.sttGrammar,
            signal: c.req.raw.signal,
          });
          return c.json({ text });
        } catch (error) {
          if (error instanceof AudioDecodeError) {
            return errorJson(
              c,
              400,
              TRANSCRIPTION_TEXTS.notAudio,
              'invalid_request_error',
              'invalid_audio',
            );
          }
          return errorJson(c, 500, TRANSCRIPTION_TEXTS.localFailed, 'server_error', 'stt_failed');
        } finally {
          localJobs--;
        }
      }
    }
  };
}

async function viaProvider(c: Context, config: ServerConfig, file: File): Promise<Response> {
  const form = new FormData();
  form.append('model', TRANSCRIPTION_MODEL);
  form.append('file', file, providerFileName(file.name));
  let response: Response;
  let body: unknown;
  try {
    response = await forwardTranscription(
      { baseUrl: config.upstreamBaseUrl, apiKey: config.upstreamApiKey ?? '' },
      form,
      c.req.raw.signal,
    );
    body = await response.json().catch(() => undefined);
  } catch {
    return errorJson(
      c,
      502,
      TRANSCRIPTION_TEXTS.providerUnreachable,
      'upstream_error',
      'upstream_unreachable',
    );
  }
  if (response.ok) {
    const text = (body as { text?: unknown } | undefined)?.text;
    if (typeof text === 'string') return c.json({ text });
    return errorJson(
      c,
      502,
      TRANSCRIPTION_TEXTS.providerNoText,
      'upstream_error',
      'upstream_no_text',
    );
  }
  // The provider's own refusal, status and body, as long as it carries a text to show.
  if (errorMessageOf(body) !== undefined) {
    return c.newResponse(JSON.stringify(body), response.status as 400, {
      'Content-Type': 'application/json',
    });
  }
  return errorJson(
    c,
    502,
    `The speech-to-text provider refused the recording (status ${response.status}). Try again in a moment.`,
    'upstream_error',
    'upstream_error',
  );
}
