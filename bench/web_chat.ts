/**
 * The web app in Debian's chromium, beside a bare page, at 1× and 4× CPU (CDP throttling):
 *  - start-up: cold first contentful paint and the longest task until the chat is drawn, beside
 *    a static page that paints one line; the JS the build loads at start;
 *  - streaming: a long answer (2 ms between pieces) into a resumed 200-message conversation:
 *    frames per second, longest task (also split: those begun after the server's first write,
 *    and the one under way at it, for the app the press that sent), total blocking time, and
 *    how long after the server wrote the last piece it was painted (the end of the frame that
 *    drew it), beside a bare page that appends each piece to one text node;
 *  - Enter to the first answer character painted, for the first question of a session (keys
 *    fetched too) and the second, against a provider that answers at once, beside a bare page
 *    doing fetch + append; also when the request reached the server.
 * Every table shows the machine's load (1-minute average) while it ran.
 * Run: npx tsx bench/web_chat.ts   (BENCH_RUNS=3, BENCH_PIECES=2000, BENCH_SKIP_BUILD=1 reuses
 * the last build, BENCH_ONLY=startup|stream|enter, BENCH_RATES=1,4;
 * BENCH_PROFILE=1 prints a CPU profile of the stream, of one more start-up per rate and of the
 * second question's Enter; BENCH_TRACE=1 the main thread's timeline events of the stream and of
 * that Enter). Needs no Firebase emulator: nobody signs in.
 */
import { getRequestListener } from '@hono/node-server';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath, newSession } from '../e2e/helpers/browser';
import { freePort } from '../e2e/helpers/free_port';
import {
  assistantMessage,
  onboardingSeen,
  openDrawer,
  seededHistory,
  userMessage,
  waitForDrawerClosed,
} from '../e2e/helpers/history';
import { serveStatic } from '../e2e/helpers/static_server';
import { createApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { answerPieces, lastPieceMarker } from './support/answer_pieces';
import { printRows, spread } from './support/bench_stats';
import { type CpuProfile, printTimes, profileTimes, sourcesOf } from './support/cpu_profile';
import { buildBenchWeb } from './support/web_build';

const root = path.join(__dirname, '..');
const dist = path.join(root, '.tmp', 'bench-web');
const buildInfo = path.join(dist, 'bench-build.json');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PIECES = Number(process.env.BENCH_PIECES ?? 2000);
const PACE_MS = 2;
const HISTORY = 200;
const only = process.env.BENCH_ONLY;
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);

// ---------------------------------------------------------------- backend and pages

