import busboy from 'busboy';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Context } from 'hono';
import type { ServerConfig } from './config';
import { errorJson } from './errors';
import { AudioDecodeError, transcribeLocallyDetailed } from './pocketsphinx';
import type { Logger } from './request_log';
import { clientSignal } from './request_body';
import { forwardTranscription } from './upstream_proxy';

export const MAX_RECORDING_BYTES = 25 * 1024 * 1024;
export const TRANSCRIPTION_MODEL = 'whisper-1';
/** Form parts accepted in one upload (the file and a few fields); more end the upload. */
export const MAX_FORM_PARTS = 8;
/** The whole form: the file plus a little multipart framing. */
export const MAX_FORM_BYTES = MAX_RECORDING_BYTES + 64 * 1024;
const RESPONSE_FORMATS = ['json', 'text', 'verbose_json'] as const;
type ResponseFormat = (typeof RESPONSE_FORMATS)[number];
// Optional fields handed on to the provider as given.
const PASSED_FIELDS = ['language', 'prompt', 'temperature'];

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
  tooManyParts: `The upload has more than ${MAX_FORM_PARTS} form parts. Send only "model", "file" and the optional fields.`,
  wrongFormat: `The "response_format" field must be one of ${RESPONSE_FORMATS.join(', ')}.`,
} as const;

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

interface Upload {
  fields: Record<string, string>;
  file?: { path: string; name: string; type: string; size: number };
}

type FormResult =
  | { ok: true; upload: Upload }
  | { ok: false; reason: 'too_large' | 'too_many_parts' | 'malformed' | 'broken' };

/**
 * Parses a multipart upload as it arrives, the file going straight to `dir` on disk: memory
 * use stays flat whatever the size, and a form with too many parts or too large a file stops
 * being parsed at once (the rest of the body is then only drained).
 */
function receiveForm(
  source: Readable,
  headers: IncomingHttpHeaders,
  dir: string,
): Promise<FormResult> {
  return new Promise((resolve) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers,
        limits: {
          files: 1,
          parts: MAX_FORM_PARTS,
          fields: MAX_FORM_PARTS,
          fieldSize: 4096,
          // One byte over the largest file taken, so the limit event means "too large".
          fileSize: MAX_RECORDING_BYTES + 1,
        },
      });
    } catch {
      resolve({ ok: false, reason: 'malformed' });
      return;
    }
    const upload: Upload = { fields: {} };
    const writes: Promise<void>[] = [];
    let settled = false;
    const stop = (reason: 'too_large' | 'too_many_parts' | 'malformed' | 'broken') => {
      if (settled) return;
      settled = true;
      source.unpipe(parser);
      parser.removeAllListeners();
      parser.on('error', () => undefined);
      resolve({ ok: false, reason });
    };
    parser.on('file', (name, stream, info) => {
      if (name !== 'file' || upload.file) {
        stream.resume();
        return;
      }
      const file = {
        path: path.join(dir, 'upload'),
        name: info.filename ?? '',
        type: info.mimeType,
        size: 0,
      };
      upload.file = file;
      stream.on('data', (chunk: Buffer) => {
        file.size += chunk.length;
      });
      stream.on('limit', () => stop('too_large'));
      stream.on('end', () => {
        if (file.size > MAX_RECORDING_BYTES) stop('too_large');
      });
      writes.push(
        pipeline(stream, createWriteStream(file.path, { mode: 0o600 })).catch(() => stop('broken')),
      );
    });
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) stop('malformed');
      else upload.fields[name] = value;
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      parser.on(limit, () => stop('too_many_parts'));
    }
    parser.on('error', () => stop('malformed'));
    parser.on('close', () => {
      void Promise.all(writes).then(() => {
        if (settled) return;
        settled = true;
        resolve({ ok: true, upload });
      });
    });
    source.on('aborted', () => stop('broken'));
    source.on('error', () => stop('broken'));
    source.pipe(parser);
  });
}

