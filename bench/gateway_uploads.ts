/**
 * The gateway's memory and responsiveness under hostile uploads: 20 clients each send a 25 MB
 * recording and 10 send a form of 250,000 parts, all at once, while /health is asked every
 * 10 ms. Prints the gateway's peak and settled RSS and /health latency (p50 / p99 / max),
 * beside the same gateway idle (no uploads). Each figure over several runs: min / median / max.
 * Run: npx tsx bench/gateway_uploads.ts [runs]
 *   GATEWAY_MAIN=path/to/main.ts to measure another build of the server (run with tsx).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { percentile } from './support/bench_stats';
import { firstGatewayKey, rssMb, startGateway } from './support/listening_process';

const RUNS = Number(process.argv[2] ?? 3);
const UPLOADS = 20;
/**
 * Exactly 100 of the 256 KB chunks below, and sent as the file's content alone; the form around it
 * comes on top in Content-Length.
 */
const UPLOAD_BYTES = 25 * 1024 * 1024;
const FORMS = 10;
const FORM_PARTS = 250_000;

function startUploadGateway(providerUrl: string) {
  return startGateway({
    STT_ENGINE: 'upstream',
    UPSTREAM_API_KEY: 'bench-provider-key',
    UPSTREAM_BASE_URL: providerUrl,
    RATE_LIMIT_PER_MIN: '1000000',
    // Every client here shares one address; without this the per-client cap refuses most uploads
    // and the bench would measure refusals instead of the uploads' memory.
    MAX_UPLOADS_PER_CLIENT: String(UPLOADS + FORMS),
  });
}

// The provider reads and drops the recording, then answers.
const provider = http.createServer((req, res) => {
  // Reading to the end is required even though the data is dropped, since end fires only on a
  // consumed body.
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"text":"ok"}');
  });
});

const boundary = 'benchboundary';
const field = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

const uploadHead = Buffer.from(
  `${field('model', 'whisper-1')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`,
);
const uploadTail = Buffer.from(`\r\n--${boundary}--\r\n`);
/**
 * One model field plus 249,999 small ones gives the 250,000 parts. It is built once and shared by
 * all the forms, so the client's own memory does not grow with their number.
 */
const manyParts = Buffer.from(
  `${field('model', 'whisper-1')}${field('x', 'y').repeat(FORM_PARTS - 1)}--${boundary}--\r\n`,
);
const chunk = Buffer.alloc(256 * 1024, 7);

/**
 * Resolves with the status, or -1 on a connection error, and does not reject. The load in run
 * depends on that: a single broken upload must not end the wait for the others.
 */
function post(
  url: string,
  key: string,
  length: number,
  write: (req: http.ClientRequest) => Promise<void>,
) {
  return new Promise<number>((resolve) => {
    const req = http.request(`${url}/api/v1/audio/transcriptions`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${key}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(length),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(-1));
    // Ends the request once the writer is done, so writers must not call end themselves. What they
    // write has to add up to exactly the declared length.
    void write(req).then(() => req.end());
  });
}

/**
 * Holds the sender back until the socket drains. Without it every client would queue its whole
 * body in this process at once.
 */
const writeAll = (req: http.ClientRequest, data: Buffer) =>
  new Promise<void>((resolve) => {
    if (req.write(data)) resolve();
    else req.once('drain', () => resolve());
  });

function upload(url: string, key: string) {
  return post(url, key, uploadHead.length + UPLOAD_BYTES + uploadTail.length, async (req) => {
    await writeAll(req, uploadHead);
    for (let sent = 0; sent < UPLOAD_BYTES; sent += chunk.length) {
      // The last piece is trimmed, so the total stays right even if the upload size stops being a
      // multiple of the chunk size.
      await writeAll(req, chunk.subarray(0, Math.min(chunk.length, UPLOAD_BYTES - sent)));
    }
    await writeAll(req, uploadTail);
  });
}

function partsForm(url: string, key: string) {
  return post(url, key, manyParts.length, async (req) => {
    for (let at = 0; at < manyParts.length; at += chunk.length) {
      // These are views on the shared buffer, not copies, and a range past the end is cut to what
      // is left.
      await writeAll(req, manyParts.subarray(at, at + chunk.length));
    }
  });
}

