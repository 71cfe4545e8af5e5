import busboy from 'busboy';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import type { Context } from 'hono';
import type { ServerConfig } from './config';
import { errorJson } from './errors';
import { clientOf, storeDown, tooMany } from './guards';
import { type InFlight, RESTARTING_TEXT } from './in_flight';
import type { LimitStore, Slot } from './limit_store';
import { AudioDecodeError, transcribeLocallyDetailed } from './pocketsphinx';
import type { Logger } from './request_log';
import { clientSignal, dropRestOfBody, incomingOf } from './request_body';
import { forwardTranscription, refusedOurKey, UPSTREAM_AUTH_TEXTS } from './upstream_proxy';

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
  uploadStalled: 'The upload stopped arriving. Check the connection and send the recording again.',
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

type FailReason = 'too_large' | 'too_many_parts' | 'malformed' | 'broken' | 'idle' | 'stopping';
type FormResult = { ok: true; upload: Upload } | { ok: false; reason: FailReason };

/** What may follow a form's closing boundary (a line break or two); more is not read. */
const EPILOGUE_BYTES = 1024;

function boundaryOf(contentType: string): string | undefined {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

/**
 * Passes a multipart body on up to its closing boundary (and a short epilogue), then ends, so
 * a body that goes on after its form has ended is never read. `overran` tells the caller the
 * client sent more than that.
 */
class FormEnd extends Transform {
  private readonly closing: Buffer;
  private tail = Buffer.alloc(0);
  private epilogue = -1;
  overran = false;

  constructor(
    boundary: string,
    private readonly onChunk: () => void,
  ) {
    super();
    this.closing = Buffer.from(`--${boundary}--`);
  }

  get complete(): boolean {
    return this.epilogue >= 0;
  }

  override _transform(chunk: Buffer, _: BufferEncoding, done: TransformCallback): void {
    this.onChunk();
    if (this.epilogue >= 0) {
      this.epilogue += chunk.length;
      if (this.epilogue > EPILOGUE_BYTES) this.overrun();
      done();
      return;
    }
    // The closing boundary may be split across chunks: the end of the last one is searched
    // with the start of this one, then this one alone (no copy of the whole chunk).
    const n = this.closing.length;
    let endInChunk = -1;
    if (this.tail.length > 0) {
      const seam = Buffer.concat([this.tail, chunk.subarray(0, n - 1)]);
      const at = seam.indexOf(this.closing);
      if (at >= 0) endInChunk = at + n - this.tail.length;
    }
    if (endInChunk < 0) {
      const at = chunk.indexOf(this.closing);
      if (at >= 0) endInChunk = at + n;
    }
    if (endInChunk < 0) {
      const keep = Math.min(n - 1, chunk.length);
      this.tail = Buffer.concat([this.tail, chunk.subarray(chunk.length - keep)]).subarray(
        -(n - 1),
      );
      done(null, chunk);
      return;
    }
    this.push(chunk.subarray(0, endInChunk));
    this.epilogue = chunk.length - endInChunk;
    // The form is complete: the parser can finish now, whatever the client still sends.
    this.push(null);
    if (this.epilogue > EPILOGUE_BYTES) this.overrun();
    done();
  }

  private overrun(): void {
    this.overran = true;
    this.emit('overrun');
  }
}

interface ReceiveOptions {
  idleTimeoutMs: number;
  /** Registers the function that ends the upload when the server stops. */
  onStop: (stop: () => void) => () => void;
}

/**
 * Parses a multipart upload as it arrives, the file going straight to `dir` on disk: memory
 * use stays flat whatever the size. However it ends (done, refused, cancelled, silent for too
 * long, stopped), the parser, the file stream and the file's descriptor are all closed before
 * this resolves, and the request is no longer read.
 */
function receiveForm(
  source: Readable,
  headers: IncomingHttpHeaders,
  dir: string,
  options: ReceiveOptions,
): Promise<FormResult & { formEnded: boolean }> {
  return new Promise((resolve) => {
    const boundary = boundaryOf(String(headers['content-type'] ?? ''));
    let parser: busboy.Busboy;
    try {
      if (boundary === undefined) throw new Error('no boundary');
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
      resolve({ ok: false, reason: 'malformed', formEnded: false });
      return;
    }
    const formEnd = new FormEnd(boundary, () => armIdle());
    const upload: Upload = { fields: {} };
    let out: WriteStream | undefined;
    let fileStream: Readable | undefined;
    let written: Promise<void> = Promise.resolve();
    let settled = false;
    let idle: NodeJS.Timeout | undefined;

    const finish = (result: FormResult) => {
      clearTimeout(idle);
      removeStop();
      source.off('aborted', onBroken);
      source.off('close', onClose);
      source.off('error', onBroken);
      source.unpipe(formEnd);
      // The file's descriptor is closed before the folder is removed.
      const closed = out && !out.closed ? once(out, 'close').then(() => undefined) : undefined;
      void Promise.resolve(closed).then(() =>
        resolve({ ...result, formEnded: formEnd.complete && !formEnd.overran }),
      );
    };
    const stop = (reason: FailReason) => {
      if (settled) return;
      settled = true;
      formEnd.unpipe(parser);
      parser.removeAllListeners();
      parser.on('error', () => undefined);
      // Stop reading; what is left is dropped with the connection or by the app afterwards.
      source.pause();
      // Not from inside the parser's own event (busboy would go on with a destroyed file).
      setImmediate(() => {
        // The file is ended, not destroyed: its last write completes and its descriptor closes.
        if (fileStream && out) fileStream.unpipe(out);
        out?.end();
        parser.destroy();
        finish({ ok: false, reason });
      });
    };
    const onBroken = () => stop('broken');
    const onClose = () => {
      if (!(source as IncomingMessage).complete) stop('broken');
    };
    function armIdle() {
      clearTimeout(idle);
      // Chunks already queued in the form's reader still arrive after the end.
      if (settled) return;
      idle = setTimeout(() => stop('idle'), options.idleTimeoutMs);
    }
    const removeStop = options.onStop(() => stop('stopping'));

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
      const sink = createWriteStream(file.path, { mode: 0o600 });
      out = sink;
      fileStream = stream;
      written = new Promise<void>((done) => {
        sink.on('finish', () => done());
        sink.on('error', () => {
          stop('broken');
          done();
        });
      });
      stream.on('error', () => stop('broken'));
      stream.pipe(sink);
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
      void written.then(() => {
        if (settled) return;
        if (upload.file && upload.file.size > MAX_RECORDING_BYTES) {
          stop('too_large');
          return;
        }
        settled = true;
        finish({ ok: true, upload });
      });
    });
    formEnd.on('overrun', () => {
      source.unpipe(formEnd);
      source.pause();
    });
    source.on('aborted', onBroken);
    source.on('close', onClose);
    source.on('error', onBroken);
    armIdle();
    source.pipe(formEnd).pipe(parser);
  });
}

