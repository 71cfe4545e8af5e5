/**
 * Runs the companion backend (offline demo model unless configured otherwise) and the web app
 * in development mode, pointed at each other. A backend that exits is started again; the web
 * server stays up. Ctrl-C stops both.
 */
import { Supervisor } from './dev_supervisor';

const backendPort = process.env.PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const backend = `http://127.0.0.1:${backendPort}`;

let exiting = false;
async function shutDown(code: number): Promise<void> {
  if (exiting) return;
  exiting = true;
  await supervisor.stop();
  process.exit(code);
}

const supervisor = new Supervisor({ onFatal: (_name, code) => void shutDown(code) });

process.on('SIGINT', () => void shutDown(0));
process.on('SIGTERM', () => void shutDown(0));

supervisor.start({
  name: 'backend',
  command: 'npx',
  args: ['tsx', 'server/src/main.ts'],
  env: { PORT: backendPort },
  restart: true,
});
supervisor.start({
  name: 'web server',
  command: 'npx',
  args: ['expo', 'start', '--web', '--localhost', '--port', webPort],
  env: {
    EXPO_PUBLIC_OPENAI_BASE_URL: process.env.EXPO_PUBLIC_OPENAI_BASE_URL ?? backend,
    EXPO_PUBLIC_BACKEND_BASE_URL: process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? backend,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
  },
  restart: false,
});
console.log(`[dev] backend on ${backend}; the web app opens on http://localhost:${webPort}`);
