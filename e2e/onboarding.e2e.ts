/*
 * Follows the app from its very first paint to a usable chat screen: the introduction slides, the
 * choice of language, screens pushed over the chat, the drawer, and the placeholder frame drawn
 * before the app's script runs. Most cases differ only in the storage and locale a session starts
 * with, and `expectChatScreen` is the shared sign that the start has finished. The first-frame
 * tests hold the entry script back, look at the bare page, then release the script and watch the
 * real screen take over.
 */
import { type Page } from 'playwright-core';

import { appUrl, openApp, storedValue, sharedBrowser, withSession } from './helpers/browser';
import { selectAvatarButton } from './helpers/chat_screen';

const browser = sharedBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waits for all three title bar controls, so later reads that do not wait can rely on the chat
 * screen being there.
 */
async function expectChatScreen(page: Page): Promise<void> {
  await button(page, 'Open drawer').waitFor();
  await button(page, 'Settings').waitFor();
  await selectAvatarButton(page).waitFor();
}

describe('onboarding', () => {
  test('first start: "Continue" across the page, then "Get Started" opens the chat for good', async () => {
    // The empty options seed no storage, which is what makes this a first start.
    await withSession(browser, 'onboarding first start', {}, async ({ page }) => {
      await openApp(page);
      await page.getByText('A revolutionary AI assistant', { exact: true }).waitFor();
      await page
        .getByText('Ask all your questions and chat away. Talvio has answer to everything')
        .waitFor();
      // The two slides are told apart by button width as well as by text: at least 370 px here,
      // under 300 px for the last slide's button. An element without a box gives `undefined`,
      // which fails the comparison.
      const box = await button(page, 'Continue').boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(370);
      expect(await button(page, 'Get Started').count()).toBe(0);

      await button(page, 'Continue').click();
      await button(page, 'Get Started').waitFor();
      await page.getByText('Help us to improve', { exact: true }).waitFor();
      await page.getByText('Show your love by giving us a review on the app store').waitFor();
      const getStarted = await button(page, 'Get Started').boundingBox();
      expect(getStarted?.width).toBeLessThan(300);
      // Moving through the slides stores nothing.
      expect(await storedValue(page, 'intoSliderOption')).toBeNull();

      await button(page, 'Get Started').click();
      await expectChatScreen(page);
      // Only the button writes this value. It is what lets the reload below go straight to the
      // chat screen.
      expect(await storedValue(page, 'intoSliderOption')).toBe('showSliderOnce');
      // The title shows the default avatar, selected on opening.
      await page.getByText('Default', { exact: true }).waitFor();

      await page.reload({ waitUntil: 'load' });
      await expectChatScreen(page);
      // Waiting for `detached` also succeeds at once when the element was never there, which is
      // the expected case after the reload.
      await page.getByTestId('intro-continue').waitFor({ state: 'detached' });
    });
  });

  test('swiping moves between the slides and stores nothing', async () => {
    await withSession(browser, 'onboarding swipe', {}, async ({ page }) => {
      await openApp(page);
      await button(page, 'Continue').waitFor();
      // A drag with the mouse held down, in ten equal moves at a fixed height. From 320 to 40 each
      // move covers -28 px: 292, 264 and so on down to 40. The intermediate moves give the slider
      // a gradual drag to follow instead of a single jump.
      const swipe = async (fromX: number, toX: number) => {
        await page.mouse.move(fromX, 400);
        await page.mouse.down();
        for (let step = 1; step <= 10; step += 1) {
          await page.mouse.move(fromX + ((toX - fromX) * step) / 10, 400);
        }
        await page.mouse.up();
      };
      await swipe(320, 40);
      await button(page, 'Get Started').waitFor();
      // The opposite drag must bring the first slide back, so both directions are covered.
      await swipe(40, 320);
      await button(page, 'Continue').waitFor();
      expect(await button(page, 'Get Started').count()).toBe(0);
      expect(await storedValue(page, 'intoSliderOption')).toBeNull();
    });
  });

  test('pushed screens cover the chat screen and return to it', async () => {
    await withSession(
      browser,
      'onboarding settings push',
      { storage: { intoSliderOption: 'showSliderOnce' } },
      async ({ page }) => {
        await openApp(page);
        await expectChatScreen(page);
        await button(page, 'Settings').click();
        await page.getByTestId('screen-Settings').waitFor();
        await button(page, 'Back').click();
        // The pushed screen has to leave the document, not just be hidden, before the chat screen
        // is checked again.
        await page.getByTestId('screen-Settings').waitFor({ state: 'detached' });
        await expectChatScreen(page);
      },
    );
  });

  // Each row holds the test's name, the session options, the first slide's title and the last
  // slide's button. The rows show the order of precedence: a remembered language wins over the
  // browser's, a regional French counts as French, and German falls back to English. The
  // written-out type lets `storage` be absent from some rows.
  const languages: [
    string,
    { locale: string; storage?: Record<string, string> },
    string,
    string,
  ][] = [
    ['a French browser', { locale: 'fr-FR' }, 'Un assistant AI révolutionnaire', 'Commencer'],
    [
      'a Canadian French browser',
      { locale: 'fr-CA' },
      'Un assistant AI révolutionnaire',
      'Commencer',
    ],
    ['a German browser', { locale: 'de-DE' }, 'A revolutionary AI assistant', 'Get Started'],
    [
      'French remembered, English browser',
      { locale: 'en-US', storage: { locale: 'fr' } },
      'Un assistant AI révolutionnaire',
      'Commencer',
    ],
  ];

  test.each(languages)('%s', async (label, options, title, getStarted) => {
    await withSession(browser, `onboarding ${label}`, options, async ({ page }) => {
      await openApp(page);
      await page.getByText(title, { exact: true }).waitFor();
      // The first slide's button is the same in every language.
      await button(page, 'Continue').click();
      // The last slide's button is translated, so it confirms the language a second time after the
      // move between slides.
      await button(page, getStarted).waitFor();
    });
  });
});

