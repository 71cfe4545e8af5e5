import { type Page } from 'playwright-core';

import { openApp, sharedBrowser, withSession } from './helpers/browser';
import {
  assistantMessage,
  historyRow,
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

/** Resolves after `count` animation frames: what the list does in that time is drawn. */
const frames = (count: number) =>
  `new Promise((done) => { let left = ${count}; const tick = () => (--left > 0 ? requestAnimationFrame(tick) : done()); requestAnimationFrame(tick); })`;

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
      await historyRow(page, 'Where it all began').click();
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
      expect(await fromEnd(page)).toBeGreaterThan(1000);
      // A list that pulled the reader back would do so within a few frames.
      await page.evaluate(frames(30));
      expect(await fromEnd(page)).toBeGreaterThan(1000);

      await button(page, 'Jump to latest').click();
      await button(page, 'Jump to latest').waitFor({ state: 'detached' });
      await page.waitForFunction(lastAnswerInView, undefined, { timeout: 5000 });
    });
  });
  test('draws earlier messages as the reader scrolls up to them, keeping what they read in place', async () => {
    await withSession(browser, 'follow earlier', seeded, async ({ page }) => {
      await openApp(page);
      await openDrawer(page);
      await historyRow(page, 'Where it all began').click();
      await button(page, 'Resume this Conversation').click();
      await waitForDrawerClosed(page);
      await page.waitForFunction(lastAnswerInView, undefined, { timeout: 5000 });
      const chat = page.getByTestId('chat-messages');
      const first = chat.getByText('Where it all began', { exact: true });
      // Only the newest messages are drawn at first.
      expect(await first.count()).toBe(0);

      const drawn = () => chat.getByTestId('user-message').count();
      for (let tries = 0; (await first.count()) === 0; tries++) {
        if (tries > 20) throw new Error('the first message was never drawn');
        const before = await drawn();
        // The reader reaches the top of what is drawn; where the topmost question sits then…
        const top = await page.evaluate<number>(`(() => {
          const l = ${list};
          l.scrollTop = 0;
          return l.querySelector('[data-testid="user-message"]').getBoundingClientRect().top;
        })()`);
        await page.waitForFunction(
          (count) => document.querySelectorAll('[data-testid="user-message"]').length > count,
          before,
        );
        // …is still in view once earlier messages are drawn above it, not pushed down by them.
        const after = await page.evaluate<{ top: number; window: number }>(`(() => {
          const users = ${list}.querySelectorAll('[data-testid="user-message"]');
          const top = users[users.length - ${before}].getBoundingClientRect().top;
          return { top, window: ${list}.clientHeight };
        })()`);
        expect(after.top - top).toBeLessThan(after.window / 2);
        expect(after.top - top).toBeGreaterThan(-after.window / 2);
      }
      await button(page, 'Jump to latest').click();
      await page.waitForFunction(lastAnswerInView, undefined, { timeout: 5000 });
    });
  });
});
