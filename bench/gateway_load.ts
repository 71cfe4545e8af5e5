/**
 * The gateway under load, beside bare Node servers doing the same work, each in its own process:
 * - 500 concurrent demo-model streams at the default pacing: time to the first byte (p50, p99),
 *   against a bare streamer that checks the token, parses the body and writes the same events
 *   at the same pace;
 * - key lists: requests per second at 50 in flight, against a bare server signing the same tokens.
 * Run: npx tsx bench/gateway_load.ts [runs] [--source]   (--source: the TypeScript runner
 * instead of the compiled build; build first with `npm run server:build`). BENCH_RUNS=n sets the
 * runs, BENCH_ONLY=streams|keys runs one part, BENCH_PROFILE=1 prints where the gateway's CPU
 * time went (by function), BENCH_TRACE=1 prints each server's event-loop delay, GC pauses and
 * CPU time per answer (user, system, main thread) for each round, the bench client's own loop
 * delay, and each server's main-thread CPU per answer beside the figures: unlike latency, it
 * holds steady under the machine's load. BENCH_GATEWAY=path/to/main.js runs another compiled
 * build of the gateway (an earlier commit's, say) against the same baselines.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { type ListeningProcess, startListening } from './support/listening_process';

const root = path.join(__dirname, '..');
// The machine may be shared: enough runs that one disturbed run does not move a median.
const RUNS = Number(process.env.BENCH_RUNS ?? process.argv.find((a) => /^\d+$/.test(a)) ?? 9);
const fromSource = process.argv.includes('--source');
const only = process.env.BENCH_ONLY;
const profiling = Boolean(process.env.BENCH_PROFILE);
const tracing = Boolean(process.env.BENCH_TRACE);
const scratch = mkdtempSync(path.join(os.tmpdir(), 'bench-'));
const profileDir = (name: string) => path.join(scratch, `profile-${name}`);
const STREAMS = 500;
const KEY_REQUESTS = 4000;
const KEY_CONCURRENCY = 50;
const SECRET = 'bench-signing-secret-0123456789abcdef';
// The demo model's default pause between pieces: the gateway runs with its defaults.
const PACE_MS = 30;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });

type Started = ListeningProcess;
const children: Started[] = [];

async function startProcess(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string>,
) {
  const preload = tracing ? ['--require', path.join(__dirname, 'support', 'loop_delay.cjs')] : [];
  const started = await startListening(command, [...preload, ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, NODE_ENV: 'production', BENCH_NAME: name, ...env },
    // Logs go to a file: stdout to a pipe is written synchronously, so a pipe this busy client
    // drains late would stall the server and the figures would measure the bench.
    logFile: path.join(scratch, `${name.replace(/\W+/g, '-')}.log`),
  });
  children.push(started);
  return started;
}

function startGateway(): Promise<Started> {
  const env = {
    PORT: '0',
    STT_ENGINE: 'none',
    GATEWAY_SIGNING_SECRET: SECRET,
    RATE_LIMIT_PER_MIN: '1000000',
    CHAT_RATE_LIMIT_PER_MIN: '1000000',
    MAX_STREAMS_PER_TOKEN: '100000',
    MAX_STREAMS_PER_CLIENT: '100000',
  };
  const other = process.env.BENCH_GATEWAY;
  const compiled = other ? path.resolve(other) : path.join(root, 'server', 'dist', 'main.js');
  const profile = profiling ? ['--cpu-prof', `--cpu-prof-dir=${profileDir('gateway')}`] : [];
  // As `npm run server:prod` starts it.
  if (!fromSource && existsSync(compiled)) {
    // A build kept elsewhere finds its packages here.
    const packages: Record<string, string> = other
      ? { NODE_PATH: path.join(root, 'node_modules') }
      : {};
    return startProcess(
      'gateway',
      process.execPath,
      [...profile, '--enable-source-maps', compiled],
      { ...env, ...packages },
    );
  }
  return startProcess(
    'gateway',
    process.execPath,
    [...profile, '--import', 'tsx', 'server/src/main.ts'],
    env,
  );
}

function startBare(mode: 'stream' | 'keys', payloadFile: string): Promise<Started> {
  // One process each (no runner wrapper), so killing it ends it.
  const profile = profiling ? ['--cpu-prof', `--cpu-prof-dir=${profileDir(`bare-${mode}`)}`] : [];
  return startProcess(
    `bare ${mode}`,
    process.execPath,
    [...profile, '--import', 'tsx', path.join(__dirname, 'bare_server.ts'), mode, payloadFile],
    { SECRET, PACE_MS: String(PACE_MS) },
  );
}

function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ firstByteMs: number; text: string; status: number; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(url, { method, headers, agent }, (res) => {
      let firstByteMs = -1;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (firstByteMs < 0) firstByteMs = performance.now() - started;
        text += chunk;
      });
      res.on('end', () =>
        resolve({ firstByteMs, text, status: res.statusCode ?? 0, reused: req.reusedSocket }),
      );
      res.on('error', reject);
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive socket the server closed while idle (a slow run on a busy machine): the
      // request never reached it, so it is sent again, as Node's documentation advises.
      if (req.reusedSocket && error.code === 'ECONNRESET') {
        request(url, method, headers, body).then(resolve, reject);
      } else reject(error);
    });
    req.end(body);
  });
}

const load = () => os.loadavg()[0]!.toFixed(1);

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

const chatBody = JSON.stringify({
  model: 'gpt-3.5-turbo',
  messages: [
    { role: 'system', content: 'You are a real person called Ada. I want you to act as an coach' },
    { role: 'user', content: 'How do I start running?' },
  ],
  stream: true,
});

async function keyOf(gatewayUrl: string): Promise<string> {
  const { text } = await request(`${gatewayUrl}/api/v1/showkeys`, 'GET', {});
  return (JSON.parse(text) as { data: { key: string }[] }).data[0]!.key;
}

// CPU time a server has used so far, in ms: in its own code and in the kernel, and how much of
// it on its main thread (the rest is the garbage collector's and Node's helper threads); Linux only.
function cpuMs(server: Started): { user: number; system: number; main: number } | undefined {
  const pid = server.child.pid;
  if (!existsSync(`/proc/${pid}/stat`)) return undefined;
  // Fields after the command name: utime and stime are the 12th and 13th, in clock ticks.
  const ticks = (stat: string) => {
    const fields = readFileSync(stat, 'utf8').split(') ')[1]!.split(' ');
    return [Number(fields[11]) * 10, Number(fields[12]) * 10] as const;
  };
  const [user, system] = ticks(`/proc/${pid}/stat`);
  const [mainUser, mainSystem] = ticks(`/proc/${pid}/task/${pid}/stat`);
  return { user, system, main: mainUser + mainSystem };
}

async function streamsFirstByte(
  url: string,
  headers: Record<string, string>,
  server: Started,
): Promise<{ p50: number; p99: number; mainCpuUs?: number }> {
  const cpuBefore = tracing ? cpuMs(server) : undefined;
  const results = await Promise.all(
    Array.from({ length: STREAMS }, () => request(url, 'POST', headers, chatBody)),
  );
  const refused = results.find((r) => r.status !== 200);
  if (refused) throw new Error(`a stream was refused: ${refused.status} ${refused.text}`);
  const firstBytes = results.map((r) => r.firstByteMs);
  let mainCpuUs: number | undefined;
  if (tracing) {
    // Kept-alive connections against new ones (the agent keeps only so many idle).
    for (const reused of [true, false]) {
      const these = results.filter((r) => r.reused === reused).map((r) => r.firstByteMs);
      if (these.length === 0) continue;
      process.stderr.write(
        `  ${url}: ${these.length} on ${reused ? 'kept-alive' : 'new'} connections, first byte p50 ${percentile(these, 50).toFixed(0)} p99 ${percentile(these, 99).toFixed(0)} ms\n`,
      );
    }
    // The work each answer costs the server, set-up and events, whatever the machine's load.
    const cpuAfter = cpuMs(server);
    if (cpuBefore !== undefined && cpuAfter !== undefined) {
      const per = (ms: number) => ((1000 * ms) / STREAMS).toFixed(0);
      const user = cpuAfter.user - cpuBefore.user;
      const system = cpuAfter.system - cpuBefore.system;
      const main = cpuAfter.main - cpuBefore.main;
      mainCpuUs = (1000 * main) / STREAMS;
      process.stderr.write(
        `  ${url}: ${per(user + system)} µs of server CPU per answer (${per(user)} user, ${per(system)} system; ${per(main)} on the main thread)\n`,
      );
    }
  }
  return { p50: percentile(firstBytes, 50), p99: percentile(firstBytes, 99), mainCpuUs };
}

async function keysPerSecond(url: string): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: KEY_CONCURRENCY }, async () => {
      while (next++ < KEY_REQUESTS) {
        const r = await request(url, 'GET', {});
        if (r.status !== 200) throw new Error(`key list answered ${r.status}`);
      }
    }),
  );
  return KEY_REQUESTS / ((performance.now() - started) / 1000);
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)! };
};
const line = (label: string, values: number[], unit: string) => {
  const s = stats(values);
  return `${label.padEnd(34)} min ${s.min.toFixed(1)} / median ${s.median.toFixed(1)} / max ${s.max.toFixed(1)} ${unit}`;
};

// BENCH_TRACE=1: each server reports its loop delay and GC pauses since the last report.
const clientDelay = monitorEventLoopDelay({ resolution: 1 });
async function traceRound(label: string, servers: Started[]): Promise<void> {
  if (!tracing) return;
  const ms = (ns: number) => (ns / 1e6).toFixed(1);
  process.stderr.write(
    `${label}\n  [bench client] loop delay p99 ${ms(clientDelay.percentile(99))} max ${ms(clientDelay.max)} ms\n`,
  );
  clientDelay.reset();
  for (const s of servers) s.child.kill('SIGUSR2');
  // The reports are written to the shared stderr before the next round starts.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

// BENCH_PROFILE=1: a server's functions by self time, from the profile written at its exit.
function printProfile(name: string): void {
  const dir = profileDir(name);
  const file = existsSync(dir) && readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) return;
  const profile = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as {
    nodes: {
      id: number;
      callFrame: { functionName: string; url: string; lineNumber: number };
    }[];
    samples: number[];
    timeDeltas: number[];
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  let idle = 0;
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    const where = `${functionName || '(anonymous)'} ${url.replace(/^.*node_modules\//, '')}:${lineNumber + 1}`;
    const dt = profile.timeDeltas[i] ?? 0;
    self.set(where, (self.get(where) ?? 0) + dt);
    total += dt;
    if (functionName === '(idle)') idle += dt;
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  process.stdout.write(
    `${name} CPU profile (${path.join(dir, file)}): busy ${((total - idle) / 1000).toFixed(0)} ms; self time:\n`,
  );
  for (const [where, us] of top) {
    process.stdout.write(
      `  ${(us / 1000).toFixed(0).padStart(7)} ms ${((100 * us) / total).toFixed(1).padStart(5)}%  ${where}\n`,
    );
  }
}

async function stopServer(server: Started): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

async function main(): Promise<void> {
  const startLoad = load();
  if (tracing) clientDelay.enable();
  const gateway = await startGateway();
  const key = await keyOf(gateway.url);
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` };
  // The bare streamer writes exactly the events of one gateway answer, at the same pace.
  const sample = await request(`${gateway.url}/v1/chat/completions`, 'POST', headers, chatBody);
  const payloadFile = path.join(scratch, 'answer.txt');
  writeFileSync(payloadFile, sample.text);
  const bareStream = await startBare('stream', payloadFile);
  const bareKeys = await startBare('keys', payloadFile);
  const streams = only === undefined || only === 'streams';
  const keys = only === undefined || only === 'keys';

  const g: number[] = [];
  const b: number[] = [];
  const g99: number[] = [];
  const b99: number[] = [];
  const gCpu: number[] = [];
  const bCpu: number[] = [];
  const gk: number[] = [];
  const bk: number[] = [];
  const gatewayStreams = () =>
    streamsFirstByte(`${gateway.url}/v1/chat/completions`, headers, gateway);
  const bareStreams = () => streamsFirstByte(bareStream.url, headers, bareStream);
  // Warm-up (a few rounds: the first ones still run code the compiler has not optimised yet),
  // then alternate so both see the same machine load.
  for (let i = 0; i < 3; i++) {
    if (streams) {
      await gatewayStreams();
      await bareStreams();
    }
    if (keys) {
      await keysPerSecond(`${gateway.url}/api/v1/showkeys`);
      await keysPerSecond(bareKeys.url);
    }
  }
  // Which of the two goes first changes each time, so neither always runs after the other.
  const pair = async <T>(first: () => Promise<T>, second: () => Promise<T>, swap: boolean) => {
    if (!swap) return [await first(), await second()] as const;
    const later = await second();
    return [await first(), later] as const;
  };
  await traceRound('warm-up', [gateway, bareStream, bareKeys]);
  for (let i = 0; i < RUNS; i++) {
    const swap = i % 2 === 1;
    if (streams) {
      const [gs, bs] = await pair(gatewayStreams, bareStreams, swap);
      g.push(gs.p50);
      b.push(bs.p50);
      g99.push(gs.p99);
      b99.push(bs.p99);
      if (gs.mainCpuUs !== undefined && bs.mainCpuUs !== undefined) {
        gCpu.push(gs.mainCpuUs);
        bCpu.push(bs.mainCpuUs);
      }
      await traceRound(
        `run ${i + 1} streams: gateway p50 ${gs.p50.toFixed(0)} p99 ${gs.p99.toFixed(0)}, bare p50 ${bs.p50.toFixed(0)} p99 ${bs.p99.toFixed(0)} ms`,
        [gateway, bareStream],
      );
    }
    if (keys) {
      const [gks, bks] = await pair(
        () => keysPerSecond(`${gateway.url}/api/v1/showkeys`),
        () => keysPerSecond(bareKeys.url),
        swap,
      );
      gk.push(gks);
      bk.push(bks);
      await traceRound(
        `run ${i + 1} keys: gateway ${gks.toFixed(0)}, bare ${bks.toFixed(0)} req/s`,
        [gateway, bareKeys],
      );
    }
  }
  const ratio = (x: number[], y: number[]) => stats(x).median / stats(y).median;
  // Each pair ran back to back, under the same load: the median of their ratios drifts less
  // with the machine's load than the ratio of the two medians.
  const paired = (x: number[], y: number[]) => stats(x.map((v, i) => v / y[i]!)).median;
  const built = process.env.BENCH_GATEWAY ?? 'compiled build';
  const out = [`gateway: ${fromSource ? 'TypeScript runner' : built}; ${RUNS} runs`];
  if (streams) {
    out.push(
      `${STREAMS} concurrent demo streams (${PACE_MS} ms between pieces), first byte p50:`,
      line('  gateway', g, 'ms'),
      line('  bare streamer', b, 'ms'),
      `  gateway / bare (medians): ${ratio(g, b).toFixed(2)}x; median of paired runs: ${paired(g, b).toFixed(2)}x`,
      `first byte p99:`,
      line('  gateway', g99, 'ms'),
      line('  bare streamer', b99, 'ms'),
      `  gateway / bare (medians): ${ratio(g99, b99).toFixed(2)}x; median of paired runs: ${paired(g99, b99).toFixed(2)}x`,
    );
    if (gCpu.length > 0) {
      out.push(
        `server CPU per answer on the main thread (BENCH_TRACE):`,
        line('  gateway', gCpu, 'µs'),
        line('  bare streamer', bCpu, 'µs'),
        `  gateway / bare (medians): ${ratio(gCpu, bCpu).toFixed(2)}x`,
      );
    }
  }
  if (keys) {
    out.push(
      `key lists, ${KEY_REQUESTS} requests at ${KEY_CONCURRENCY} in flight:`,
      line('  gateway', gk, 'req/s'),
      line('  bare signing server', bk, 'req/s'),
      `  gateway / bare (medians): ${ratio(gk, bk).toFixed(2)}x; median of paired runs: ${paired(gk, bk).toFixed(2)}x`,
    );
  }
  out.push(`machine load (1-minute average) at start ${startLoad}, at end ${load()}`, '');
  process.stdout.write(out.join('\n'));
  agent.destroy();
  if (profiling) {
    await Promise.all(children.map(stopServer));
    for (const name of ['gateway', 'bare-stream', 'bare-keys']) printProfile(name);
  }
  for (const s of children) s.child.kill('SIGKILL');
  process.exit(0);
}

main().catch((error: unknown) => {
  // The servers go too, rather than linger holding this run's output open.
  for (const s of children) s.child.kill('SIGKILL');
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
