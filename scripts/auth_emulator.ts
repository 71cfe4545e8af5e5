/**
 * Runs a command under the Firebase Auth emulator on ports of its own, so the browser suite runs
 * beside `npm start` or another emulator. The emulator, its hub, its log stream and its (disabled)
 * interface get free ports, written into a config under `.tmp/auth-emulator/`; the command sees
 * the address in FIREBASE_AUTH_EMULATOR_HOST, as `firebase emulators:exec` sets it.
 *
 *   npx tsx scripts/auth_emulator.ts "npx jest --selectProjects e2e --runInBand e2e/chat.e2e.ts"
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..');
const configDir = join(root, '.tmp', 'auth-emulator');
const configFile = join(configDir, 'firebase.json');
export const emulatorProjectId = 'demo-parlon';

/** Listens on `port` (0: any) for a moment; the port it got, or null when taken. */
function probe(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const got = typeof address === 'object' && address ? address.port : null;
      server.close(() => resolve(got));
    });
  });
}

async function freePort(preferred: number | undefined, taken: Set<number>): Promise<number> {
  if (preferred && !taken.has(preferred) && (await probe(preferred)) === preferred)
    return preferred;
  for (;;) {
    const port = await probe(0);
    if (port !== null && !taken.has(port)) return port;
  }
}

interface EmulatorPorts {
  auth: number;
  hub: number;
  logging: number;
  ui: number;
}

function previousPorts(): Partial<EmulatorPorts> {
  try {
    const config = JSON.parse(readFileSync(configFile, 'utf8')) as {
      emulators: Record<string, { port?: number }>;
    };
    const port = (name: string) => config.emulators[name]?.port;
    return { auth: port('auth'), hub: port('hub'), logging: port('logging'), ui: port('ui') };
  } catch {
    return {};
  }
}

/**
 * Writes the run's emulator config and returns its path and the emulator's address. The last
 * run's ports are kept while free: a web build reused with E2E_SKIP_BUILD holds the address.
 */
export async function writeAuthEmulatorConfig(): Promise<{ config: string; host: string }> {
  const previous = previousPorts();
  const taken = new Set<number>();
  const pick = async (name: keyof EmulatorPorts) => {
    const port = await freePort(previous[name], taken);
    taken.add(port);
    return port;
  };
  const ports: EmulatorPorts = {
    auth: await pick('auth'),
    hub: await pick('hub'),
    logging: await pick('logging'),
    ui: await pick('ui'),
  };
  const host = '127.0.0.1';
  mkdirSync(configDir, { recursive: true });
  writeFileSync(
    configFile,
    JSON.stringify(
      {
        emulators: {
          auth: { host, port: ports.auth },
          hub: { host, port: ports.hub },
          logging: { host, port: ports.logging },
          ui: { enabled: false, host, port: ports.ui },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );
  return { config: configFile, host: `${host}:${ports.auth}` };
}

/** The command line that runs `command` (one shell string) under the emulator of `config`. */
export function underAuthEmulator(config: string, command: string): string[] {
  return [
    'npx',
    'firebase',
    'emulators:exec',
    '--config',
    config,
    '--only',
    'auth',
    '--project',
    emulatorProjectId,
    command,
  ];
}

async function main(): Promise<void> {
  const command = process.argv.slice(2).join(' ');
  if (!command) {
    console.error('usage: tsx scripts/auth_emulator.ts "<command>"');
    process.exit(2);
  }
  const { config, host } = await writeAuthEmulatorConfig();
  console.log(`Auth emulator on ${host}`);
  const [program = 'npx', ...args] = underAuthEmulator(config, command);
  const result = spawnSync(program, args, { cwd: root, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

if (require.main === module) void main();
