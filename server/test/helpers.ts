import type { ServerType } from '@hono/node-server';
import Redis from 'ioredis';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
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

/** The tests' configuration, through the server's own env reader. */
export function testConfig(env: Record<string, string> = {}): ServerConfig {
  return loadConfig({
    GATEWAY_SIGNING_SECRET: TEST_SECRET,
    DEMO_DELAY_MS: '0',
    STT_ENGINE: 'none',
    ...env,
  }).config;
}

/** Starts the real app on 127.0.0.1 and a free port, configured through its own env reader. */
export async function startGateway(
  env: Record<string, string> = {},
  deps: AppDeps = {},
): Promise<RunningGateway> {
  const config = testConfig(env);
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

/** A gateway shared by the tests of one `describe` block, with the first key it hands out. */
export interface SharedGateway {
  readonly gateway: RunningGateway;
  readonly key: string;
}

/**
 * Starts a gateway and fetches a key before the tests of the calling `describe` block, and
 * closes it after them; read the members inside the tests.
 */
export function sharedGateway(env: Record<string, string> = {}, deps: AppDeps = {}): SharedGateway {
  const shared = { key: '' } as { gateway: RunningGateway; key: string };
  beforeAll(async () => {
    shared.gateway = await startGateway(env, deps);
    [shared.key = ''] = await fetchKeys(shared.gateway);
  });
  afterAll(() => shared.gateway.close());
  return shared;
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

export interface RunningRedis {
  url: string;
  port: number;
  /** SIGSTOP / SIGCONT: the server keeps its sockets but answers nothing. */
  pause(): void;
  resume(): void;
  /** Empties it, so each test starts with no counts. */
  flush(): Promise<void>;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A real, throw-away redis-server on the loopback, nothing written to disk. */
export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.includes('Ready to accept connections')) resolve();
    });
    void exited.then(() => reject(new Error('redis-server exited before it was ready')));
  });
  const url = `redis://127.0.0.1:${port}`;
  return {
    url,
    port,
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    flush: async () => {
      const client = new Redis(url);
      await client.flushall();
      await client.quit();
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface RunningAuthEmulator {
  host: string;
  projectId: string;
  /** Signs a new e-mail user up and gives back its ID token. */
  idTokenFor(email: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The Firebase Auth emulator on free ports of its own (its hub and log ports too), so it runs
 * beside the browser suite's emulator.
 */
export async function startAuthEmulator(projectId = 'demo-parlon'): Promise<RunningAuthEmulator> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'parlon-auth-'));
  writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebase = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'firebase');
  const child = spawn(
    firebase,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', 'firebase.json'],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, CI: '1' },
    },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.includes('All emulators ready')) resolve();
    });
    void exited.then(() => reject(new Error('the Auth emulator exited before it was ready')));
  });
  const host = `127.0.0.1:${auth}`;
  return {
    host,
    projectId,
    idTokenFor: async (email) => {
      const response = await fetch(
        `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'password-123', returnSecureToken: true }),
        },
      );
      return ((await response.json()) as { idToken: string }).idToken;
    },
    stop: async () => {
      // It starts children of its own: stop the whole group.
      process.kill(-child.pid!, 'SIGINT');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TcpRelay {
  port: number;
  /** Stops forwarding either way; connections stay open and what arrives waits. */
  hold(): void;
  /** Forwards again, what waited first. */
  release(): void;
  close(): Promise<void>;
}

/** A TCP relay in front of a server, like a proxy or a network path that can go silent. */
export async function startTcpRelay(targetPort: number): Promise<TcpRelay> {
  let holding = false;
  const pairs = new Set<[net.Socket, net.Socket]>();
  const server = net.createServer((client) => {
    const target = net.connect(targetPort, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [client, target];
    pairs.add(pair);
    client.pipe(target);
    target.pipe(client);
    if (holding) {
      client.pause();
      target.pause();
    }
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      target.destroy();
    };
    client.on('close', end).on('error', end);
    target.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    hold: () => {
      holding = true;
      for (const [a, b] of pairs) {
        a.pause();
        b.pause();
      }
    },
    release: () => {
      holding = false;
      for (const [a, b] of pairs) {
        a.resume();
        b.resume();
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const [a, b] of pairs) {
          a.destroy();
          b.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
