import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const artifacts = path.join(__dirname, '..', '..', '.tmp', 'e2e-artifacts');

/** Debian's chromium: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; set CHROMIUM_PATH.');
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Where the suite's global set-up serves the web build. */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run through the e2e Jest project.');
  return url;
}

let browser: Browser | null = null;

/** One browser per test file, closed after the file; `extraArgs` are read when it starts. */
export function sharedBrowser(extraArgs: () => string[] = () => []): () => Browser {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...extraArgs()],
    });
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  return () => {
    if (!browser) throw new Error('The browser is not running.');
    return browser;
  };
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
}

export interface SessionOptions {
  /** The browser's language, e.g. "fr-FR". */
  locale?: string;
  /**
   * localStorage entries present before the app loads: where earlier versions kept their
   * entries, so the app moves them to IndexedDB at its first start.
   */
  storage?: Record<string, string>;
  /**
   * Console errors the flow provokes on purpose (say, the browser's own line for a request the
   * test has the backend refuse). Anything else logged as an error fails the flow.
   */
  expectedConsoleErrors?: readonly RegExp[];
  /** A touch screen, as on a phone: taps are touches. */
  touch?: boolean;
}

/** A fresh profile (empty storage) with a phone-sized window, the app not yet opened. */
export async function newSession(
  browserOf: () => Browser,
  options: SessionOptions = {},
): Promise<AppSession> {
  const context = await browserOf().newContext({
    locale: options.locale ?? 'en-US',
    viewport: { width: 375, height: 812 },
    hasTouch: options.touch ?? false,
  });
  if (options.storage) {
    // Runs before every load of the app's origin; writes only when the key is still absent so
    // the app's own later writes survive reloads. Given as text: a function would be
    // transpiled for Node first and could reference helpers the page does not have.
    const seed = JSON.stringify(options.storage);
    await context.addInitScript({
      content: `(() => {
        const seed = ${seed};
        for (const key of Object.keys(seed)) {
          if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, seed[key]);
        }
      })();`,
    });
  }
  const page = await context.newPage();
  return { context, page };
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl(), { waitUntil: 'load' });
}

/** Where the web app keeps its key-value entries (IndexedDB, through idb-keyval). */
export const appDatabase = { name: 'parlon', store: 'key-value' } as const;

/**
 * One entry of the app's key-value store, read in the page. A database the app has not made
 * yet is not made here (that would leave it without its store).
 */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open(${JSON.stringify(appDatabase.name)});
    open.onupgradeneeded = () => open.transaction.abort();
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(${JSON.stringify(appDatabase.store)})) {
        db.close();
        resolve(null);
        return;
      }
      const read = db
        .transaction(${JSON.stringify(appDatabase.store)})
        .objectStore(${JSON.stringify(appDatabase.store)})
        .get(${JSON.stringify(key)});
      read.onsuccess = () => {
        db.close();
        resolve(typeof read.result === 'string' ? read.result : null);
      };
      read.onerror = () => reject(read.error);
    };
  })`);
}

/** Polls the stored entries until `ready` holds (reads go through `storedValue`). */
export async function waitForStored(
  page: Page,
  ready: (read: (key: string) => Promise<string | null>) => Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const read = (key: string) => storedValue(page, key);
  while (!(await ready(read))) {
    if (Date.now() > deadline) throw new Error('The stored entries never got there.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Runs a browser flow in a fresh session; on failure saves a screenshot named after the test
 * to .tmp/e2e-artifacts/ before passing the failure on.
 */
export async function withSession(
  browserOf: () => Browser,
  name: string,
  options: SessionOptions,
  flow: (session: AppSession) => Promise<void>,
): Promise<void> {
  const session = await newSession(browserOf, options);
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const expected = options.expectedConsoleErrors ?? [];
  session.page.on('pageerror', (error) => pageErrors.push(error.message));
  session.page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!expected.some((pattern) => pattern.test(text))) consoleErrors.push(text);
  });
  try {
    await flow(session);
    // An uncaught error or a logged one (React's warnings among them) fails the flow even when
    // the screens looked right.
    expect({ pageErrors, consoleErrors }).toEqual({ pageErrors: [], consoleErrors: [] });
  } catch (error) {
    mkdirSync(artifacts, { recursive: true });
    const file = path.join(artifacts, `${name.replace(/[^a-z0-9]+/gi, '_')}.png`);
    await session.page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    throw error;
  } finally {
    await session.context.close();
  }
}
