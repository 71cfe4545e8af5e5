import type { ServerType } from '@hono/node-server';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type AppDeps, BODY_CAPS, createGateway } from '../src/app';
import { listen } from '../src/listen';
import { loadConfig, type ServerConfig } from '../src/config';
import type { LogRecord } from '../src/request_log';

export const TEST_SECRET = 'test-signing-secret-0123456789abcdef';

export interface RunningGateway {
  url: string;
  config: ServerConfig;
  logs: LogRecord[];
  close(): Promise<void>;
}

function closeServer(server: http.Server | ServerType): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

/** Starts the real app on 127.0.0.1 and a free port, configured through its own env reader. */
export async function startGateway(
  env: Record<string, string> = {},
  deps: AppDeps = {},
): Promise<RunningGateway> {
  const { config } = loadConfig({
    GATEWAY_SIGNING_SECRET: TEST_SECRET,
    DEMO_DELAY_MS: '0',
    STT_ENGINE: 'none',
    ...env,
  });
  const logs: LogRecord[] = [];
  const { app, store } = createGateway(config, { log: (r) => logs.push(r), ...deps });
  const server = await listen(app, { port: 0, hostname: '127.0.0.1', caps: BODY_CAPS });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    config,
    logs,
    close: async () => {
      await closeServer(server);
      await store.close();
    },
  };
}

export interface FakeUpstream {
  url: string;
  close(): Promise<void>;
}

/** A plain node:http server standing in for the model provider. */
export async function startFakeUpstream(handler: http.RequestListener): Promise<FakeUpstream> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => closeServer(server) };
}

export function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function fetchKeys(gateway: RunningGateway): Promise<string[]> {
  const response = await fetch(`${gateway.url}/api/v1/showkeys`);
  const body = (await response.json()) as { data: { key: string }[] };
  return body.data.map((d) => d.key);
}

export const PERSONA_SYSTEM =
  'You are a real person called Dr. Ada Moss. I want you to act as an sport__coach';

export function chatBody(question: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    model: 'gpt-3.5-turbo',
    messages: [
      { role: 'system', content: PERSONA_SYSTEM },
      { role: 'user', content: question },
    ],
    stream: true,
    ...extra,
  });
}

export function postChat(
  gateway: RunningGateway,
  key: string | undefined,
  body: string,
  init: RequestInit = {},
): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key !== undefined) headers.Authorization = `Bearer ${key}`;
  return fetch(`${gateway.url}/v1/chat/completions`, { method: 'POST', headers, body, ...init });
}
