/**
 * Runs the companion backend (offline demo model unless configured otherwise) and the web app
 * in development mode, pointed at each other. Ctrl-C stops both.
 */
import { type ChildProcess, spawn } from 'node:child_process';

const backendPort = process.env.PORT ?? '8787';
const backend = `http://127.0.0.1:${backendPort}`;
const children: ChildProcess[] = [];

function start(command: string, args: string[], env: Record<string, string>): void {
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  child.on('exit', (code) => {
    console.log(`${command} ${args.join(' ')} exited with ${code ?? 'a signal'}`);
    stop(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('npx', ['tsx', 'server/src/main.ts'], { PORT: backendPort });
start('npx', ['expo', 'start', '--web', '--localhost', '--port', process.env.WEB_PORT ?? '8081'], {
  EXPO_PUBLIC_OPENAI_BASE_URL: process.env.EXPO_PUBLIC_OPENAI_BASE_URL ?? backend,
  EXPO_PUBLIC_BACKEND_BASE_URL: process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? backend,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
});
console.log(
  `Backend on ${backend}; the web app opens on http://localhost:${process.env.WEB_PORT ?? '8081'}`,
);