export interface TranscriptionDeps {
  store: LimitStore;
  now: () => number;
  inFlight: InFlight;
}

export function transcriptionHandler(config: ServerConfig, log: Logger, deps: TranscriptionDeps) {
  let localJobs = 0;
  const maxLocalJobs = Math.max(1, os.availableParallelism());
  const busy = (c: Context) => {
    c.header('Retry-After', '5');
    return errorJson(c, 503, TRANSCRIPTION_TEXTS.busy, 'server_error', 'stt_busy');
  };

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
    if (deps.inFlight.stopping) return restarting(c);
    const local = config.sttEngine === 'pocketsphinx';
    // Checked now so a busy server does not take the upload, and taken only once the file is
    // whole, so slow uploads never hold recognition capacity.
    if (local && localJobs >= maxLocalJobs) return busy(c);

    let uploads: Slot | undefined;
    try {
      uploads = await deps.store.acquire(
        `uploads:client:${clientOf(c, config)}`,
        config.maxUploadsPerClient,
        UPLOAD_LEASE_MS,
        deps.now(),
      );
    } catch {
      return storeDown(c);
    }
    if (!uploads) {
      return tooMany(
        c,
        5,
        'Too many recordings are being sent from this device. Wait for one to finish and try again.',
      );
    }
    const renewer = setInterval(
      () => uploads.renew(deps.now()).catch(() => undefined),
      UPLOAD_LEASE_MS / 3,
    );
    renewer.unref();

    // The Node request itself when served by Node; otherwise the body as a Node stream.
    const incoming = incomingOf(c);
    const source =
      incoming ?? (c.req.raw.body ? Readable.fromWeb(c.req.raw.body as never) : Readable.from([]));
    const headers: IncomingHttpHeaders = incoming?.headers ?? { 'content-type': contentType };

    let tookJob = false;
    let dir: string | undefined;
    try {
      dir = await mkdtemp(path.join(os.tmpdir(), 'parlon-upload-'));
      const received = await receiveForm(source, headers, dir, {
        idleTimeoutMs: config.uploadIdleTimeoutMs,
        onStop: (stop) => deps.inFlight.addUpload(stop),
      });
      // After the closing boundary only a short epilogue is read; a refused form is still read
      // and dropped (within the usual bound) so the client can read its refusal; a cancelled,
      // silent or stopped upload is not read at all.
      if (received.ok || received.formEnded) dropRestOfBody(c, EPILOGUE_BYTES);
      else if (['broken', 'idle', 'stopping'].includes(received.reason)) dropRestOfBody(c);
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
          case 'idle':
            return errorJson(
              c,
              408,
              TRANSCRIPTION_TEXTS.uploadStalled,
              'invalid_request_error',
              'upload_timeout',
            );
          case 'stopping':
            return restarting(c);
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
      if (local) {
        if (localJobs >= maxLocalJobs) return busy(c);
        localJobs++;
        tookJob = true;
        return await viaPocketsphinx(c, config, log, file.path, format);
      }
      return await viaProvider(c, config, log, received.upload, file, format);
    } finally {
      if (tookJob) localJobs--;
      clearInterval(renewer);
      uploads.release();
      if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    }
  };
}

// An upload slot lapses after this long even if its instance died; a live one is renewed.
const UPLOAD_LEASE_MS = 15 * 60_000;

function restarting(c: Context): Response {
  c.header('Retry-After', '5');
  return errorJson(c, 503, RESTARTING_TEXT, 'server_error', 'server_restarting');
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
  log: Logger,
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
    // The engine could not be started (no descriptors left, not installed) or crashed: the
    // server itself is fine, the client may try again.
    log({
      level: 'error',
      msg: 'local speech recognition failed',
      error: error instanceof Error ? error.name : 'unknown',
    });
    c.header('Retry-After', '5');
    return errorJson(c, 503, TRANSCRIPTION_TEXTS.localFailed, 'server_error', 'stt_failed');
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
  if (refusedOurKey(sent.status)) {
    log({ level: 'error', msg: 'upstream refused the server key', status: sent.status });
    return errorJson(c, 502, UPSTREAM_AUTH_TEXTS.transcription, 'upstream_error', 'upstream_auth');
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
