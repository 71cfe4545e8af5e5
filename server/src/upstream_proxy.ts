import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';
import { errorBody, errorResponse } from './errors';
import type { Logger } from './request_log';
import { scrubber, scrubStream } from './secret_scrubber';

export interface UpstreamTarget {
  baseUrl: string;
  apiKey: string;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** Longest a whole answer may run, from the request on; unset for transcriptions. */
  answerTimeoutMs?: number;
  log: Logger;
  /** Cuts the client's connection; without it a broken answer is passed on as a stream error. */
  breakClient?: () => void;
}

// Only headers that describe the body as we pass it on: fetch has already undone any
// content encoding, so length and encoding headers from the provider would be wrong.
const PASSED_HEADERS = ['content-type', 'cache-control', 'x-request-id', 'retry-after'];

const TIMEOUT_TEXT = 'The model provider did not answer in time. Try again in a moment.';
const STALLED_TEXT = 'The model provider stopped answering. Try again in a moment.';
const TOO_LONG_TEXT =
  'The answer took longer than this server allows and was stopped. Try a shorter question.';
export const UPSTREAM_AUTH_TEXTS = {
  chat: "The chat service refused this server's key.",
  transcription: "The speech-to-text service refused this server's key.",
} as const;

class UpstreamTimeout extends Error {
  name = 'UpstreamTimeout';
}

class AnswerTooLong extends Error {
  name = 'AnswerTooLong';
}

/**
 * The provider refused our own key (401/403): the gateway token the client sent was fine, so
 * the client must not be told its key is bad. An operator has to act: logged as an error.
 */
export function refusedOurKey(status: number): boolean {
  return status === 401 || status === 403;
}

function upstreamAuthFailure(target: UpstreamTarget, text: string, status: number): Response {
  target.log({ level: 'error', msg: 'upstream refused the server key', status });
  return errorResponse(502, text, 'upstream_error', 'upstream_auth');
}

function passThrough(
  upstream: Response,
  target: UpstreamTarget,
  abort: (reason: Error) => void,
  clientSignal: AbortSignal,
  deadline: number,
): Response {
  const scrub = scrubber([target.apiKey]);
  const headers = new Headers();
  for (const name of PASSED_HEADERS) {
    const value = upstream.headers.get(name);
    if (value !== null) headers.set(name, scrub(value));
  }
  // Marks the body as a stream for the Node adapter, which otherwise reads ahead a little and
  // would turn a provider failure in those first reads into a short but finished answer.
  headers.set('Transfer-Encoding', 'chunked');
  const isEventStream = /^text\/event-stream/i.test(upstream.headers.get('content-type') ?? '');
  const body =
    upstream.body &&
    relay(upstream.body, { ...target, isEventStream, abort, clientSignal, deadline }).pipeThrough(
      scrubStream(scrub, { eventStream: isEventStream, secrets: [target.apiKey] }),
    );
  return new Response(body, { status: upstream.status, headers });
}

interface RelayOptions {
  idleTimeoutMs: number;
  log: Logger;
  breakClient?: () => void;
  isEventStream: boolean;
  abort: (reason: Error) => void;
  clientSignal: AbortSignal;
  /** Date.now() after which the answer is cut off. */
  deadline: number;
}

/**
 * Hands on each chunk as it comes. A provider that goes quiet for longer than the idle time-out
 * is dropped: an event stream then ends with an error event, anything else breaks. A provider
 * stream that breaks is passed on broken, so the client sees the failure; one that ends
 * because the client left is just closed.
 */