interface StreamTimes {
  firstWrite: number;
  lastWrite: number;
}
let lastStream: StreamTimes | null = null;
const pieces = answerPieces(PIECES);
const sse = (content: string) =>
  `data: ${JSON.stringify({ id: 'b', object: 'chat.completion.chunk', created: 0, model: 'bench', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () => os.loadavg()[0]!;

// Enter to first word: the provider answers at once, its first piece a word the bench watches
// for; when the request arrived is kept to split the time.
let quickMarker: string | null = null;
let requestArrivedAt = 0;

function quickAnswer(request: IncomingMessage, response: ServerResponse): void {
  requestArrivedAt = performance.timeOrigin + performance.now();
  request.resume();
  response.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
  });
  response.write(sse(`${quickMarker ?? 'none'} `));
  response.end(`${sse('and a few more words.')}data: [DONE]\n\n`);
}

async function streamAnswer(request: IncomingMessage, response: ServerResponse): Promise<void> {
  request.resume();
  response.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
  });
  const times: StreamTimes = { firstWrite: 0, lastWrite: 0 };
  for (let i = 0; i < pieces.length; i += 1) {
    response.write(sse(pieces[i]!));
    const now = performance.timeOrigin + performance.now();
    if (i === 0) times.firstWrite = now;
    times.lastWrite = now;
    await sleep(PACE_MS);
  }
  response.end('data: [DONE]\n\n');
  lastStream = times;
}

// The floor: read the same stream, append each piece to one text node.
const barePage = `<!doctype html><html><body style="background:#111;color:#eee;font:15px sans-serif">
<pre id="out" style="white-space:pre-wrap"></pre><script>
const node = document.createTextNode('');
document.getElementById('out').appendChild(node);
window.startBare = async () => {
  const response = await fetch('/v1/chat/completions', { method: 'POST', body: '{}' });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end;
    while ((end = buffer.indexOf('\\n\\n')) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event.slice(6);
      if (data === '[DONE]') continue;
      node.appendData(JSON.parse(data).choices[0].delta.content);
    }
  }
};
// Enter: a key list for the first question, then the request, each piece appended.
let key = null;
window.armBareEnter = () => {
  const field = document.createElement('textarea');
  field.id = 'field';
  document.body.prepend(field);
  field.focus();
  field.addEventListener('keydown', async (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const question = field.value;
    field.value = '';
    if (!key) key = (await (await fetch('/api/v1/showkeys')).json()).data[0].key;
    const response = await fetch('/v1/chat/completions', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: [{ role: 'user', content: question }], stream: true }),
    });
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    const line = document.createTextNode('');
    document.getElementById('out').appendChild(line);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let end;
      while ((end = buffer.indexOf('\\n\\n')) >= 0) {
        const data = buffer.slice(6, end);
        buffer = buffer.slice(end + 2);
        if (data !== '[DONE]') line.appendData(JSON.parse(data).choices[0].delta.content);
      }
    }
  });
};
</script></body></html>`;

const startupFloorPage = `<!doctype html><html><body style="background:#111;color:#eee">
<script>document.body.appendChild(document.createTextNode('Parlon'));</script></body></html>`;

async function startBackend(port: number): Promise<() => Promise<void>> {
  const app = createApp(loadConfig({ PORT: String(port), HOST: '127.0.0.1' }).config, {
    log: () => undefined,
  });
  const rest = getRequestListener(app.fetch);
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (url === '/v1/chat/completions' && request.method === 'POST') {
      if (quickMarker !== null) quickAnswer(request, response);
      else void streamAnswer(request, response);
    } else if (url === '/bare' || url === '/floor') {
      response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
      response.end(url === '/bare' ? barePage : startupFloorPage);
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
  buildBenchWeb(backendUrl, dist, { sourceMaps: Boolean(process.env.BENCH_PROFILE) });
}

function bundleSizes(): { startKb: number; startGzipKb: number; allKb: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const started = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]!);
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  let startBytes = 0;
  let startGzip = 0;
  for (const src of started) {
    const file = readFileSync(path.join(dist, src));
    startBytes += file.length;
    startGzip += gzipSync(file).length;
  }
  const allBytes = all.reduce((sum, name) => sum + statSync(path.join(jsDir, name)).size, 0);
  return { startKb: startBytes / 1024, startGzipKb: startGzip / 1024, allKb: allBytes / 1024 };
}

// ---------------------------------------------------------------- in-page measuring

// Long tasks, frames, and when the last piece was on screen, two ways: the start of the first
// frame after it reached the document, and the end of the frame that painted it. The first
// counts a frame too many for a page that draws inside its animation frames (the frame it
// painted in had started before); the second ends both pages' figures after their paint.
const harness = `(() => {
  const bench = (window.__bench = { tasks: [], frames: [], seenAt: null, paintedAt: null, enterAt: null });
  // The moment Enter went down, before the page's own handlers see it.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') bench.enterAt = event.timeStamp;
  }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // A message posted in a frame's callbacks is handled once that frame is painted.
  const afterPaint = (run) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(0);
  };
  let inFrame = false;
  const frame = (t) => {
    inFrame = true;
    afterPaint(() => { inFrame = false; });
    bench.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__benchWatch = (marker) => {
    bench.seenAt = null;
    bench.paintedAt = null;
    const holds = (node) => !!node && (node.nodeValue ?? node.textContent ?? '').includes(marker);
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        // A changed text node, or added nodes: reading a whole parent's text for every change
        // would cost the page being measured.
        if (r.type === 'characterData' ? holds(r.target) : [...r.addedNodes].some(holds)) {
          observer.disconnect();
          const painted = () => { bench.paintedAt = performance.now(); };
          if (inFrame) afterPaint(painted);
          requestAnimationFrame((t) => {
            bench.seenAt = t;
            if (bench.paintedAt === null) afterPaint(painted);
          });
          return;
        }
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  };
})();`;

interface StreamFigures {
  fps: number;
  /** Every task that overlaps the stream, the one under way at its first write included. */
  longestMs: number;
  /** Tasks begun once the first piece was written: the stream's own. */
  streamLongestMs: number;
  /** The task under way when the first piece was written (for the app, the press that sent). */
  underWayMs: number;
  blockingMs: number;
  lagMs: number;
  paintedLagMs: number;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function streamFigures(page: Page): Promise<StreamFigures> {
  await page.waitForFunction(
    () => {
      const { seenAt, paintedAt } = (
        window as never as { __bench: { seenAt: number | null; paintedAt: number | null } }
      ).__bench;
      return seenAt !== null && paintedAt !== null;
    },
    undefined,
    {
      timeout: 180_000,
      polling: 250,
    },
  );
  while (!lastStream) await sleep(20);
  const times = lastStream;
  const page_ = await page.evaluate(() => {
    const w = window as never as {
      __bench: { tasks: [number, number][]; frames: number[]; seenAt: number; paintedAt: number };
    };
    return { ...w.__bench, origin: performance.timeOrigin };
  });
  const start = times.firstWrite - page_.origin;
  const end = page_.seenAt;
  const frames = page_.frames.filter((t) => t >= start && t <= end).length;
  const overlapping = page_.tasks.filter(([s, d]) => s + d >= start && s <= end);
  const tasks = overlapping.map(([, d]) => d);
  return {
    fps: frames / ((end - start) / 1000),
    longestMs: Math.max(0, ...tasks),
    streamLongestMs: Math.max(0, ...overlapping.filter(([s]) => s >= start).map(([, d]) => d)),
    underWayMs: Math.max(0, ...overlapping.filter(([s]) => s < start).map(([, d]) => d)),
    blockingMs: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    lagMs: end - (times.lastWrite - page_.origin),
    paintedLagMs: page_.paintedAt - (times.lastWrite - page_.origin),
  };
}

const conversation = Array.from({ length: HISTORY }, (_, i) =>
  i % 2
    ? assistantMessage(`Answer ${i}: ${'a short stored reply with a few words. '.repeat(3)}`)
    : userMessage(i === 0 ? 'First stored question' : `Question ${i}?`),
);

async function appStream(browser: Browser, appUrl: string, rate: number): Promise<StreamFigures> {
  const { context, page } = await newSession(() => browser, {
    storage: {
      ...onboardingSeen,
      ...seededHistory([{ kind: 'conversation', messages: conversation }]),
    },
  });
  try {
    await context.addInitScript({ content: harness });
    // BENCH_INIT=<file>: a script of one's own in the app page (a probe, a hook).
    if (process.env.BENCH_INIT) await context.addInitScript({ path: process.env.BENCH_INIT });
    await page.goto(appUrl, { waitUntil: 'load' });
    await openDrawer(page);
    await page.getByRole('button', { name: 'First stored question', exact: true }).click();
    await page.getByRole('button', { name: 'Resume this Conversation', exact: true }).click();
    await waitForDrawerClosed(page);
    // The newest stored answer: the resumed conversation is on screen.
    await page
      .getByTestId('chat-messages')
      .getByText(`Answer ${HISTORY - 1}:`, { exact: false })
      .waitFor({ state: 'attached' });
    // A reader at the end of the conversation, as after reading it through.
    for (let i = 0; i < 20; i += 1) {
      await page.evaluate(() => {
        const list = document.querySelector('[data-testid="chat-messages"]');
        if (list) list.scrollTop = list.scrollHeight;
      });
      await sleep(100);
    }
    await page.getByTestId('message-input').fill('Tell me everything about budgets');
    await sleep(500);
    await throttle(page, rate);
    lastStream = null;
    await page.evaluate(
      (marker) => (window as never as { __benchWatch: (m: string) => void }).__benchWatch(marker),
      lastPieceMarker,
    );
    const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
    }
    const tracing = Boolean(process.env.BENCH_TRACE);
    if (tracing) await browser.startTracing(page, { categories: traceCategories });
    const probe = Boolean(process.env.BENCH_INIT);
    if (probe) await page.evaluate('window.__probeStart?.()');
    await page.getByTestId('send-button').click();
    const figures = await streamFigures(page);
    if (probe) console.log(await page.evaluate('JSON.stringify(window.__probeReport?.())'));
    if (profiler) printProfile((await profiler.send('Profiler.stop')).profile);
    if (tracing) printTrace(await browser.stopTracing(), 'app');
    return figures;
  } finally {
    await context.close();
  }
}

async function bareStream(
  browser: Browser,
  backendUrl: string,
  rate: number,
): Promise<StreamFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    await context.addInitScript({ content: harness });
    const page = await context.newPage();
    await page.goto(`${backendUrl}/bare`, { waitUntil: 'load' });
    await sleep(300);
    await throttle(page, rate);
    lastStream = null;
    const tracing = Boolean(process.env.BENCH_TRACE);
    if (tracing) await browser.startTracing(page, { categories: traceCategories });
    await page.evaluate((marker) => {
      const w = window as never as {
        __benchWatch: (m: string) => void;
        startBare: () => Promise<void>;
      };
      w.__benchWatch(marker);
      void w.startBare();
    }, lastPieceMarker);
    const figures = await streamFigures(page);
    if (tracing) printTrace(await browser.stopTracing(), 'bare');
    return figures;
  } finally {
    await context.close();
  }
}

interface EnterFigures {
  /** Enter → first answer character painted, first and second question of a session. */
  firstMs: number;
  secondMs: number;
  /** Enter → the request reached the server. */
  firstRequestMs: number;
  secondRequestMs: number;
}

// The first wait for an in-page condition compiles the driver's helper script in the page (about
// 80 ms at 4×): done before Enter, so neither page's first question counts it.
async function readyToWatch(page: Page): Promise<void> {
  await page.waitForFunction(() => true, undefined, { polling: 100 });
}

let markers = 0;
// Presses Enter in the focused field and waits for the answer's first word to be painted.
async function enterToFirstWord(page: Page): Promise<{ paintedMs: number; requestMs: number }> {
  const marker = `zqxfirstword${(markers += 1)}`;
  await page.evaluate(
    (m) => (window as never as { __benchWatch: (m: string) => void }).__benchWatch(m),
    marker,
  );
  quickMarker = marker;
  requestArrivedAt = 0;
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => (window as never as { __bench: { paintedAt: number | null } }).__bench.paintedAt !== null,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const b = await page.evaluate(() => {
    const w = window as never as { __bench: { enterAt: number; paintedAt: number } };
    return { ...w.__bench, origin: performance.timeOrigin };
  });
  return {
    paintedMs: b.paintedAt - b.enterAt,
    requestMs: requestArrivedAt - (b.origin + b.enterAt),
  };
}

// BENCH_RENDERS=1: the components React drew between Enter and the first word's paint, counted
// through the developer tools' hook (a component counts when it ran its body in a commit), and
// the commits.
const renderProbe = `(() => {
  const drawn = (window.__benchRenders = { counting: false, byName: {}, origins: {} });
  const nameOf = (type) => {
    const fn = typeof type === 'function' ? type : type.type ?? type.render;
    return (fn && (fn.displayName || fn.name)) || '?';
  };
  // A fiber kept from the last commit was not visited; a visited one drew when it is new or
  // performed work. A drawn component under no drawn component is where a redraw began.
  let last = new WeakSet();
  let next = new WeakSet();
  const walk = (fiber, parentDrawn, path) => {
    for (let at = fiber; at; at = at.sibling) {
      next.add(at);
      const type = at.type;
      let drew = parentDrawn;
      let here = path;
      if (typeof type === 'function' || (type && typeof type === 'object')) {
        const name = nameOf(type);
        drew = !last.has(at) && (at.alternate === null || (at.flags & 1) !== 0);
        if (name !== '?') here = path.slice(-1).concat(name);
        if (drew) {
          drawn.byName[name] = (drawn.byName[name] ?? 0) + 1;
          if (!parentDrawn) {
            const key = here.join('>');
            drawn.origins[key] = (drawn.origins[key] ?? 0) + 1;
          }
        }
      }
      if (at.child) walk(at.child, drew, here);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      const counting = drawn.counting && window.__bench.paintedAt === null;
      if (counting) drawn.byName.commits = (drawn.byName.commits ?? 0) + 1;
      next = new WeakSet();
      const before = drawn.byName;
      const origins = drawn.origins;
      if (!counting) drawn.byName = drawn.origins = {};
      walk(root.current.child, false, []);
      if (!counting) [drawn.byName, drawn.origins] = [before, origins];
      last = next;
    },
  };
})();`;

// BENCH_PROFILE=1 / BENCH_TRACE=1: the profile or the main thread's timeline of one Enter.
async function watched<T>(page: Page, label: 'enter' | 'enter-first', run: () => Promise<T>) {
  const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
  }
  const browser = page.context().browser()!;
  const tracing = Boolean(process.env.BENCH_TRACE);
  if (tracing) await browser.startTracing(page, { categories: traceCategories });
  const counting = Boolean(process.env.BENCH_RENDERS);
  if (counting)
    await page.evaluate(() => {
      const probe = (
        window as never as {
          __benchRenders: { counting: boolean; byName: object; origins: object };
        }
      ).__benchRenders;
      probe.byName = {};
      probe.origins = {};
      probe.counting = true;
    });
  const result = await run();
  if (counting) {
    const [drawn, origins] = await page.evaluate(() => {
      const probe = (
        window as never as {
          __benchRenders: {
            counting: boolean;
            byName: Record<string, number>;
            origins: Record<string, number>;
          };
        }
      ).__benchRenders;
      probe.counting = false;
      return [probe.byName, probe.origins] as const;
    });
    for (const [what, counts] of [
      ['drawn', drawn],
      ['redraws began at', origins],
    ] as const) {
      const top = Object.entries(counts).sort((a, b) => b[1] - a[1]);
      console.log(`-- ${what}, ${label}: ${top.map(([name, n]) => `${name} ${n}`).join(', ')}`);
    }
  }
  if (tracing) printTrace(await browser.stopTracing(), label);
  if (profiler) printProfile((await profiler.send('Profiler.stop')).profile, label);
  return result;
}

async function appEnter(browser: Browser, appUrl: string, rate: number): Promise<EnterFigures> {
  const { context, page } = await newSession(() => browser, { storage: { ...onboardingSeen } });
  try {
    await context.addInitScript({ content: harness });
    if (process.env.BENCH_RENDERS) await context.addInitScript({ content: renderProbe });
    await throttle(page, rate);
    await page.goto(appUrl, { waitUntil: 'load' });
    await page.getByTestId('chat-page').waitFor();
    // A user reads the screen before typing: what the app does after its first frame is done.
    await sleep(1500);
    await readyToWatch(page);
    await page.getByTestId('message-input').fill('How do I start running?');
    await sleep(300);
    const first = await watched(page, 'enter-first', () => enterToFirstWord(page));
    await page.getByTestId('chat-messages').getByText('and a few more words.').waitFor();
    await sleep(1000);
    await page.getByTestId('message-input').fill('And how often should I run?');
    await sleep(300);
    const second = await watched(page, 'enter', () => enterToFirstWord(page));
    return {
      firstMs: first.paintedMs,
      secondMs: second.paintedMs,
      firstRequestMs: first.requestMs,
      secondRequestMs: second.requestMs,
    };
  } finally {
    quickMarker = null;
    await context.close();
  }
}

async function bareEnter(
  browser: Browser,
  backendUrl: string,
  rate: number,
): Promise<EnterFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    await context.addInitScript({ content: harness });
    const page = await context.newPage();
    await throttle(page, rate);
    await page.goto(`${backendUrl}/bare`, { waitUntil: 'load' });
    await page.evaluate(() => (window as never as { armBareEnter: () => void }).armBareEnter());
    await sleep(1500);
    await readyToWatch(page);
    await page.locator('#field').fill('How do I start running?');
    const first = await enterToFirstWord(page);
    await sleep(1000);
    await page.locator('#field').fill('And how often should I run?');
    const second = await enterToFirstWord(page);
    return {
      firstMs: first.paintedMs,
      secondMs: second.paintedMs,
      firstRequestMs: first.requestMs,
      secondRequestMs: second.requestMs,
    };
  } finally {
    quickMarker = null;
    await context.close();
  }
}

const sourceOf = sourcesOf(dist);

// BENCH_PROFILE=1: where the app's time goes, by function: self time, then the time spent in it
// and what it calls (each sample counted once per function); for start-up also by package or
// source file, since module evaluation spreads over many small functions.
function printProfile(
  profile: CpuProfile,
  kind: 'stream' | 'startup' | 'enter' | 'enter-first' = 'stream',
): void {
  // Also kept whole, to open in a browser's performance panel.
  writeFileSync(path.join(root, '.tmp', `web-${kind}.cpuprofile`), JSON.stringify(profile));
  const packageOf = (frame: CpuProfile['nodes'][number]['callFrame']) =>
    frame.url
      ? sourceOf(frame.url, frame.lineNumber, frame.columnNumber)
          .replace(/:\d+$/, '')
          .replace(/^((@[^/]+\/)?[^/]+)\/.*$/, (whole, pkg: string) =>
            whole.startsWith('src/') || whole.startsWith('.') ? whole : pkg,
          )
      : frame.functionName || '(native)';
  const { self, total, groups } = profileTimes(profile, sourceOf, packageOf);
  printTimes(
    [
      ['self', self],
      ['total', total],
      ...(kind === 'startup' ? ([['self, by package or file', groups]] as const) : []),
    ],
    100,
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

const traceCategories = (process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,toplevel').split(
  ',',
);

// BENCH_TRACE=1: the renderer's main-thread time by timeline event (style, layout, paint, …).
function printTrace(buffer: Buffer, label: string): void {
  writeFileSync(path.join(root, '.tmp', `web-stream-${label}.trace.json`), buffer);
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const total = new Map<string, { ms: number; count: number }>();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.dur === undefined || !main || e.tid !== main.tid || e.pid !== main.pid)
      continue;
    const entry = total.get(e.name) ?? { ms: 0, count: 0 };
    entry.ms += e.dur / 1000;
    entry.count += 1;
    total.set(e.name, entry);
  }
  const top = [...total].sort((a, b) => b[1].ms - a[1].ms).slice(0, 40);
  console.log(`-- main thread, ${label}`);
  for (const [name, { ms, count }] of top) {
    console.log(`${ms.toFixed(0).padStart(6)} ms ${String(count).padStart(6)}×  ${name}`);
  }
}

interface StartupFigures {
  fcpMs: number;
  /** When the screen waited for (the chat) was in the page. */
  readyMs: number;
  longestMs: number;
  /** Script bytes (decoded) fetched before the first contentful paint. */
  scriptKbBeforePaint: number;
  /** [start, duration] of each long task, for a profiled run. */
  tasks: [number, number][];
}

async function startup(
  browser: Browser,
  url: string,
  rate: number,
  ready: string | null,
  profile = false,
): Promise<StartupFigures> {
  // A returning user, whose last start drew the chat screen (the page draws its look at once).
  const { context, page } = await newSession(() => browser, {
    storage: { ...onboardingSeen, 'parlon:firstFrame': 'chat' },
  });
  try {
    await context.addInitScript({ content: harness });
    await throttle(page, rate);
    const profiler = profile ? await page.context().newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'load' });
    // When the screen itself is there (checked every frame), not a shell drawn before it.
    const readyMs = ready
      ? ((await (
          await page.waitForFunction(
            (id) => document.querySelector(`[data-testid="${id}"]`) !== null && performance.now(),
            ready,
            { timeout: 60_000 },
          )
        ).jsonValue()) as number)
      : 0;
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    await sleep(300 * rate);
    const figures = await page.evaluate(() => {
      const w = window as never as { __bench: { tasks: [number, number][] } };
      const fcpMs = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const scripts = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((r) => r.initiatorType === 'script' && r.responseEnd <= fcpMs);
      return {
        fcpMs,
        readyMs: 0,
        longestMs: Math.max(0, ...w.__bench.tasks.map(([, d]) => d)),
        scriptKbBeforePaint: scripts.reduce((sum, r) => sum + r.decodedBodySize, 0) / 1024,
        tasks: w.__bench.tasks,
      };
    });
    figures.readyMs = readyMs;
    if (profiler) {
      console.log(
        `\nprofiled start-up at ${rate}× CPU: first contentful paint ${figures.fcpMs.toFixed(0)} ms; ` +
          `long tasks ${figures.tasks.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(', ')} ms`,
      );
      printProfile((await profiler.send('Profiler.stop')).profile, 'startup');
    }
    return figures;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- run

void (async () => {
  const reuse = Boolean(process.env.BENCH_SKIP_BUILD) && existsSync(buildInfo);
  const backendPort = reuse
    ? (JSON.parse(readFileSync(buildInfo, 'utf8')) as { backendPort: number }).backendPort
    : await freePort();
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const stopBackend = await startBackend(backendPort);
  if (!reuse) {
    console.log('building the web app…');
    buildWeb(backendUrl);
    writeFileSync(buildInfo, JSON.stringify({ backendPort }));
  }
  const app = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    if (!only || only === 'startup') {
      const sizes = bundleSizes();
      console.log(
        `\nweb JS loaded at start: ${(sizes.startKb / 1024).toFixed(2)} MB minified ` +
          `(${sizes.startGzipKb.toFixed(0)} KB gzip); all chunks ${(sizes.allKb / 1024).toFixed(2)} MB` +
          ' — budget before the first paint 1.2 MB',
      );
      for (const rate of RATES) {
        const appRuns: StartupFigures[] = [];
        const floorRuns: StartupFigures[] = [];
        const loads: number[] = [];
        for (let i = 0; i < RUNS + 2; i += 1) {
          appRuns.push(await startup(browser, app.url, rate, 'chat-page'));
          floorRuns.push(await startup(browser, `${backendUrl}/floor`, rate, null));
          loads.push(load());
        }
        // One more load, profiled and left out of the figures (the profiler slows the page).
        if (process.env.BENCH_PROFILE) await startup(browser, app.url, rate, 'chat-page', true);
        printRows(
          `start-up at ${rate}× CPU, ${RUNS + 2} cold loads (baseline: a page painting one line); machine load ${spread(loads, 1)}`,
          [
            {
              measure: 'first contentful paint',
              app: spread(
                appRuns.map((r) => r.fcpMs),
                0,
                ' ms',
              ),
              baseline: spread(
                floorRuns.map((r) => r.fcpMs),
                0,
                ' ms',
              ),
            },
            {
              measure: 'chat screen in the page',
              app: spread(
                appRuns.map((r) => r.readyMs),
                0,
                ' ms',
              ),
              baseline: '—',
            },
            {
              measure: 'longest task',
              app: spread(
                appRuns.map((r) => r.longestMs),
                0,
                ' ms',
              ),
              baseline: spread(
                floorRuns.map((r) => r.longestMs),
                0,
                ' ms',
              ),
            },
            {
              measure: 'JS fetched before first paint',
              app: spread(
                appRuns.map((r) => r.scriptKbBeforePaint),
                0,
                ' KB',
              ),
              baseline: spread(
                floorRuns.map((r) => r.scriptKbBeforePaint),
                0,
                ' KB',
              ),
            },
          ],
        );
      }
    }
    if (!only || only === 'enter') {
      for (const rate of RATES) {
        const appRuns: EnterFigures[] = [];
        const bareRuns: EnterFigures[] = [];
        const loads: number[] = [];
        for (let i = 0; i < RUNS + 2; i += 1) {
          appRuns.push(await appEnter(browser, app.url, rate));
          bareRuns.push(await bareEnter(browser, backendUrl, rate));
          loads.push(load());
        }
        const row = (measure: string, pick: (f: EnterFigures) => number) => ({
          measure,
          app: spread(appRuns.map(pick), 0, ' ms'),
          baseline: spread(bareRuns.map(pick), 0, ' ms'),
        });
        printRows(
          `Enter to the first answer character painted, ${rate}× CPU, ${RUNS + 2} sessions (baseline: bare page, fetch + append); machine load ${spread(loads, 1)}`,
          [
            row('second question: painted', (f) => f.secondMs),
            row('second question: request at the server', (f) => f.secondRequestMs),
            row('first question: painted', (f) => f.firstMs),
            row('first question: request at the server', (f) => f.firstRequestMs),
          ],
        );
      }
    }
    if (!only || only === 'stream') {
      for (const rate of RATES) {
        const appRuns: StreamFigures[] = [];
        const bareRuns: StreamFigures[] = [];
        const loads: number[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          appRuns.push(await appStream(browser, app.url, rate));
          bareRuns.push(await bareStream(browser, backendUrl, rate));
          loads.push(load());
        }
        const row = (
          measure: string,
          pick: (f: StreamFigures) => number,
          digits: number,
          unit: string,
        ) => ({
          measure,
          app: spread(appRuns.map(pick), digits, unit),
          baseline: spread(bareRuns.map(pick), digits, unit),
        });
        printRows(
          `streaming ${PIECES} pieces (${PACE_MS} ms pace) after ${HISTORY} resumed messages, ${rate}× CPU, ${RUNS} runs (baseline: bare page); machine load ${spread(loads, 1)}`,
          [
            row('last piece painted after', (f) => f.paintedLagMs, 0, ' ms'),
            row('frames per second', (f) => f.fps, 1, ''),
            row('longest task', (f) => f.longestMs, 0, ' ms'),
            row('  of those begun after the first write', (f) => f.streamLongestMs, 0, ' ms'),
            row('  the one under way at the first write', (f) => f.underWayMs, 0, ' ms'),
            row('total blocking time', (f) => f.blockingMs, 0, ' ms'),
            row('last piece: next frame started after', (f) => f.lagMs, 0, ' ms'),
          ],
        );
      }
    }
  } finally {
    await browser.close();
    app.server.closeAllConnections();
    app.server.close();
    await stopBackend();
  }
})().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
