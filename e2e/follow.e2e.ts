import { type Page } from 'playwright-core';

import { openApp, sharedBrowser, withSession } from './helpers/browser';
import {
  assistantMessage,
  onboardingSeen,
  openDrawer,
  readStoredHistory,
  seededHistory,
  userMessage,
  waitForDrawerClosed,
} from './helpers/history';

const browser = sharedBrowser();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const long = Array.from({ length: 200 }, (_, i) =>
  i % 2
    ? assistantMessage(`Stored answer ${i}, a few words long so the list is tall.`)
    : userMessage(i === 0 ? 'Where it all began' : `Stored question ${i}`),
);
const seeded = {
  storage: { ...onboardingSeen, ...seededHistory([{ kind: 'conversation', messages: long }]) },
};

const list = `document.querySelector('[data-testid="chat-messages"]')`;
const fromEnd = (page: Page) =>
  page.evaluate<number>(
    `(() => { const l = ${list}; return l.scrollHeight - l.clientHeight - l.scrollTop; })()`,
  );

/** Whether the bottom of the last answer lies inside the list's window. */
const lastAnswerInView = `(() => {
  const l = ${list}.getBoundingClientRect();
  const answers = document.querySelectorAll('[data-testid="assistant-message"]');
  const last = answers[answers.length - 1];
  if (!last) return false;
  const r = last.getBoundingClientRect();
  return r.bottom <= l.bottom + 1 && r.bottom >= l.top;
})()`;

describe('the conversation list', () => {
  test('follows a resumed long conversation and its new answer; lets go when scrolled up; "Jump to latest" comes back', async () => {
    await withSession(browser, 'follow answer', seeded, async ({ page }) => {
      await openApp(page);
      await openDrawer(page);
      await button(page, 'Where it all began').click();
      await button(page, 'Resume this Conversation').click();
      await waitForDrawerClosed(page);
      await page.getByText('Stored answer 199, a few words long so the list is tall.').waitFor();
      await page.waitForFunction(lastAnswerInView, undefined, { timeout: 5000 });

      await page.getByTestId('message-input').fill('How does the list behave?');
      await button(page, 'Send').click();
      // The finished answer is stored with the conversation.
      for (
        let tries = 0;
        (await readStoredHistory(page)).conversations[0]?.length !== 202;
        tries++
      ) {
        if (tries > 300) throw new Error('the answer was never stored');
        await page.waitForTimeout(100);
      }
      // The question is stored as soon as it is sent: the answer is over when Stop goes.
      await button(page, 'Stop').waitFor({ state: 'detached', timeout: 30_000 });
      await page.waitForFunction(lastAnswerInView, undefined, { timeout: 5000 });

      // The reader scrolls up: the list stays where they put it and offers the way back.
      await page.mouse.move(180, 400);
      await page.mouse.wheel(0, -3000);
      await button(page, 'Jump to latest').waitFor();
      const away = await fromEnd(page);
      expect(away).toBeGreaterThan(1000);
      await page.waitForTimeout(500);
      expect(Math.abs((await fromEnd(page)) - away)).toBeLessThan(2);

      await button(page, 'Jump to latest').click();
      await button(page, 'Jump to latest').waitFor({ state: 'detached' });
      await page.waitForFunction(lastAnswerInView, undefined, { timeout: 5000 });
    });
  });
});
