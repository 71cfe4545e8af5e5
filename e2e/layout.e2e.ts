/*
 * Measures the chat screen in windows of several widths: nothing may stick out sideways, and on a
 * wide window the content must stay at a readable size. `clipped` does the edge check inside the
 * page and returns a list of offenders, so an empty list is a pass and a failure names the
 * control. The last test instead fetches the icons and the manifest that the page links to.
 */
import { type Page } from 'playwright-core';

import { sharedBrowser, withSession } from './helpers/browser';
import { answers, ask, openChat, seen } from './helpers/chat_screen';
import { openDrawer } from './helpers/history';

const browser = sharedBrowser();

/** Every visible control and text box that pokes out of the window (or the page) sideways. */
function clipped(page: Page): Promise<string[]> {
  // Skips what the user cannot see: boxes without size, hidden elements, and the drawer's contents
  // while the panel's right edge is at 1 px or less. Half a pixel of overshoot is tolerated for
  // fractional layout. In a 320 px window, a button labelled "Send" reaching from 300 to 330 is
  // reported as "Send 300..330"; the Set drops repeated entries.
  return page.evaluate(`(() => {
    const width = document.documentElement.clientWidth;
    const out = [];
    const panel = document.querySelector('[data-testid="drawer-panel"]');
    for (const el of document.querySelectorAll('button, [role="button"], input, textarea, [data-testid="social-media-recorder"] *')) {
      if (panel && panel.contains(el) && panel.getBoundingClientRect().right <= 1) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        out.push((el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.tagName) +
          ' ' + Math.round(box.left) + '..' + Math.round(box.right));
      }
    }
    return [...new Set(out)];
  })()`);
}

const askAndWait = (page: Page) =>
  ask(page, 'How do I keep a sourdough starter alive?', { waitFor: 'answered' });

describe('layout on narrow and wide windows', () => {
  test('at 1280 px the answers keep a reading column and "New Chat" a phone-like size', async () => {
    await withSession(browser, 'layout wide', seen, async ({ page }) => {
      // Set before the app opens, so the first layout is already made for this width.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openChat(page);
      await askAndWait(page);
      // A column of the full 760 px would start at x = 260 and leave 1280 - 260 - 760 = 260 on the
      // right, a difference of 0. The difference counts a shift twice: moving the column by 20 px
      // gives 40, which fails.
      const column = await page.getByTestId('chat-messages').boundingBox();
      expect(column!.width).toBeLessThanOrEqual(760);
      // Centred: as much room on either side.
      expect(Math.abs(column!.x - (1280 - column!.x - column!.width))).toBeLessThan(40);
      const answer = await answers(page).first().boundingBox();
      expect(answer!.width).toBeLessThanOrEqual(760);

      await openDrawer(page);
      const newChat = page.getByTestId('new-chat-button');
      // The computed style gives the size in real pixels after scaling: 16 * 1.25 = 20. A
      // precision of 1 accepts less than 0.05 either way.
      const size = await newChat
        .getByText('New Chat', { exact: true })
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // 16 design pixels, grown by 1.25 at most.
      expect(size).toBeCloseTo(20, 1);
      const box = await newChat.boundingBox();
      // The limit comes to 66 px: 52 grown by 1.25 is 65, plus one pixel for rounding.
      expect(box!.height).toBeLessThanOrEqual(52 * 1.25 + 1);
      const panel = await page.getByTestId('drawer-panel').boundingBox();
      expect(panel!.width).toBeLessThanOrEqual(360);
      // With the drawer open its panel is inside the window, so `clipped` now includes the panel's
      // own controls.
      expect(await clipped(page)).toEqual([]);
    });
  });

  test.each([320, 390, 768])('at %i px nothing is clipped at the edges', async (width) => {
    await withSession(browser, `layout ${width}`, seen, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 });
      await openChat(page);
      // Checked before and after an answer, because the conversation brings elements that the
      // empty chat does not have.
      expect(await clipped(page)).toEqual([]);
      await askAndWait(page);
      expect(await clipped(page)).toEqual([]);
    });
  });

  test('the page has a favicon and an icon for the home screen', async () => {
    await withSession(browser, 'web icons', seen, async ({ page }) => {
      await openChat(page);
      const links = await page.evaluate(`[...document.querySelectorAll('link[rel]')].map((l) => [
        l.getAttribute('rel'),
        l.getAttribute('href'),
      ])`);
      const hrefOf = (rel: string) => (links as [string, string][]).find(([r]) => r === rel)?.[1];
      // The static server answers unknown paths with the page itself: check what comes back.
      for (const [rel, type] of [
        ['icon', /^image\//],
        ['apple-touch-icon', /^image\/png/],
        ['manifest', /json|manifest/],
      ] as const) {
        const href = hrefOf(rel);
        // Comparing an object that includes `rel` makes a failure say which link is missing. It
        // also guards the `href!` on the next line.
        expect({ rel, href: typeof href }).toEqual({ rel, href: 'string' });
        // The attribute is read as written in the markup and may be relative, so it is resolved
        // against the page's address.
        const response = await page.request.get(new URL(href!, page.url()).toString());
        expect(response.status()).toBe(200);
        expect(response.headers()['content-type'] ?? '').toMatch(type);
      }
    });
  });
});
