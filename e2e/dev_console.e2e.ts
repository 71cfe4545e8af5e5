/**
 * React reports its warnings (bad props, missing keys, updates after unmount) only in a
 * development build: this file builds one against the suite's backend and walks the main
 * screens on it. The shared console check of `withSession` fails the walk on any of them.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { type Page } from 'playwright-core';

import { buildWeb } from './global_setup';
import { sharedBrowser, withSession } from './helpers/browser';
import { closeDrawer, openDrawer } from './helpers/history';
import { serveStatic } from './helpers/static_server';

const browser = sharedBrowser();
const out = path.join(__dirname, '..', '.tmp', 'e2e-web-dev');
let app: Awaited<ReturnType<typeof serveStatic>> | null = null;

beforeAll(async () => {
  const backend = process.env.E2E_BACKEND_URL;
  if (!backend) throw new Error('E2E_BACKEND_URL is not set: run through the e2e Jest project.');
  const reuse = Boolean(process.env.E2E_SKIP_BUILD) && existsSync(path.join(out, 'index.html'));
  if (!reuse) buildWeb(backend, out, true);
  app = await serveStatic(out);
}, 600_000);

afterAll(() => {
  app?.server.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a development build walks onboarding, a chat with its answer, copy and the drawer without a console error', async () => {
  await withSession(browser, 'dev console walk', {}, async ({ page, context }) => {
    // A development bundle looks for the development server's reload sockets, which a static copy
    // of it has none to offer; once they have failed, the next chunk it fetches reloads the page
    // ("Metro disconnected"). Those sockets are left waiting instead, as if the server were slow.
    await context.addInitScript({
      content: `(() => {
        const Real = window.WebSocket;
        window.WebSocket = new Proxy(Real, {
          construct(target, args) {
            if (/\\/(hot|message)(\\?|$)/.test(String(args[0]))) {
              const idle = new EventTarget();
              return Object.assign(idle, { readyState: 0, send() {}, close() {} });
            }
            return Reflect.construct(target, args);
          },
        });
      })();`,
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(app!.url, { waitUntil: 'load' });
    await button(page, 'Continue').click();
    await button(page, 'Get Started').click();

    await page.getByTestId('message-input').fill('Hello there');
    await button(page, 'Send').click();
    await button(page, 'Copy').first().waitFor({ timeout: 60_000 });
    await button(page, 'Copy').first().click();
    await page.getByText('Copied', { exact: true }).waitFor();

    await openDrawer(page);
    await page.getByTestId('history-row').first().waitFor();
    await closeDrawer(page);
  });
});
