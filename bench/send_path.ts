/**
 * The send path of the web app in Debian's chromium, beside a bare page that sends the same
 * request from a text field: Enter → the request reaches the server, and the request reaching
 * the server → the answer's first character painted. The first question of a fresh start (the
 * key list is fetched first) and the next question, each in a fresh profile.
 * Run: npx tsx bench/send_path.ts   (BENCH_RUNS=5, BENCH_SKIP_BUILD=1 reuses the last build).
 * Needs no Firebase emulator: nobody signs in.
 */
import { getRequestListener } from '@hono/node-server';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath, newSession } from '../e2e/helpers/browser';
import { freePort } from '../e2e/helpers/free_port';
import { onboardingSeen } from '../e2e/helpers/history';
import { serveStatic } from '../e2e/helpers/static_server';
import { createApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { printRows, spread } from './support/bench_stats';
import { buildBenchWeb } from './support/web_build';

const root = path.join(__dirname, '..');
const dist = path.join(root, '.tmp', 'bench-send');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.timeOrigin + performance.now();

/** When the last chat request reached the server (wall clock, milliseconds). */
let arrivedAt: number | null = null;
const marker = (n: number) => `Zq${n}x`;
let answerNumber = 0;

const sse = (content: string) =>
  `data: ${JSON.stringify({ id: 'b', object: 'chat.completion.chunk', created: 0, model: 'bench', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

function streamAnswer(request: IncomingMessage, response: ServerResponse): void {
  arrivedAt = now();
  request.resume();
  response.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
  });
  response.write(sse(marker(answerNumber)));
  response.end('data: [DONE]\n\n');
}

// The floor: a text field whose Enter posts the question and appends the answer's text.
const barePage = `<!doctype html><html><body style="background:#111;color:#eee;font:15px sans-serif">
<input id="q"><pre id="out"></pre><script>
document.getElementById('q').addEventListener('keydown', async (e) => {
  if (e.key !== 'Enter') return;
  const response = await fetch('/v1/chat/completions', { method: 'POST', body: JSON.stringify({ q: e.target.value }) });
  const text = await response.text();
  const data = text.split('\\n\\n')[0].slice(6);
  document.getElementById('out').appendChild(document.createTextNode(JSON.parse(data).choices[0].delta.content));
});
</script></body></html>`;

// Enter's time, and when the watched text was first painted (a message posted in a frame's
// callbacks is handled once that frame is painted).
const harness = `(() => {
  const bench = (window.__bench = { enterAt: null, paintedAt: null });
  addEventListener('keydown', (e) => { if (e.key === 'Enter') bench.enterAt = performance.now(); }, true);
  window.__benchWatch = (text) => {
    bench.paintedAt = null;
    const holds = (node) => !!node && (node.nodeValue ?? node.textContent ?? '').includes(text);
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData' ? holds(r.target) : [...r.addedNodes].some(holds)) {
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => { bench.paintedAt = performance.now(); };
            channel.port2.postMessage(0);
          });
          return;
        }
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  };
})();`;

async function startBackend(port: number): Promise<() => Promise<void>> {
  const app = createApp(loadConfig({ PORT: String(port), HOST: '127.0.0.1' }).config, {
    log: () => undefined,
  });
  const rest = getRequestListener(app.fetch);
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (url === '/v1/chat/completions' && request.method === 'POST') {
      streamAnswer(request, response);
    } else if (url === '/bare') {
      response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
      response.end(barePage);
    } else {
      void rest(request, response);
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

function buildWeb(backendUrl: string): void {
  buildBenchWeb(backendUrl, dist);
}

interface SendTimes {
  toServer: number;
  toPaint: number;
}

async function oneSend(page: Page, input: string): Promise<SendTimes> {
  answerNumber += 1;
  arrivedAt = null;
  await page.evaluate(
    (text) => (window as never as { __benchWatch: (t: string) => void }).__benchWatch(text),
    marker(answerNumber),
  );
  await page.locator(input).fill(`Question ${answerNumber}`);
  await sleep(300);
  await page.locator(input).press('Enter');
  await page.waitForFunction(
    () => (window as never as { __bench: { paintedAt: number | null } }).__bench.paintedAt !== null,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const times = await page.evaluate(() => {
    const b = (window as never as { __bench: { enterAt: number; paintedAt: number } }).__bench;
    return { ...b, origin: performance.timeOrigin };
  });
  if (arrivedAt === null) throw new Error('The request never reached the server.');
  const arrived = arrivedAt - times.origin;
  return { toServer: arrived - times.enterAt, toPaint: times.paintedAt - arrived };
}

async function session(browser: Browser, url: string, app: boolean): Promise<SendTimes[]> {
  const { context, page } = await newSession(() => browser, { storage: { ...onboardingSeen } });
  try {
    await context.addInitScript({ content: harness });
    await page.goto(url, { waitUntil: 'load' });
    const input = app ? '[data-testid="message-input"]' : '#q';
    await page.locator(input).waitFor();
    await sleep(1000);
    const first = await oneSend(page, input);
    await sleep(500);
    const next = await oneSend(page, input);
    return [first, next];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // A reused build names the port it was built with: the backend listens there.
  const portFile = path.join(dist, 'bench-port.json');
  const reuse = !!process.env.BENCH_SKIP_BUILD && existsSync(portFile);
  const backendPort = reuse
    ? (JSON.parse(readFileSync(portFile, 'utf8')) as number)
    : await freePort();
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  if (!reuse) {
    buildWeb(backendUrl);
    writeFileSync(portFile, JSON.stringify(backendPort));
  }
  const stopBackend = await startBackend(backendPort);
  const site = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const app: SendTimes[][] = [];
    const bare: SendTimes[][] = [];
    for (let i = 0; i < RUNS; i += 1) {
      app.push(await session(browser, site.url, true));
      bare.push(await session(browser, `${backendUrl}/bare`, false));
    }
    const rows = (label: string, n: number) => [
      {
        measure: `${label}: Enter → request at server (ms)`,
        app: spread(
          app.map((r) => r[n]!.toServer),
          1,
        ),
        baseline: spread(
          bare.map((r) => r[n]!.toServer),
          1,
        ),
      },
      {
        measure: `${label}: request → first character painted (ms)`,
        app: spread(
          app.map((r) => r[n]!.toPaint),
          1,
        ),
        baseline: spread(
          bare.map((r) => r[n]!.toPaint),
          1,
        ),
      },
    ];
    printRows(`Send path, ${RUNS} runs`, [
      ...rows('first question', 0),
      ...rows('next question', 1),
    ]);
  } finally {
    await browser.close();
    await new Promise((resolve) => site.server.close(resolve));
    await stopBackend();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
