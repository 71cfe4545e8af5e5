import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface ListeningProcess {
  child: ChildProcess;
  url: string;
}

export interface ListeningOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /**
   * Where the process logs, instead of a pipe: a pipe to a busy bench would fill and block the
   * server's log writes, and the figures would measure the bench instead. The file is polled.
   */
  logFile?: string;
}

/**
 * Starts a server process that logs JSON lines and resolves with its address once it logs
 * "listening"; from then on its output is only drained, so reading it costs the bench little.
 */
export function startListening(
  command: string,
  args: string[],
  options: ListeningOptions,
): Promise<ListeningProcess> {
  const { logFile, ...spawnOptions } = options;
  if (logFile !== undefined) return startLoggingToFile(command, args, spawnOptions, logFile);
  const child = spawn(command, args, { ...spawnOptions, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const record = JSON.parse(line) as { msg?: string; address?: string };
      if (record.msg !== 'listening') return;
      lines.close();
      child.stdout!.resume();
      resolve({ child, url: String(record.address) });
    });
    child.on('exit', (code) => reject(new Error(`${command} exited with ${code}`)));
  });
}

async function startLoggingToFile(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
  logFile: string,
): Promise<ListeningProcess> {
  const child = spawn(command, args, {
    ...options,
    stdio: ['ignore', openSync(logFile, 'w'), 'inherit'],
  });
  for (;;) {
    await new Promise((r) => setTimeout(r, 50));
    if (child.exitCode !== null) throw new Error(`${command} exited with ${child.exitCode}`);
    for (const line of readFileSync(logFile, 'utf8').split('\n')) {
      if (!line.startsWith('{')) continue;
      const record = JSON.parse(line) as { msg?: string; address?: string };
      if (record.msg === 'listening') return { child, url: String(record.address) };
    }
  }
}

const root = path.join(__dirname, '..', '..');

/**
 * Starts the gateway in production mode on a free port, with a fixed signing secret and `env`
 * added, and waits until it listens. It runs GATEWAY_MAIN (with tsx) when set, else the
 * compiled server, else its source.
 */
export function startGateway(
  env: Record<string, string>,
  options: { logFile?: string } = {},
): Promise<ListeningProcess> {
  const custom = process.env.GATEWAY_MAIN;
  const compiled = path.join(root, 'server', 'dist', 'main.js');
  const [command, args]: [string, string[]] = custom
    ? [process.execPath, ['--import', 'tsx', custom]]
    : existsSync(compiled)
      ? [process.execPath, [compiled]]
      : [process.execPath, ['--import', 'tsx', 'server/src/main.ts']];
  return startListening(command, args, {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      PORT: '0',
      GATEWAY_SIGNING_SECRET: 'bench-signing-secret-0123456789abcdef',
      ...env,
    },
    logFile: options.logFile,
  });
}

/** The resident memory of a process in MB, from /proc (the server's own, not the bench's). */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The first of the keys a gateway hands out. */
export async function firstGatewayKey(url: string): Promise<string> {
  const keys = (await (await fetch(`${url}/api/v1/showkeys`)).json()) as {
    data: { key: string }[];
  };
  return keys.data[0]!.key;
}
