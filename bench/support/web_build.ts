import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

/**
 * A production web build into `dist` aimed at a plain-HTTP bench backend. Its transform cache
 * is its own and cleared: a shared one can inline another build's EXPO_PUBLIC_* values, so the
 * bundle is checked for the address too.
 */
export function buildBenchWeb(
  backendUrl: string,
  dist: string,
  options: { sourceMaps?: boolean } = {},
): void {
  const cache = `${dist}-cache`;
  mkdirSync(cache, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  const result = spawnSync('npx', args, {
    cwd: root,
    env: {
      ...process.env,
      TMPDIR: cache,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      NODE_ENV: 'production',
      EXPO_PUBLIC_OPENAI_BASE_URL: backendUrl,
      EXPO_PUBLIC_BACKEND_BASE_URL: backendUrl,
      // The bench backend is plain HTTP on this machine.
      EXPO_PUBLIC_ALLOW_INSECURE_BACKEND: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0)
    throw new Error(`The web build failed (${result.error?.message ?? result.status}).`);
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  const holds = readdirSync(jsDir).some((name) =>
    readFileSync(path.join(jsDir, name), 'utf8').includes(backendUrl),
  );
  if (!holds) throw new Error(`The web build does not hold the backend address ${backendUrl}.`);
}