describe('chat shell', () => {
  test('the drawer button slides the side panel in over the chat screen', async () => {
    await withSession(
      browser,
      'chat shell drawer',
      { storage: { intoSliderOption: 'showSliderOnce' } },
      async ({ page }) => {
        await openApp(page);
        await expectChatScreen(page);
        const panel = page.getByTestId('drawer-panel');
        // The closed panel is still in the document but lies off the left side. Its right edge is
        // x plus width, so a panel 300 px wide at x = -300 ends at 0 and passes.
        const closed = await panel.boundingBox();
        expect((closed?.x ?? 0) + (closed?.width ?? 0)).toBeLessThanOrEqual(1);
        await button(page, 'Open drawer').click();
        // Open once its panel has slid fully into the window.
        await page.waitForFunction(
          `document.querySelector('[data-testid="drawer-panel"]').getBoundingClientRect().left >= 0`,
        );
      },
    );
  });
});

// The app's entry script is held back until the flow lets it go: meanwhile only the page's own
// markup is drawn.
async function holdEntryScript(page: Page): Promise<() => void> {
  // The promise's callback runs at once, so `release` already holds the real resolver when the
  // function returns. The empty function is only there so that the variable has a value from the
  // start.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route has to be in place before the navigation, or the script could load unhindered.
  // Matching requests wait on the same promise, and any that come after the release go straight
  // through.
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // Waiting for the load event here would never end, since that event needs the script being held.
  await page.goto(appUrl(), { waitUntil: 'commit' });
  // Parsed to its end (the held script is the last element of the body).
  await page.waitForFunction(`document.querySelector('body > script[src*="/index-"]') !== null`);
  // The caller must call this; until then the app does not start.
  return release;
}

/**
 * x, y, width and height in whole pixels, or a message naming a part that was not found. The
 * message can never equal a measured rectangle, so a missing part fails the comparison and shows
 * up in its output.
 */
