/**
 * The gateway under about a minute of mixed traffic: streamed chats through a stand-in
 * provider, key lists, uploads that finish, uploads cancelled part-way, clients that dribble a
 * byte now and then, and refused bodies (too large, not JSON, duplicate members, too many form
 * parts). Prints the gateway's open descriptors, RSS and entries in its temp folder before,
 * during (peak) and after the load (after should equal before), and /health p50 / p99 under
 * the load beside the idle baseline. Figures are min / median / max of the samples.
 * Run: npx tsx bench/gateway_soak.ts [seconds]
 *   GATEWAY_MAIN=path/to/main.ts to measure another build of the server (run with tsx).
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { percentile, spread } from './support/bench_stats';
import { firstGatewayKey, rssMb, startGateway } from './support/listening_process';

const SECONDS = Number(process.argv[2] ?? 60);
const IDLE_MS = 5000;
const PROVIDER_KEY = 'sk-bench0provider0key0000000000';
const boundary = 'soakboundary';

/**
 * A new folder for each run means the entry count starts from nothing left by an earlier one. The
 * child gets it as TMPDIR, which ties the count taken in sample to this gateway.
 */
const tempDir = mkdtempSync(path.join(os.tmpdir(), 'parlon-soak-'));
// The gateway's log, outside the temp folder it is measured by.
const logFile = `${tempDir}.log`;

function startSoakedGateway(providerUrl: string) {
  return startGateway(
    {
      TMPDIR: tempDir,
      STT_ENGINE: 'upstream',
      UPSTREAM_API_KEY: PROVIDER_KEY,
      UPSTREAM_BASE_URL: providerUrl,
      // Every client here is 127.0.0.1: the per-address limits would refuse most of the load.
      RATE_LIMIT_PER_MIN: '1000000',
      CHAT_RATE_LIMIT_PER_MIN: '1000000',
      MAX_STREAMS_PER_TOKEN: '1000000',
      MAX_STREAMS_PER_CLIENT: '1000000',
      MAX_UPLOADS_PER_CLIENT: '1000000',
    },
    { logFile },
  );
}

// The provider streams a short answer in ten pieces, 20 ms apart, and takes any recording.
const provider = http.createServer((req, res) => {
  // The body has to be drained even though it is ignored: without a reader the request never emits
  // end, and no answer would be sent.
  req.resume();
  req.on('end', () => {
    if (req.url?.includes('audio')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"text":"ok"}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    let n = 0;
    const timer = setInterval(() => {
      // The comparison uses n before the increment, so ticks one to ten write "piece 1" to "piece
      // 10" and the eleventh sends the end marker. A whole answer takes about 11 × 20 = 220 ms.
      if (n++ < 10) {
        res.write(`data: {"choices":[{"index":0,"delta":{"content":"piece ${n} "}}]}\n\n`);
      } else {
        clearInterval(timer);
        res.end('data: [DONE]\n\n');
      }
    }, 20);
    // A caller that leaves early closes the response before the eleventh tick, and clearing here
    // stops further writes to it. After a normal end the timer is already cleared and this does
    // nothing.
    res.on('close', () => clearInterval(timer));
  });
});

interface Sample {
  fds: number;
  rss: number;
  temp: number;
}

/**
 * Needs Linux: /proc lists one entry per open descriptor of the process. The temp count covers
 * only the folder's top level, so a subfolder counts as one whatever it holds.
 */
function sample(pid: number): Sample {
  return {
    fds: readdirSync(`/proc/${pid}/fd`).length,
    rss: rssMb(pid),
    temp: readdirSync(tempDir).length,
  };
}

/**
 * Probes share kept-alive connections, so after the first one the latency leaves out connection
 * set-up. The load does not use this agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
/**
 * A failed probe resolves to NaN instead of rejecting, so the probing loop carries on. It still
 * counts in the number of probes printed.
 */
function health(url: string): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    http
      .get(`${url}/health`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      })
      .on('error', () => resolve(Number.NaN));
  });
}

const statuses = new Map<string, number>();
/**
 * Tallies by kind and status together: three streamed chats answered 200 end up as "stream 200×3"
 * in the report.
 */
const count = (what: string, status: number) => {
  const label = `${what} ${status}`;
  statuses.set(label, (statuses.get(label) ?? 0) + 1);
};

interface Sent {
  status: number;
  body: string;
}

