/**
 * The history in a real browser (Debian's chromium, headless, on a web build):
 * - start-up with 5,000 stored conversations × 20 messages beside an empty store;
 * - with 5,000 stored, a press on the drawer button to its first row painted, at several moments
 *   after start, beside the same press on an empty drawer;
 * - opening and scrolling the drawer with 1,000 conversations beside an empty drawer
 *   (longest task);
 * - a search over 1,000 × 20, from the last keystroke to the results on screen, beside a bare
 *   scan of the same texts in the page (and the search before it, matching every conversation).
 * The app's backend runs in this process (key lists for the app's start). Every figure is printed
 * with the machine's load (1-minute average).
 * Builds the production web app into .tmp/bench-history unless BENCH_SKIP_BUILD is set and a
 * build exists; BENCH_RUNS (3) runs each; BENCH_ONLY=press|startup|drawer|search runs one part;
 * BENCH_PROFILE=1 prints where the main thread's time goes in one more press at start and one
 * more search (built with source maps); BENCH_TRACE=1 prints the main thread's timeline (tasks,
 * style, layout, paint) of one more search.
 * Run: npx tsx bench/history_browser.ts
 */
import { getRequestListener } from '@hono/node-server';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type CDPSession, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/helpers/browser';
import { freePort } from '../e2e/helpers/free_port';
import { serveStatic } from '../e2e/helpers/static_server';
import { createApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { type CpuProfile, printTimes, profileTimes, sourcesOf } from './support/cpu_profile';
import { buildBenchWeb } from './support/web_build';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const only = process.env.BENCH_ONLY;
const runs = (part: string) => !only || only === part;
const root = path.join(__dirname, '..');
const dist = process.env.BENCH_DIST ?? path.join(root, '.tmp', 'bench-history');
const profiling = Boolean(process.env.BENCH_PROFILE);
const tracing = Boolean(process.env.BENCH_TRACE);
const buildInfo = path.join(dist, 'bench-build.json');
const load = () => os.loadavg()[0]!.toFixed(1);

function build(backendUrl: string): void {
  buildBenchWeb(backendUrl, dist, { sourceMaps: profiling });
}

const sourceOf = sourcesOf(dist);

async function startProfile(page: Page): Promise<CDPSession | null> {
  if (!profiling) return null;
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return session;
}

// BENCH_PROFILE=1: the main thread's time by function, self and total (each sample counted
// once per function on its stack).
async function printProfile(session: CDPSession | null, label: string): Promise<void> {
  if (!session) return;
  const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
  writeFileSync(path.join(root, '.tmp', `history-${label}.cpuprofile`), JSON.stringify(profile));
  const { self, total } = profileTimes(profile, sourceOf);
  console.log(`profile of ${label}:`);
  printTimes(
    [
      ['self', self],
      ['total', total],
    ],
    60,
  );
}

async function startBackend(port: number): Promise<() => void> {
  const app = createApp(loadConfig({ PORT: String(port), HOST: '127.0.0.1' }).config, {
    log: () => undefined,
  });
  const server = createServer(getRequestListener(app.fetch));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return () => {
    server.closeAllConnections();
    server.close();
  };
}

// Collects long tasks from the first moment of every page load.
const longTaskProbe = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Writes `count` conversations of 20 messages straight into the app's IndexedDB store. */
function seedScript(count: number): string {
  return `new Promise((resolve, reject) => {
    const open = indexedDB.open('parlon');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('key-value', 'readwrite');
      const store = tx.objectStore('key-value');
      const keys = [];
      const day = 86400000;
      for (let n = 0; n < ${count}; n++) {
        // Keyed like the app's conversations: by a message id.
        const key = ('0000000' + n.toString(16)).slice(-8) + '-0000-1000-8000-00000000be0c';
        keys.push(key);
        const messages = [];
        for (let i = 0; i < 20; i++) {
          const m = { id: i === 0 ? key : key + '-' + i, messageType: i % 2 ? 'assistant' : 'user',
            queryPrompt: null, promptResponse: null };
          if (i % 2) m.promptResponse = 'Answer ' + i + ' to conversation ' + n +
            (n % 50 === 7 && i === 13 ? ': the old town of Québec is lovely in June.' : ': here is a fairly ordinary reply with some detail.');
          else m.queryPrompt = 'Question ' + i + ' in conversation ' + n + ', asking something?';
          if (i === 0) m.conversation = { createdAt: Date.now() - n * day / 4, updatedAt: Date.now() - n * day / 4 };
          messages.push(JSON.stringify(m));
        }
        store.put(JSON.stringify(messages), key);
      }
      store.put(JSON.stringify(keys), 'savedConversationKey');
      // As the app keeps it: the conversations stored last (here the first listed), latest first.
      store.put(JSON.stringify(keys.slice(0, 32)), 'recentConversationKeys');
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  })`;
}

async function freshPage(browser: Browser, url: string, count: number) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.addInitScript({
    content: `window.localStorage.setItem('intoSliderOption', 'showSliderOnce');${longTaskProbe}`,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('chat-page').waitFor();
  if (count > 0) await page.evaluate(seedScript(count));
  return { context, page };
}

const longest = async (page: Page) =>
  page.evaluate('Math.max(0, ...window.__longTasks)') as Promise<number>;
const resetLongTasks = (page: Page) => page.evaluate('window.__longTasks.length = 0');

async function startUp(browser: Browser, url: string, count: number) {
  const { context, page } = await freshPage(browser, url, count);
  await page.reload();
  await page.getByTestId('chat-page').waitFor();
  // The chat screen is drawn; the history is read after it, in slices.
  const ready = (await page.evaluate('performance.now()')) as number;
  const paint = (await page.evaluate(
    `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1`,
  )) as number;
  await page.getByRole('button', { name: 'Open drawer', exact: true }).click();
  if (count > 0) await page.getByTestId('history-row').first().waitFor({ timeout: 60_000 });
  const tasks = await longest(page);
  await context.close();
  return { ready, paint, tasks };
}

async function drawer(browser: Browser, url: string, count: number) {
  const { context, page } = await freshPage(browser, url, count);
  await page.reload();
  await page.getByTestId('chat-page').waitFor();
  // Let the history be read before the drawer is measured.
  await page.waitForTimeout(count > 0 ? 3000 : 500);
  await resetLongTasks(page);
  await page.getByRole('button', { name: 'Open drawer', exact: true }).click();
  if (count > 0) await page.getByTestId('history-row').first().waitFor();
  else await page.getByTestId('history-empty').waitFor();
  await page.waitForTimeout(500);
  const open = await longest(page);
  await resetLongTasks(page);
  await page.mouse.move(150, 500);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(300);
  const scroll = await longest(page);
  await context.close();
  return { open, scroll };
}

// From a press on the drawer button to the end of the frame that painted a history row (or, for
// an empty store, the empty drawer's text): the moment is taken from the press event itself.
// Also answers the first row's title then (conversation 0 is the one last active).
const pressToFirstRow = (testId: string) => `new Promise((resolve) => {
  const button = document.querySelector('[aria-label="Open drawer"]');
  let pressedAt = 0;
  const shown = () => [...document.querySelectorAll('[data-testid="${testId}"]')].some(
    (e) => e.checkVisibility() && e.getBoundingClientRect().width > 0);
  const afterPaint = (run) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(0);
  };
  const firstTitle = () => document.querySelector('[data-testid="history-row-title"]')?.textContent;
  const check = () => {
    if (shown()) {
      const first = firstTitle() ?? null;
      afterPaint(() => resolve({ ms: performance.now() - pressedAt, first }));
    } else requestAnimationFrame(check);
  };
  window.addEventListener('click', (event) => {
    pressedAt = event.timeStamp;
    requestAnimationFrame(check);
  }, { capture: true, once: true });
  button.click();
})`;

async function pressOpen(
  browser: Browser,
  url: string,
  count: number,
  afterMs: number,
  profile = false,
) {
  const { context, page } = await freshPage(browser, url, count);
  const profiler = profile ? await startProfile(page) : null;
  await page.reload();
  await page.getByTestId('chat-page').waitFor();
  if (afterMs > 0) await page.waitForTimeout(afterMs);
  const { ms, first } = (await page.evaluate(
    pressToFirstRow(count > 0 ? 'history-row' : 'history-empty'),
  )) as { ms: number; first: string | null };
  if (profiler) {
    console.log(`press ${afterMs} ms after start (profiled): ${ms.toFixed(0)} ms`);
    await page.waitForTimeout(3000);
    console.log(`longest task ${(await longest(page)).toFixed(0)} ms`);
    await printProfile(profiler, `press-${afterMs}`);
  }
  await context.close();
  return { ms, newestFirst: first?.includes('conversation 0,') ?? false };
}

// From the keystroke that makes `query` to a match of it on screen (the last query's matches,
// shorter, may be on screen already).
const searchInPage = (query: string) => `new Promise((resolve) => {
  const field = document.querySelector('[data-testid="history-search"]');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  // The panel, not its list: a list may be drawn anew for a query.
  const list = document.querySelector('[data-testid="chat-history"]');
  const start = performance.now();
  const done = () => [...document.querySelectorAll('[data-testid="history-match"]')]
    .some((match) => match.textContent.length === ${query.length});
  const observer = new MutationObserver(() => {
    if (done()) { observer.disconnect(); resolve(performance.now() - start); }
  });
  observer.observe(list, { subtree: true, childList: true, characterData: true });
  setter.call(field, '${query}');
  field.dispatchEvent(new Event('input', { bubbles: true }));
})`;

const bareScan = (query: string) => `(() => {
  const texts = [];
  for (let n = 0; n < 1000; n++) for (let i = 0; i < 20; i++)
    texts.push('Answer ' + i + ' to conversation ' + n + (n % 50 === 7 && i === 13 ? ': the old town of Québec' : ': an ordinary reply with some detail.'));
  const start = performance.now();
  const found = texts.filter((t) => t.normalize('NFD').replace(/\\p{M}/gu, '').toLowerCase().includes('${query}'));
  const list = document.createElement('div');
  list.textContent = found.join('\\n');
  document.body.appendChild(list);
  list.getBoundingClientRect();
  const elapsed = performance.now() - start;
  list.remove();
  return elapsed;
})()`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

// BENCH_TRACE=1: the main thread's time by timeline event, and each task in the window.
function printTrace(buffer: Buffer, label: string): void {
  writeFileSync(path.join(root, '.tmp', `history-${label}.trace.json`), buffer);
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const own = traceEvents.filter(
    (e) => e.ph === 'X' && e.dur !== undefined && main && e.tid === main.tid && e.pid === main.pid,
  );
  const total = new Map<string, { ms: number; count: number }>();
  for (const e of own) {
    const entry = total.get(e.name) ?? { ms: 0, count: 0 };
    entry.ms += e.dur! / 1000;
    entry.count += 1;
    total.set(e.name, entry);
  }
  console.log(`-- main thread, ${label}`);
  for (const [name, { ms, count }] of [...total].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30))
    console.log(`${ms.toFixed(1).padStart(7)} ms ${String(count).padStart(6)}×  ${name}`);
  const tasks = own.filter((e) => e.name.endsWith('RunTask') && e.dur! >= 500);
  const start = tasks[0]?.ts ?? 0;
  console.log(
    `tasks ≥ 0.5 ms (start+duration): ${tasks.map((e) => `${((e.ts - start) / 1000).toFixed(1)}+${(e.dur! / 1000).toFixed(1)}`).join(', ')}`,
  );
}

async function search(browser: Browser, url: string, profile = false, trace = false) {
  const { context, page } = await freshPage(browser, url, 1000);
  await page.reload();
  await page.getByTestId('chat-page').waitFor();
  await page.waitForTimeout(3000);
  await page.getByRole('button', { name: 'Open drawer', exact: true }).click();
  await page.getByTestId('history-row').first().waitFor();
  // The field's first use folds every text once; the figures are for searches after that.
  await page.getByLabel('Search conversations', { exact: true }).fill('qu');
  await page.waitForTimeout(500);
  // "que" matches every conversation (its questions), "quebec" one in 50 (an answer).
  await resetLongTasks(page);
  const broad = (await page.evaluate(searchInPage('que'))) as number;
  await page.waitForTimeout(500);
  const broadTasks = await longest(page);
  await resetLongTasks(page);
  const profiler = profile ? await startProfile(page) : null;
  if (trace) await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  const app = (await page.evaluate(searchInPage('quebec'))) as number;
  await page.waitForTimeout(300);
  await printProfile(profiler, 'search');
  if (trace) {
    console.log(`search (traced): ${app.toFixed(0)} ms`);
    printTrace(await browser.stopTracing(), 'search');
  }
  const tasks = await longest(page);
  const bare = (await page.evaluate(bareScan('quebec'))) as number;
  await context.close();
  return { app, tasks, bare, broad, broadTasks };
}

const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(0);
  return `${f(sorted[0]!)} / ${f(sorted[sorted.length >> 1]!)} / ${f(sorted[sorted.length - 1]!)} ms`;
};