type Rect = [number, number, number, number] | string;
// The title bar's menu, voice mode and settings icons, the message box and its prompts icon.
const frameParts = `(() => {
  const rect = (element) => {
    const r = element.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map(Math.round);
  };
  const frame = document.getElementById('first-frame');
  return [...frame.querySelectorAll('svg'), frame.querySelector('.box')].map(rect);
})()`;
// The same parts of the real screen, measured in the first frame painted without the page's own.
const whenSwapped = `new Promise((resolve) => {
  // A part missing from that frame is a gap the user would see.
  const rect = (selector) => {
    const element = document.querySelector(selector);
    if (!element) return selector + ' is missing';
    const r = element.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map(Math.round);
  };
  new MutationObserver((changes, observer) => {
    if (document.getElementById('first-frame')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      resolve([
        rect('[aria-label="Open drawer"] svg'),
        rect('[aria-label="Voice mode"] svg'),
        rect('[aria-label="Settings"] svg'),
        rect('[data-testid="prompts-button"] svg'),
        rect('[data-testid="message-box"]'),
      ]),
    );
  }).observe(document.body, { childList: true });
})`;

describe("the page's first frame", () => {
  test.each([
    ['a phone', { width: 375, height: 812 }],
    ['a wide window', { width: 1280, height: 800 }],
  ])(
    "on %s, a returning user first sees the chat screen's look, and nothing moves when the real screen replaces it",
    async (label, size) => {
      await withSession(
        browser,
        `first frame ${label}`,
        { storage: { intoSliderOption: 'showSliderOnce', 'parlon:firstFrame': 'chat' } },
        async ({ page }) => {
          // Comes before the navigation, so the first frame is laid out at this size from the
          // start.
          await page.setViewportSize(size);
          const release = await holdEntryScript(page);
          const frame = page.locator('#first-frame');
          await frame.waitFor({ state: 'visible' });
          // Nothing in it can be reached, pressed or read out.
          expect(await frame.getAttribute('aria-hidden')).toBe('true');
          // `inert` counts by its presence and not by its value, so the check is only that the
          // attribute exists.
          expect(await frame.getAttribute('inert')).not.toBeNull();
          expect(await page.getByRole('button').count()).toBe(0);
          // Has to be measured before the release, because the frame is removed in the swap. The
          // icons come in document order with the message box last, and `whenSwapped` must list
          // its selectors in that same order for the comparison to pair them up.
          const drawn = (await page.evaluate(frameParts)) as Rect[];
          // Deliberately not awaited yet: the observer must be watching before the script is
          // released, or the swap could go unseen. Its promise resolves only after the frame has
          // gone, so awaiting it here would block the release for good.
          const swapped = page.evaluate(whenSwapped) as Promise<Rect[]>;
          release();
          // Exact equality after rounding, so a part that moves or changes size by a whole pixel
          // can fail the test.
          expect(await swapped).toEqual(drawn);
          await expectChatScreen(page);
          expect(await frame.count()).toBe(0);
        },
      );
    },
  );

  // Each row holds the name, the seeded storage and the value expected under the first-frame key
  // afterwards. `null` stands for a key that is not set, as `getItem` returns it.
  test.each([
    ['a first start', {}, null],
    [
      'a returning user whose last start did not say',
      { intoSliderOption: 'showSliderOnce' },
      'chat',
    ],
  ])('%s draws none; the start remembers its first screen', async (label, storage, remembered) => {
    await withSession(browser, `no first frame ${label}`, { storage }, async ({ page }) => {
      const release = await holdEntryScript(page);
      // `isHidden()` does not wait and is also true when there is no such element, so either way
      // of drawing nothing passes.
      expect(await page.locator('#first-frame').isHidden()).toBe(true);
      release();
      // Each kind of start has its own first screen, and waiting for it ensures that the app has
      // really started before storage is checked.
      if (remembered) await expectChatScreen(page);
      else await page.getByText('A revolutionary AI assistant', { exact: true }).waitFor();
      // `JSON.stringify` turns the expected value into source text for the page: `"chat"` with its
      // quotes, or a bare `null`. It is polled because the value may be written slightly after the
      // screen appears.
      await page.waitForFunction(
        `localStorage.getItem('parlon:firstFrame') === ${JSON.stringify(remembered)}`,
      );
      // A frame that was never shown still has to be gone from the document once the app is
      // running.
      expect(await page.locator('#first-frame').count()).toBe(0);
    });
  });
});
