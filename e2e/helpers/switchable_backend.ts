/**
 * The companion backend as the browser suite runs it, on one address (it is built into the web
 * app) but switchable per flow: POST /__e2e/mode with "normal", "stt-off" or "cut".
 */
import path from 'node:path';

import { createApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';

export type BackendMode = 'normal' | 'stt-off' | 'cut';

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

function cutStream(): Response {
  const encoder = new TextEncoder();
  const events = [
    { role: 'assistant', content: '' },
    ...cutAnswerPieces.map((content) => ({ content })),
  ].map(
    (delta) =>
      `data: ${JSON.stringify({ id: 'cut', object: 'chat.completion.chunk', created: 0, model: 'demo', choices: [{ index: 0, delta, finish_reason: null }] })}\n\n`,
  );
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await new Promise((r) => setTimeout(r, 60));
      const next = events[i++];
      if (next) controller.enqueue(encoder.encode(next));
      else controller.error(new Error('connection cut by the test backend'));
    },
  });
  return new Response(body, {
    headers: {
      'Content-Type': 'text/event-stream',
      'Access-Control-Allow-Origin': '*',
      'Transfer-Encoding': 'chunked',
    },
  });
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
  const base = { PORT: String(port), HOST: '127.0.0.1', DEMO_DELAY_MS: '15' };
  const normal = createApp(loadConfig({ ...base, STT_GRAMMAR: grammarFixture }).config);
  const sttOff = createApp(loadConfig({ ...base, STT_ENGINE: 'none' }).config);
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
    const app = mode === 'stt-off' ? sttOff : normal;
    if (url.pathname === '/v1/chat/completions' && request.method === 'POST') {
      const text = await request.text();
      chatBodies.push(parseOrNull(text));
      if (mode === 'cut') return cutStream();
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