export function transcriptionHandler(config: ServerConfig, log: Logger) {
  let localJobs = 0;
  const maxLocalJobs = Math.max(1, os.availableParallelism());

  return async (c: Context): Promise<Response> => {
    const contentType = c.req.header('Content-Type') ?? '';
    if (!/^multipart\/form-data/i.test(contentType)) {
      return errorJson(c, 400, TRANSCRIPTION_TEXTS.notMultipart, 'invalid_request_error');
    }
    // Refusals that need no body come before a byte of it is read.
    const declared = Number(c.req.header('Content-Length') ?? Number.NaN);
    if (declared > MAX_FORM_BYTES) {
      return errorJson(c, 413, TOO_LARGE, 'invalid_request_error', 'file_too_large');
    }
    if (config.sttEngine === 'none') {
      return errorJson(
        c,
        503,
        TRANSCRIPTION_TEXTS.notConfigured,
        'server_error',
        'stt_not_configured',
      );
    }
    const local = config.sttEngine === 'pocketsphinx';
    if (local && localJobs >= maxLocalJobs) {
      c.header('Retry-After', '5');
      return errorJson(c, 503, TRANSCRIPTION_TEXTS.busy, 'server_error', 'stt_busy');
    }
    // The Node request itself when served by Node; otherwise the body as a Node stream.
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    const source =
      incoming ?? (c.req.raw.body ? Readable.fromWeb(c.req.raw.body as never) : Readable.from([]));
    const headers: IncomingHttpHeaders = incoming?.headers ?? { 'content-type': contentType };

    if (local) localJobs++;
    const dir = await mkdtemp(path.join(os.tmpdir(), 'parlon-upload-'));
    try {
      const received = await receiveForm(source, headers, dir);
      if (!received.ok) {
        switch (received.reason) {
          case 'too_large':
            return errorJson(c, 413, TOO_LARGE, 'invalid_request_error', 'file_too_large');
          case 'too_many_parts':
            return errorJson(
              c,
              400,
              TRANSCRIPTION_TEXTS.tooManyParts,
              'invalid_request_error',
              'too_many_parts',
            );
          case 'broken':
            return new Response(null, { status: 499 });
          default:
            return errorJson(c, 400, TRANSCRIPTION_TEXTS.notMultipart, 'invalid_request_error');
        }
      }
      const { fields, file } = received.upload;
      if (!file || file.size === 0) {
        return errorJson(
          c,
          400,
          TRANSCRIPTION_TEXTS.noFile,
          'invalid_request_error',
          'missing_file',
        );
      }
      if (fields['model'] !== TRANSCRIPTION_MODEL) {
        return errorJson(
          c,
          400,
          TRANSCRIPTION_TEXTS.wrongModel,
          'invalid_request_error',
          'invalid_model',
        );
      }
      const format = (fields['response_format'] ?? 'json') as ResponseFormat;
      if (!RESPONSE_FORMATS.includes(format)) {
        return errorJson(
          c,
          400,
          TRANSCRIPTION_TEXTS.wrongFormat,
          'invalid_request_error',
          'invalid_response_format',
        );
      }
      if (local) return await viaPocketsphinx(c, config, file.path, format);
      return await viaProvider(c, config, log, received.upload, file, format);
    } finally {
      if (local) localJobs--;
      await rm(dir, { recursive: true, force: true });
    }
  };
}

function answer(c: Context, format: ResponseFormat, text: string, durationS: number): Response {
  if (format === 'text') return c.text(text);
  if (format === 'verbose_json') {
    return c.json({
      task: 'transcribe',
      language: 'english',
      duration: durationS,
      text,
      segments: [],
    });
  }
  return c.json({ text });
}

async function viaPocketsphinx(
  c: Context,
  config: ServerConfig,
  upload: string,
  format: ResponseFormat,
): Promise<Response> {
  try {
    const result = await transcribeLocallyDetailed(upload, {
      grammar: config.sttGrammar,
      signal: clientSignal(c),
    });
    return answer(c, format, result.text, result.durationS);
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
  }
}

function errorMessageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function viaProvider(
  c: Context,
  config: ServerConfig,
  log: Logger,
  upload: Upload,
  file: NonNullable<Upload['file']>,
  format: ResponseFormat,
): Promise<Response> {
  const fields: [string, string][] = [
    ['model', TRANSCRIPTION_MODEL],
    ['response_format', format === 'verbose_json' ? 'verbose_json' : 'json'],
  ];
  for (const name of PASSED_FIELDS) {
    const value = upload.fields[name];
    if (value !== undefined) fields.push([name, value]);
  }
  const sent = await forwardTranscription(
    {
      baseUrl: config.upstreamBaseUrl,
      apiKey: config.upstreamApiKey ?? '',
      headersTimeoutMs: config.upstreamHeadersTimeoutMs,
      idleTimeoutMs: config.upstreamIdleTimeoutMs,
      log,
    },
    fields,
    { ...file, name: providerFileName(file.name) },
    clientSignal(c),
  );
  if (!sent.ok) {
    if (sent.response.status === 499) return sent.response;
    const timedOut = sent.response.status === 504;
    return errorJson(
      c,
      timedOut ? 504 : 502,
      timedOut
        ? 'The speech-to-text provider did not answer in time. Try again in a moment.'
        : TRANSCRIPTION_TEXTS.providerUnreachable,
      'upstream_error',
      timedOut ? 'upstream_timeout' : 'upstream_unreachable',
    );
  }
  const body = parseJson(sent.text);
  if (sent.status >= 200 && sent.status < 300) {
    const text = (body as { text?: unknown } | undefined)?.text;
    if (typeof text !== 'string') {
      return errorJson(
        c,
        502,
        TRANSCRIPTION_TEXTS.providerNoText,
        'upstream_error',
        'upstream_no_text',
      );
    }
    if (format === 'verbose_json') {
      return c.newResponse(sent.text, 200, { 'Content-Type': 'application/json' });
    }
    return answer(c, format, text, 0);
  }
  // The provider's own refusal, status and body (scrubbed), as long as it carries a text to show.
  if (errorMessageOf(body) !== undefined) {
    return c.newResponse(sent.text, sent.status as 400, { 'Content-Type': 'application/json' });
  }
  return errorJson(
    c,
    502,
    `The speech-to-text provider refused the recording (status ${sent.status}). Try again in a moment.`,
    'upstream_error',
    'upstream_error',
  );
}
