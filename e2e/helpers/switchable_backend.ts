/**
 * The companion backend as the browser suite runs it, on one address (it is built into the web
 * app) but switchable per flow: POST /__e2e/mode with a `BackendMode`. GET /__e2e/chat-requests
 * lists the bodies of the chat requests received so far. POST /__e2e/restart starts it afresh
 * under a new signing secret, as a redeployed server would: tokens handed out before are refused.
 */
import path from 'node:path';

import { createApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { emulatorProjectId } from './auth_emulator';

/**
 * "cut": a few pieces, then the connection breaks. "slow": a long answer, one piece every
 * 150 ms, until the client closes it. "refuse": a 400 with the provider's own words. "length":
 * one piece, then the length limit. "hang": no answer at all until the client leaves (or 20 s).
 * "sign-in": keys only for a user signed in with the Auth emulator the suite runs under.
 * "rate-limit": every answer refused with 429 (Retry-After: 0).
 */
export type BackendMode =
  'normal' | 'stt-off' | 'cut' | 'slow' | 'refuse' | 'length' | 'hang' | 'sign-in' | 'rate-limit';

const hangLimitMs = 20_000;

// Resolves only when the client gives up, so nothing is left waiting when the suite ends.
function hangUntilLeft(signal: AbortSignal): Promise<Response> {
  return new Promise((resolve) => {
    const answer = () => {
      clearTimeout(timer);
      resolve(new Response(null, { status: 504, headers: cors }));
    };
    const timer = setTimeout(answer, hangLimitMs);
    signal.addEventListener('abort', answer, { once: true });
  });
}

export const refusalText = "This model's maximum context length is 4097 tokens.";
export const rateLimitText = 'Rate limit reached for requests.';
export const slowPiece = 'slowly ';
export const lengthPiece = 'Cut by the limit';

export const grammarFixture = path.join(
  __dirname,
  '..',
  '..',
  'server',
  'test',
  'fixtures',
  'weather.gram',
);

// A real answer's first pieces, then the connection breaks.
export const cutAnswerPieces = ['The answer ', 'starts here ', 'and then'];

const event = (content: string, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: 'e2e', object: 'chat.completion.chunk', created: 0, model: 'demo', choices: [{ index: 0, delta: { content }, finish_reason: finish }] })}\n\n`;

const cors = { 'Access-Control-Allow-Origin': '*' };

/** Sends `events` one per `everyMs`; after the last, `end` closes or breaks the stream. */
function scriptedStream(events: string[], everyMs: number, end: 'close' | 'break'): Response {
  const encoder = new TextEncoder();
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await new Promise((r) => setTimeout(r, everyMs));
      const next = events[i++];
      if (next) controller.enqueue(encoder.encode(next));
      else if (end === 'close') controller.close();
      else controller.error(new Error('connection cut by the test backend'));
    },
  });
  return new Response(body, {
    headers: { 'Content-Type': 'text/event-stream', 'Transfer-Encoding': 'chunked', ...cors },
  });
}

function scriptedAnswer(mode: BackendMode): Response | null {
  switch (mode) {
    case 'cut':
      return scriptedStream([event(''), ...cutAnswerPieces.map((p) => event(p))], 60, 'break');
    case 'slow':
      return scriptedStream(
        Array.from({ length: 400 }, () => event(slowPiece)),
        150,
        'close',
      );
    case 'length':
      return scriptedStream(
        [event(lengthPiece), event('', 'length'), 'data: [DONE]\n\n'],
        20,
        'close',
      );
    case 'rate-limit':
      return new Response(
        JSON.stringify({ error: { message: rateLimitText, type: 'rate_limit_error' } }),
        {
          status: 429,
          headers: { 'Content-Type': 'application/json', 'Retry-After': '0', ...cors },
        },
      );
    case 'refuse':
      return new Response(
        JSON.stringify({ error: { message: refusalText, type: 'invalid_request_error' } }),
        {
          status: 400,
          headers: { 'Content-Type': 'application/json', ...cors },
        },
      );
    default:
      return null;
  }
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * `env` is what the Node adapter hands every request (the raw request among it): uploads are
 * read from there, so it goes on to the app unchanged.
 */
export function switchableBackend(
  port: number,
): (request: Request, env?: unknown) => Promise<Response> {
  // One secret for both modes, so keys from one are taken by the other; limits far above what
  // one browser run asks for.
  const base = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DEMO_DELAY_MS: '15',
    GATEWAY_SIGNING_SECRET: 'browser-suite-signing-secret-0123456789',
    CHAT_RATE_LIMIT_PER_MIN: '100000',
    RATE_LIMIT_PER_MIN: '100000',
    MAX_STREAMS_PER_TOKEN: '1000',
    MAX_STREAMS_PER_CLIENT: '1000',
  };
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const start = (secret: string) => {
    const config = { ...base, GATEWAY_SIGNING_SECRET: secret };
    const normal = createApp(loadConfig({ ...config, STT_GRAMMAR: grammarFixture }).config);
    const sttOff = createApp(loadConfig({ ...config, STT_ENGINE: 'none' }).config);
    const signInOnly = emulator
      ? createApp(
          loadConfig({
            ...config,
            REQUIRE_SIGN_IN: '1',
            FIREBASE_PROJECT_ID: emulatorProjectId,
            FIREBASE_AUTH_EMULATOR_HOST: emulator,
          }).config,
        )
      : normal;
    return { normal, sttOff, signInOnly };
  };
  let apps = start(base.GATEWAY_SIGNING_SECRET);
  let restarts = 0;
  let mode: BackendMode = 'normal';
  // The bodies of chat-completion requests, kept in memory for the flows that check them.
  const chatBodies: unknown[] = [];
  return async (request, env) => {
    const url = new URL(request.url);
    if (url.pathname === '/__e2e/mode' && request.method === 'POST') {
      mode = (await request.text()) as BackendMode;
      return new Response(mode);
    }
    if (url.pathname === '/__e2e/chat-requests' && request.method === 'GET') {
      return Response.json(chatBodies);
    }
    if (url.pathname === '/__e2e/restart' && request.method === 'POST') {
      restarts += 1;
      apps = start(`${base.GATEWAY_SIGNING_SECRET}-restart-${restarts}`);
      return new Response('restarted');
    }
    const { normal, sttOff, signInOnly } = apps;
    const app = mode === 'stt-off' ? sttOff : mode === 'sign-in' ? signInOnly : normal;
    if (url.pathname === '/v1/chat/completions' && request.method === 'POST') {
      const text = await request.text();
      chatBodies.push(parseOrNull(text));
      if (mode === 'hang') return hangUntilLeft(request.signal);
      const scripted = scriptedAnswer(mode);
      if (scripted) return scripted;
      // Read here already: the app takes the body from a fresh request, not the raw stream.
      return app.fetch(
        new Request(request.url, { method: 'POST', headers: request.headers, body: text }),
      );
    }
    return app.fetch(request, env);
  };
}

export interface RecordedChatRequest {
  messages: { role: string; content: string | null }[];
}

/** Every chat-completion request body the suite's backend has received so far, oldest first. */
export async function recordedChatRequests(): Promise<RecordedChatRequest[]> {
  const url = process.env.E2E_BACKEND_URL;
  if (!url) throw new Error('E2E_BACKEND_URL is not set.');
  return (await (await fetch(`${url}/__e2e/chat-requests`)).json()) as RecordedChatRequest[];
}

/** Switches the suite's backend for the next flows. */
export async function setBackendMode(mode: BackendMode): Promise<void> {
  const url = process.env.E2E_BACKEND_URL;
  if (!url) throw new Error('E2E_BACKEND_URL is not set.');
  const response = await fetch(`${url}/__e2e/mode`, { method: 'POST', body: mode });
  if (!response.ok) throw new Error(`Switching the backend failed (${response.status}).`);
}

/** Starts the suite's backend afresh under a new signing secret. */
export async function restartBackend(): Promise<void> {
  const url = process.env.E2E_BACKEND_URL;
  if (!url) throw new Error('E2E_BACKEND_URL is not set.');
  const response = await fetch(`${url}/__e2e/restart`, { method: 'POST' });
  if (!response.ok) throw new Error(`Restarting the backend failed (${response.status}).`);
}

/** The chat request bodies received so far, as text. */
export async function chatRequestBodies(): Promise<string[]> {
  return (await recordedChatRequests()).map((body) => JSON.stringify(body));
}
