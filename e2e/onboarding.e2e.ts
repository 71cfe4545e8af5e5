import { type Page } from 'playwright-core';

import { openApp, storedValue, sharedBrowser, withSession } from './helpers/browser';
import { selectAvatarButton } from './helpers/chat_screen';

const browser = sharedBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function expectChatScreen(page: Page): Promise<void> {
  await button(page, 'Open drawer').waitFor();
  await button(page, 'Settings').waitFor();
  await selectAvatarButton(page).waitFor();
}

describe('onboarding', () => {
  test('first start: "Continue" across the page, then "Get Started" opens the chat for good', async () => {
    await withSession(browser, 'onboarding first start', {}, async ({ page }) => {
      await openApp(page);
      await page.getByText('A revolutionary AI assistant', { exact: true }).waitFor();
      await page
        .getByText('Ask all your questions and chat away. Talvio has answer to everything')
        .waitFor();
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
      expect(await storedValue(page, 'intoSliderOption')).toBe('showSliderOnce');
      // The title shows the default avatar, selected on opening.
      await page.getByText('Default', { exact: true }).waitFor();

      await page.reload({ waitUntil: 'load' });
      await expectChatScreen(page);
      await page.getByTestId('intro-continue').waitFor({ state: 'detached' });
    });
  });

  test('swiping moves between the slides and stores nothing', async () => {
    await withSession(browser, 'onboarding swipe', {}, async ({ page }) => {
      await openApp(page);
      await button(page, 'Continue').waitFor();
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
        await page.getByTestId('screen-Settings').waitFor({ state: 'detached' });
        await expectChatScreen(page);
      },
    );
  });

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