async function repeat<T>(run: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < RUNS; i++) results.push(await run());
  return results;
}

void (async () => {
  const reuse = Boolean(process.env.BENCH_SKIP_BUILD) && existsSync(buildInfo);
  const backendPort = reuse
    ? (JSON.parse(readFileSync(buildInfo, 'utf8')) as { backendPort: number }).backendPort
    : await freePort();
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const stopBackend = await startBackend(backendPort);
  if (!reuse) {
    console.log('building the web app…');
    build(backendUrl);
    writeFileSync(buildInfo, JSON.stringify({ backendPort }));
  }
  const app = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    console.log(`min / median / max over ${RUNS} runs; machine load at start ${load()}`);
    if (runs('press')) console.log('press on the drawer button to its first row painted:');
    for (const afterMs of runs('press') ? [0, 1000, 4000] : []) {
      const full: number[] = [];
      const bare: number[] = [];
      let newestFirst = 0;
      for (let i = 0; i < RUNS; i++) {
        const press = await pressOpen(browser, app.url, 5000, afterMs);
        full.push(press.ms);
        if (press.newestFirst) newestFirst += 1;
        bare.push((await pressOpen(browser, app.url, 0, afterMs)).ms);
      }
      console.log(
        `  ${afterMs} ms after the chat is drawn: 5,000 stored ${summary(full)} (the last active on top in ${newestFirst} of ${RUNS}); empty (baseline) ${summary(bare)}; load ${load()}`,
      );
      if (profiling) await pressOpen(browser, app.url, 5000, afterMs, true);
    }
    if (runs('startup')) await startUps(browser, app.url);
    if (runs('drawer')) await drawers(browser, app.url);
    if (runs('search')) await searches(browser, app.url);
  } finally {
    await browser.close();
    app.server.close();
    stopBackend();
  }
})();

