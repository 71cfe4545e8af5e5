import { type ChildProcess, spawn } from 'node:child_process';

export interface ProcessPlan {
  /** How log lines name the process. */
  name: string;
  command: string;
  args: string[];
  env?: Record<string, string>;
  /** Started again when it exits on its own; otherwise its exit stops everything. */
  restart: boolean;
}

export interface SupervisorOptions {
  log?: (line: string) => void;
  /** Wait before the n-th restart in a row (0-based); a process that ran a while starts over. */
  restartDelayMs?: (attempt: number) => number;
  /** A run at least this long resets the restart count. */
  stableAfterMs?: number;
  /** Called when a process without restarts exits on its own. */
  onFatal?: (name: string, code: number) => void;
  /** How long a stopped process gets before it is killed. */
  graceMs?: number;
}

interface Running {
  plan: ProcessPlan;
  child: ChildProcess;
  startedAt: number;
  attempt: number;
}

const exitCode = (code: number | null, signal: NodeJS.Signals | null) =>
  code ?? (signal ? `signal ${signal}` : 'unknown');

/**
 * Keeps the development processes running: each in its own process group (so a stop reaches
 * the children it spawns), restarting the ones marked so when they exit.
 */
export class Supervisor {
  private readonly running = new Map<string, Running>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopping = false;
  private readonly log: (line: string) => void;
  private readonly restartDelayMs: (attempt: number) => number;
  private readonly stableAfterMs: number;
  private readonly graceMs: number;
  private readonly onFatal: (name: string, code: number) => void;

  constructor(options: SupervisorOptions = {}) {
    this.log = options.log ?? ((line) => console.log(line));
    this.restartDelayMs = options.restartDelayMs ?? ((n) => Math.min(10_000, 500 * 2 ** n));
    this.stableAfterMs = options.stableAfterMs ?? 10_000;
    this.graceMs = options.graceMs ?? 5_000;
    this.onFatal = options.onFatal ?? (() => undefined);
  }

  start(plan: ProcessPlan, attempt = 0): void {
    if (this.stopping) return;
    const child = spawn(plan.command, plan.args, {
      stdio: 'inherit',
      env: { ...process.env, ...plan.env },
      detached: true,
    });
    const entry: Running = { plan, child, startedAt: Date.now(), attempt };
    this.running.set(plan.name, entry);
    child.on('error', (error) => this.log(`[dev] ${plan.name} could not start: ${error.message}`));
    child.on('exit', (code, signal) => {
      if (this.running.get(plan.name) === entry) this.running.delete(plan.name);
      if (this.stopping) return;
      const how = exitCode(code, signal);
      if (!plan.restart) {
        this.log(`[dev] ${plan.name} exited (${how}); stopping`);
        this.onFatal(plan.name, typeof code === 'number' && code !== 0 ? code : 1);
        return;
      }
      const next = Date.now() - entry.startedAt >= this.stableAfterMs ? 0 : entry.attempt;
      const delay = this.restartDelayMs(next);
      this.log(`[dev] ${plan.name} exited (${how}); restarting in ${(delay / 1000).toFixed(1)} s`);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.start(plan, next + 1);
      }, delay);
      this.timers.add(timer);
    });
  }

  /** The process id of a running process, if any. */
  pid(name: string): number | undefined {
    return this.running.get(name)?.child.pid;
  }

  /** Stops every process (its whole group) and resolves once all have exited. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.all(
      [...this.running.values()].map(({ child }) => stopGroup(child, this.graceMs)),
    );
    this.running.clear();
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stopGroup(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    signalGroup(child, 'SIGTERM');
  });
}