function relay(
  body: ReadableStream<Uint8Array>,
  options: RelayOptions,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let timer: NodeJS.Timeout | undefined;
      const idle = new Promise<never>((_, reject) => {
        const left = options.deadline - Date.now();
        timer =
          left < options.idleTimeoutMs
            ? setTimeout(() => reject(new AnswerTooLong()), Math.max(0, left))
            : setTimeout(() => reject(new UpstreamTimeout()), options.idleTimeoutMs);
      });
      try {
        const { done, value } = await Promise.race([reader.read(), idle]);
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        if (options.clientSignal.aborted) {
          controller.close();
          return;
        }
        const tooLong = error instanceof AnswerTooLong;
        const stalled = tooLong || error instanceof UpstreamTimeout;
        options.log({
          level: 'warn',
          msg: 'upstream stream broke',
          reason: tooLong
            ? 'answer timeout'
            : stalled
              ? 'idle timeout'
              : error instanceof Error
                ? error.name
                : 'unknown',
        });
        if (stalled) {
          options.abort(error as Error);
          reader.cancel().catch(() => undefined);
        }
        if (stalled && options.isEventStream) {
          const event = tooLong
            ? errorBody(TOO_LONG_TEXT, 'upstream_error', 'answer_timeout')
            : errorBody(STALLED_TEXT, 'upstream_error', 'upstream_timeout');
          controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`));
          controller.close();
        } else if (options.breakClient) {
          // The adapter then cancels this stream; erroring it would print a stack trace.
          options.breakClient();
        } else controller.error(error);
      } finally {
        clearTimeout(timer);
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

function failed(signal: AbortSignal, timedOut: boolean): Response {
  // The client is gone; nobody reads this answer.
  if (signal.aborted) return new Response(null, { status: 499 });
  if (timedOut) return errorResponse(504, TIMEOUT_TEXT, 'upstream_error', 'upstream_timeout');
  return errorResponse(
    502,
    'The model provider could not be reached. Try again in a moment.',
    'upstream_error',
    'upstream_unreachable',
  );
}

/**
 * Sends a request to the provider with the server's key, waiting at most the headers time-out
 * for its answer to start. The signal is the client's: when the client leaves, the provider
 * request is dropped too.
 */
async function callProvider(
  target: UpstreamTarget,
  path: string,
  init: { headers: Record<string, string>; body: BodyInit },
  clientSignal: AbortSignal,
): Promise<
  | { ok: true; upstream: Response; abort: (reason: Error) => void }
  | { ok: false; timedOut: boolean }
> {
  const controller = new AbortController();
  const onClientGone = () => controller.abort(clientSignal.reason);
  clientSignal.addEventListener('abort', onClientGone, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new UpstreamTimeout());
  }, target.headersTimeoutMs);
  try {
    const upstream = await fetch(`${target.baseUrl}${path}`, {
      method: 'POST',
      headers: {
        ...init.headers,
        Authorization: `Bearer ${target.apiKey}`,
        'Accept-Encoding': 'identity',
      },
      body: init.body,
      signal: controller.signal,
      // @ts-expect-error Node's fetch needs this for a streamed request body.
      duplex: 'half',
    });
    return { ok: true, upstream, abort: (reason) => controller.abort(reason) };
  } catch {
    if (timedOut) target.log({ level: 'warn', msg: 'upstream timeout', reason: 'no headers' });
    return { ok: false, timedOut };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends a chat-completions body exactly as given and hands back the provider's answer as a
 * stream, whatever its status, so errors keep their status and body (scrubbed of keys).
 */
export async function forwardChatCompletion(
  target: UpstreamTarget,
  body: string,
  signal: AbortSignal,
): Promise<Response> {
  const deadline = Date.now() + (target.answerTimeoutMs ?? Number.POSITIVE_INFINITY);
  const called = await callProvider(
    target,
    '/v1/chat/completions',
    { headers: { 'Content-Type': 'application/json' }, body },
    signal,
  );
  if (!called.ok) return failed(signal, called.timedOut);
  if (refusedOurKey(called.upstream.status)) {
    await called.upstream.body?.cancel().catch(() => undefined);
    return upstreamAuthFailure(target, UPSTREAM_AUTH_TEXTS.chat, called.upstream.status);
  }
  return passThrough(called.upstream, target, called.abort, signal, deadline);
}

export interface UploadFile {
  path: string;
  /** The name the provider sees (it guesses the format from it). */
  name: string;
  type: string;
  size: number;
}

const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * Sends an audio form to the provider's transcription endpoint with the server's key. The file
 * is streamed from disk with back-pressure (fetch would read every upload whole into memory);
 * the answer, small, is read whole within the idle time-out and scrubbed of keys.
 */
export function forwardTranscription(
  target: UpstreamTarget,
  fields: readonly (readonly [string, string])[],
  file: UploadFile,
  signal: AbortSignal,
): Promise<
  | { ok: true; status: number; contentType: string; text: string }
  | { ok: false; response: Response }
> {
  const boundary = `----parlon${randomBytes(12).toString('hex')}`;
  const quoted = (text: string) => text.replace(/["\r\n\\]/g, '_');
  const head = Buffer.from(
    fields
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
      )
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoted(file.name)}"\r\n` +
      `Content-Type: ${quoted(file.type || 'application/octet-stream')}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const url = new URL(`${target.baseUrl}/v1/audio/transcriptions`);
  const client = url.protocol === 'https:' ? https : http;

  return new Promise((resolve) => {
    let settled = false;
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (result: Awaited<ReturnType<typeof forwardTranscription>>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const fail = () => settle({ ok: false, response: failed(signal, timedOut) });
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        target.log({ level: 'warn', msg: 'upstream timeout', reason: 'transcription' });
        request.destroy();
        fail();
      }, ms);
    };
    const request = client.request(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${target.apiKey}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + file.size + tail.length),
        'Accept-Encoding': 'identity',
      },
    });
    const onAbort = () => {
      request.destroy();
      fail();
    };
    signal.addEventListener('abort', onAbort, { once: true });
    request.on('error', fail);
    request.on('response', (response) => {
      arm(target.idleTimeoutMs);
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        arm(target.idleTimeoutMs);
        size += chunk.length;
        if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
      });
      response.on('error', fail);
      response.on('end', () =>
        settle({
          ok: true,
          status: response.statusCode ?? 502,
          contentType: String(response.headers['content-type'] ?? ''),
          text: scrubber([target.apiKey])(Buffer.concat(chunks).toString('utf8')),
        }),
      );
    });
    arm(target.headersTimeoutMs);
    async function* body() {
      yield head;
      yield* createReadStream(file.path);
      yield tail;
    }
    pipeline(body, request).catch(fail);
  });
}