async function startUps(browser: Browser, url: string) {
  {
    const empty = await repeat(() => startUp(browser, url, 0));
    const full = await repeat(() => startUp(browser, url, 5000));
    console.log('start-up, chat screen drawn (first contentful paint):');
    console.log(
      `  5,000 × 20 stored: ${summary(full.map((r) => r.ready))} (${summary(full.map((r) => r.paint))})`,
    );
    console.log(
      `  empty (baseline):  ${summary(empty.map((r) => r.ready))} (${summary(empty.map((r) => r.paint))})`,
    );
    console.log(
      `  longest task until the drawer shows rows: 5,000: ${summary(full.map((r) => r.tasks))}, empty: ${summary(empty.map((r) => r.tasks))}; load ${load()}`,
    );
  }
}

async function drawers(browser: Browser, url: string) {
  {
    const drawerFull = await repeat(() => drawer(browser, url, 1000));
    const drawerEmpty = await repeat(() => drawer(browser, url, 0));
    console.log('drawer, longest task:');
    console.log(
      `  1,000 conversations: open ${summary(drawerFull.map((r) => r.open))}, scroll to the end ${summary(drawerFull.map((r) => r.scroll))}`,
    );
    console.log(
      `  empty (baseline):    open ${summary(drawerEmpty.map((r) => r.open))}; load ${load()}`,
    );
  }
}

async function searches(browser: Browser, url: string) {
  {
    const searches = await repeat(() => search(browser, url));
    console.log('search "quebec" over 1,000 × 20, last keystroke to highlighted results:');
    console.log(
      `  app:  ${summary(searches.map((r) => r.app))}, longest task ${summary(searches.map((r) => r.tasks))}`,
    );
    console.log(
      `  bare scan of the same texts (baseline): ${summary(searches.map((r) => r.bare))}; load ${load()}`,
    );
    console.log(
      `  "que" before it, matching every conversation: ${summary(searches.map((r) => r.broad))}, longest task ${summary(searches.map((r) => r.broadTasks))}`,
    );
    if (profiling) await search(browser, url, true);
    if (tracing) await search(browser, url, false, true);
  }
}