const agent = new http.Agent({ keepAlive: true });
function health(url: string): Promise<number> {
  // A failed probe rejects, so the latencies hold answered probes only, and the failure reaches
  // run when it awaits the prober.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(`${url}/health`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      })
      .on('error', reject);
  });
}

interface RunFigures {
  peakRss: number;
  settledRss: number;
  p50: number;
  p99: number;
  max: number;
  statuses: string;
}

/**
 * One measurement, with or without load. The sampler and the prober run beside it and are stopped
 * in turn: the prober when the load ends, the sampler after the settling wait.
 */
async function run(url: string, pid: number, key: string, load: boolean): Promise<RunFigures> {
  const latencies: number[] = [];
  let peakRss = rssMb(pid);
  let loading = true;
  // Keeps the highest value seen at 25 ms steps. It also runs through the two seconds of settling,
  // so a late rise still counts towards the peak.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 25);
  const prober = (async () => {
    while (loading) {
      latencies.push(await health(url));
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  let statuses: number[] = [];
  if (load) {
    // All 30 requests start together, and the load lasts until the slowest has its answer or
    // error.
    statuses = await Promise.all([
      ...Array.from({ length: UPLOADS }, () => upload(url, key)),
      ...Array.from({ length: FORMS }, () => partsForm(url, key)),
    ]);
  } else {
    // The idle run has no requests to wait for, so a fixed three seconds gives the prober time to
    // collect its baseline.
    await new Promise((r) => setTimeout(r, 3000));
  }
  // Cleared before the wait below, as the prober loops until it sees this. A probe still in flight
  // finishes and is counted.
  loading = false;
  await prober;
  // Settled: a moment after the load, what the process still holds.
  await new Promise((r) => setTimeout(r, 2000));
  const settledRss = rssMb(pid);
  clearInterval(sampler);
  const counts = new Map<number, number>();
  // Thirty answers of 200 come out as "30×200". An idle run has no statuses and gives an empty
  // text.
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return {
    peakRss,
    settledRss,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: Math.max(...latencies),
    statuses: [...counts].map(([s, n]) => `${n}×${s}`).join(' '),
  };
}

/**
 * Needs at least one value. It sorts a copy, and for an even count it takes the upper of the two
 * middle values: the third of four.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]!.toFixed(1)} / median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} / max ${sorted.at(-1)!.toFixed(1)}`;
};

async function main(): Promise<void> {
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  const providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  const gateway = await startUploadGateway(providerUrl);
  const pid = gateway.child.pid!;
  const key = await firstGatewayKey(gateway.url);

  const idle: RunFigures[] = [];
  const loaded: RunFigures[] = [];
  // Idle and loaded runs alternate on the same gateway process, so memory it keeps after one load
  // also shows in the idle runs that follow.
  for (let i = 0; i < RUNS; i++) {
    idle.push(await run(gateway.url, pid, key, false));
    loaded.push(await run(gateway.url, pid, key, true));
  }
  // Summarises each figure across the runs separately, so the values in one column need not come
  // from the same run.
  const show = (label: string, figures: RunFigures[]) =>
    [
      `${label}:`,
      `  RSS peak      ${stats(figures.map((f) => f.peakRss))} MB`,
      `  RSS settled   ${stats(figures.map((f) => f.settledRss))} MB`,
      `  /health p50   ${stats(figures.map((f) => f.p50))} ms`,
      `  /health p99   ${stats(figures.map((f) => f.p99))} ms`,
      `  /health max   ${stats(figures.map((f) => f.max))} ms`,
    ].join('\n');
  process.stdout.write(
    [
      `gateway: ${process.env.GATEWAY_MAIN ?? 'this checkout'}; ${RUNS} runs`,
      show('idle (baseline)', idle),
      show(
        `${UPLOADS} × 25 MB uploads + ${FORMS} × ${FORM_PARTS.toLocaleString('en')}-part forms`,
        loaded,
      ),
      `  answers: ${loaded.map((f) => f.statuses).join(' | ')}`,
      '',
    ].join('\n'),
  );
  // The gateway is a separate process and has to be stopped explicitly before this one exits.
  gateway.child.kill('SIGKILL');
  provider.close();
  agent.destroy();
  process.exit(0);
}

void main();