/** One request; `write` sends the body and may cut the connection (then status -1). */
function request(
  url: string,
  options: http.RequestOptions,
  write: (req: http.ClientRequest) => Promise<void>,
): Promise<Sent> {
  return new Promise((resolve) => {
    // With agent false each request opens a connection of its own. Cutting one therefore disturbs
    // no other request, and none stays pooled to keep a gateway descriptor open after the load.
    const req = http.request(url, { ...options, agent: false });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', () => resolve({ status: -1, body }));
    });
    // Destroying a request before its response arrives also lands here, which is how a cancelled
    // upload gets -1. A promise settles once, so an error after a complete response changes
    // nothing.
    req.on('error', () => resolve({ status: -1, body: '' }));
    // The writer is not awaited, because the gateway may answer or hang up before the body is
    // finished. Only the response or an error settles the request, so a writer still waiting for
    // drain cannot hold up a traffic loop.
    void write(req);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Waits for drain when the socket's buffer is full, so the gateway's reading speed sets the pace
 * and the bench does not pile up bodies in memory. A destroyed request is skipped, as its drain
 * would never come.
 */
const writeAll = (req: http.ClientRequest, data: Buffer | string) =>
  new Promise<void>((resolve) => {
    if (req.destroyed || req.write(data)) resolve();
    else req.once('drain', () => resolve());
  });

const field = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Stops right after the blank line that ends the file part's headers, so the bytes written next
 * are the file's content.
 */
const uploadHead = Buffer.from(
  `${field('model', 'whisper-1')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`,
);
/**
 * The leading line break belongs to the delimiter, not to the file, so it must be counted in
 * Content-Length but not in the file size.
 */
const uploadTail = Buffer.from(`\r\n--${boundary}--\r\n`);
/**
 * Upload sizes that are declared up front must be multiples of this 64 KB, because the loops send
 * whole chunks: 512 KB is exactly 8 of them. The repeated byte can never form the boundary.
 */
const chunk = Buffer.alloc(64 * 1024, 7);

function uploadOptions(key: string, length?: number): http.RequestOptions {
  const headers: http.OutgoingHttpHeaders = {
    Authorization: `Bearer ${key}`,
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
  };
  // Left out, Node sends the body with chunked transfer encoding, and the gateway gets no size in
  // advance.
  if (length !== undefined) headers['Content-Length'] = String(length);
  return { method: 'POST', path: '/api/v1/audio/transcriptions', headers };
}

const chatBody = JSON.stringify({
  model: 'gpt-4o-mini',
  stream: true,
  messages: [{ role: 'user', content: 'How do I start running?' }],
});

/**
 * The length must be in bytes. Callers pass a string's length, which is the same number only while
 * the bodies are plain ASCII.
 */
function chatOptions(key: string, length: number): http.RequestOptions {
  return {
    method: 'POST',
    path: '/v1/chat/completions',
    headers: {
      Authorization: `Bearer ${key}`,
      'Content-Type': 'application/json',
      'Content-Length': String(length),
    },
  };
}

/** The kinds of client in the mix, each run by a few loops at once. */
function traffic(url: string, key: string): Record<string, [number, () => Promise<void>]> {
  // Each entry pairs a number of parallel loops with one pass of that client. The numbers add up
  // to 24 loops.
  return {
    stream: [
      8,
      async () => {
        const sent = await request(url, chatOptions(key, chatBody.length), async (req) => {
          req.end(chatBody);
        });
        count('stream', sent.status);
      },
    ],
    keys: [
      4,
      async () => {
        const sent = await request(url, { path: '/api/v1/showkeys' }, async (req) => {
          req.end();
        });
        count('keys', sent.status);
      },
    ],
    upload: [
      2,
      async () => {
        const size = 512 * 1024;
        const opts = uploadOptions(key, uploadHead.length + size + uploadTail.length);
        const sent = await request(url, opts, async (req) => {
          await writeAll(req, uploadHead);
          for (let at = 0; at < size; at += chunk.length) await writeAll(req, chunk);
          req.end(uploadTail);
        });
        count('upload', sent.status);
      },
    ],
    cancelledUpload: [
      4,
      async () => {
        const size = 4 * 1024 * 1024;
        const opts = uploadOptions(key, uploadHead.length + size + uploadTail.length);
        const sent = await request(url, opts, async (req) => {
          await writeAll(req, uploadHead);
          // Declares 4 MB but sends 32 chunks, 2 MB. The short pause then gives the gateway time
          // to take in what was sent before the connection is cut.
          for (let at = 0; at < size / 2; at += chunk.length) await writeAll(req, chunk);
          await pause(50);
          req.destroy();
        });
        count('cancelled upload', sent.status);
      },
    ],
    oversizeUpload: [
      1,
      async () => {
        // Chunked, so only the parser can tell it is too large.
        const sent = await request(url, uploadOptions(key), async (req) => {
          await writeAll(req, uploadHead);
          // The bound is inclusive, so up to 417 chunks go out, 64 KB more than 26 MB. The loop
          // stops sooner if the connection is destroyed.
          for (let at = 0; at <= 26 * 1024 * 1024 && !req.destroyed; at += chunk.length) {
            await writeAll(req, chunk);
          }
          req.end(uploadTail);
        });
        count('oversize upload', sent.status);
      },
    ],
    slowClient: [
      3,
      async () => {
        // A byte every half second, then gone without finishing.
        const sent = await request(url, uploadOptions(key), async (req) => {
          await writeAll(req, uploadHead);
          for (let i = 0; i < 6 && !req.destroyed; i++) {
            await pause(500);
            await writeAll(req, 'x');
          }
          req.destroy();
        });
        count('slow client', sent.status);
      },
    ],
    refused: [
      2,
      async () => {
        // In order: one byte over 1 MB, JSON cut off in the middle, and valid JSON syntax that
        // names the same member twice.
        const bodies = [
          'x'.repeat(1024 * 1024 + 1),
          '{"model":',
          '{"model":"a","model":"b","messages":[{"role":"user","content":"hi"}]}',
        ];
        for (const body of bodies) {
          const sent = await request(url, chatOptions(key, body.length), async (req) => {
            req.end(body);
          });
          count('refused chat', sent.status);
        }
        // One model field and twenty small ones make 21 parts.
        const parts = `${field('model', 'whisper-1')}${field('x', 'y').repeat(20)}--${boundary}--\r\n`;
        const sent = await request(url, uploadOptions(key, parts.length), async (req) => {
          req.end(parts);
        });
        count('refused form', sent.status);
      },
    ],
  };
}

/**
 * One probe at a time, with the next starting 20 ms after the last answer, so a slower gateway
 * yields fewer samples. The end condition is tested only between probes.
 */
async function probeHealth(url: string, until: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  while (!until()) {
    latencies.push(await health(url));
    await pause(20);
  }
  return latencies;
}

async function main(): Promise<void> {
  // The provider must be listening before the gateway starts: port 0 lets the system choose, and
  // the chosen port goes into the gateway's environment.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  const providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  const gateway = await startSoakedGateway(providerUrl);
  const pid = gateway.child.pid!;
  const key = await firstGatewayKey(gateway.url);

  // Idle baseline, then a settled "before".
  let idleEnd = Date.now() + IDLE_MS;
  const idle = await probeHealth(gateway.url, () => Date.now() > idleEnd);
  await pause(500);
  const before = sample(pid);

  const loadEnd = Date.now() + SECONDS * 1000;
  const during: Sample[] = [];
  const sampler = setInterval(() => during.push(sample(pid)), 250);
  const loops: Promise<void>[] = [];
  for (const [count, once] of Object.values(traffic(gateway.url, key))) {
    for (let i = 0; i < count; i++) {
      loops.push(
        (async () => {
          // The deadline is checked between passes only, so a pass already begun runs to its end.
          // A slow client can overrun by about three seconds.
          while (Date.now() < loadEnd) await once();
        })(),
      );
    }
  }
  // Probes share this process's event loop with the load, so time the bench spends on its own
  // traffic is part of these latencies.
  const loaded = await probeHealth(gateway.url, () => Date.now() > loadEnd);
  await Promise.all(loops);
  // Stopped only once the last loop has finished, so the wind-down counts in the "during" figures.
  clearInterval(sampler);

  // After: once every connection has gone and the slowest time-out has passed.
  await pause(12_000);
  const after = sample(pid);
  // The callback reads this variable at every check. It has to move forward first, or the
  // baseline's expired deadline would end the second probing before it began.
  idleEnd = Date.now() + IDLE_MS;
  const idleAfter = await probeHealth(gateway.url, () => Date.now() > idleEnd);

  // Before and after are single samples, while the middle column spreads every sample taken under
  // load. The pick function chooses which figure of a sample the row shows.
  const row = (label: string, pick: (s: Sample) => number, digits = 0) =>
    `  ${label.padEnd(14)} before ${pick(before).toFixed(digits).padStart(6)}   during ${spread(
      during.map(pick),
      digits,
    ).padEnd(24)}   after ${pick(after).toFixed(digits).padStart(6)}`;
  const ms = (values: number[]) =>
    `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms (${values.length} probes)`;
  process.stdout.write(
    [
      `gateway: ${process.env.GATEWAY_MAIN ?? 'this checkout'}; ${SECONDS} s of mixed traffic`,
      row('descriptors', (s) => s.fds),
      row('RSS (MB)', (s) => s.rss, 1),
      row('temp entries', (s) => s.temp),
      `  /health idle (baseline)  ${ms(idle)}`,
      `  /health under load       ${ms(loaded)}`,
      `  /health idle afterwards  ${ms(idleAfter)}`,
      `  answers: ${[...statuses]
        .sort()
        .map(([label, n]) => `${label}×${n}`)
        .join(', ')}`,
      `  gateway still running: ${gateway.child.exitCode === null ? 'yes' : `no (${gateway.child.exitCode})`}`,
      '',
    ].join('\n'),
  );
  // The report comes first because it reads the child's exit code to tell whether the gateway
  // survived the load.
  gateway.child.kill('SIGKILL');
  provider.close();
  agent.destroy();
  rmSync(tempDir, { recursive: true, force: true });
  rmSync(logFile, { force: true });
  process.exit(0);
}

void main();
