import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface ListeningProcess {
  child: ChildProcess;
  url: string;
}

/**
 * Starts a server process that logs JSON lines and resolves with its address once it logs
 * "listening"; from then on its output is only drained, so reading it costs the bench little.
 */
export function startListening(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<ListeningProcess> {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'inherit'] });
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
