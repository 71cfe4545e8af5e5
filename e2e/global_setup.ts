/**
 * Once per browser-suite run: starts the companion backend, builds the web app against it
 * (unless E2E_SKIP_BUILD is set and a build exists), and serves the build on 127.0.0.1.
 * Addresses reach the tests through E2E_APP_URL and E2E_BACKEND_URL.
 */
import { serve } from '@hono/node-server';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { type Server } from 'node:http';
import path from 'node:path';

import { freePort } from './helpers/free_port';
import { serveStatic } from './helpers/static_server';
import { switchableBackend } from './helpers/switchable_backend';

const root = path.join(__dirname, '..');
// A build of its own, built for the suite's backend and emulator: `dist/` stays the user's.
const dist = path.join(root, '.tmp', 'e2e-web');
const buildInfo = path.join(dist, 'e2e-build.json');

interface BuildInfo {
  backendPort: number;
  /** The Auth emulator the build signs in against (its address is inlined). */
  emulatorHost: string | null;
}

function readBuildInfo(): BuildInfo | null {
  try {
    return JSON.parse(readFileSync(buildInfo, 'utf8')) as BuildInfo;
  } catch {
    return null;
  }
}

/**
 * Builds the web app for the suite into `outDir`: a release build, or with `dev` a development
 * one (React's warnings are only in those).
 */
export function buildWeb(backendUrl: string, outDir: string = dist, dev = false): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_PUBLIC_OPENAI_BASE_URL: backendUrl,
    EXPO_PUBLIC_BACKEND_BASE_URL: backendUrl,
    // A production build refuses http:// addresses unless told they are local.
    EXPO_PUBLIC_ALLOW_INSECURE_BACKEND: '1',
    EXPO_PUBLIC_E2E: '1',
    // Two of the three outside pages configured: the settings flow checks the third has no entry.
    EXPO_PUBLIC_PRIVACY_URL: 'https://example.test/privacy',
    EXPO_PUBLIC_TERMS_URL: 'https://example.test/terms',
  };
  delete env.EXPO_PUBLIC_STORE_URL;
  // Under `firebase emulators:exec` the Auth emulator's address is handed to the app.
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (emulator) env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = emulator;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (dev) args.push('--dev');
  const result = spawnSync('npx', args, {
    cwd: root,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
  assertBundleTargets(backendUrl, outDir);
}

// A stale transform cache would ship another build's addresses: trust the bundle, not the cache.
function assertBundleTargets(backendUrl: string, outDir: string): void {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const inlined = bundles.some((name) =>
    readFileSync(path.join(jsDir, name), 'utf8').includes(backendUrl),
  );
  if (!inlined) throw new Error(`The web build does not target ${backendUrl}.`);
}

export default async function globalSetup(): Promise<void> {
  const reuse = Boolean(process.env.E2E_SKIP_BUILD) && existsSync(path.join(dist, 'index.html'));
  const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? null;
  const built = reuse ? readBuildInfo() : null;
  // The emulator picks its port per run: a build for another port cannot sign in.
  const previous = built?.emulatorHost === emulatorHost ? built : null;
  const backendPort = previous?.backendPort ?? (await freePort());
  const backendUrl = `http://127.0.0.1:${backendPort}`;

  const backend = serve({
    fetch: switchableBackend(backendPort),
    port: backendPort,
    hostname: '127.0.0.1',
  });

  if (!previous) {
    buildWeb(backendUrl);
    writeFileSync(buildInfo, JSON.stringify({ backendPort, emulatorHost } satisfies BuildInfo));
  }
  const app = await serveStatic(dist);

  process.env.E2E_APP_URL = app.url;
  process.env.E2E_BACKEND_URL = backendUrl;
  (globalThis as { __e2eServers?: Server[] }).__e2eServers = [app.server, backend as Server];
}
