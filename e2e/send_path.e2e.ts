/*
 * Exercises sending a question when things go wrong: refused requests, a restarted backend, no
 * connection and a double press on Send. A test usually gets a good state first, switches the
 * backend's mode or cuts the route, acts, and then checks both the screen and the stored history.
 * Failures must leave the earlier question and answer in place, and Retry must clear them. The
 * backend's mode is shared by the tests, so it is put back after each one.
 */
import { type Page } from 'playwright-core';

import { en } from '../src/translations/en';
import { sharedBrowser, withSession } from './helpers/browser';
import { answers, ask, button, input, openChat, seen } from './helpers/chat_screen';
import { openDrawer, lastOf, type Marked, storedWhen } from './helpers/history';
import {
  chatRequestBodies,
  rateLimitText,
  refusalText,
  restartBackend,
  setBackendMode,
  slowPiece,
} from './helpers/switchable_backend';

const browser = sharedBrowser();

/**
 * A message without a `queryPrompt` falls back to its `promptResponse`, so a conversation reads as
 * a plain list of texts in order.
 */
const texts = (messages: Marked[]) => messages.map((m) => m.queryPrompt ?? m.promptResponse);

/**
 * Drops the page's memory, so whatever is shown afterwards has come back from storage. The
 * caller's locators stay usable, because Playwright looks elements up again at each use.
 */
async function resumeAfterReload(page: Page, title: string): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await openDrawer(page);
  // A row's name is its title followed by the line under it ("Answer failed").
  await page.getByRole('button', { name: title }).first().click();
  await button(page, 'Resume this Conversation').click();
}

describe('the send path', () => {
  afterEach(() => setBackendMode('normal'));

  test('a failed Regenerate (429 twice) keeps the earlier answer, with the failure and Retry, after a reload too', async () => {
    // The browser logs refused requests to the console itself, so the session is told which error
    // to expect.
    const refused = { ...seen, expectedConsoleErrors: [/status of 429/] };
    await withSession(browser, 'send failed regenerate', refused, async ({ page }) => {
      await openChat(page);
      await ask(page, 'Question to keep');
      await button(page, 'Regenerate').waitFor();
      // Waits for the finished pair, question and answer. The text is kept so that the later
      // comparison can prove the answer is the same one, not a new one.
      const good = await storedWhen(page, (m) => m.length === 2 && !lastOf(m)?.interrupted);
      const answer = lastOf(good)!.promptResponse!;

      await setBackendMode('rate-limit');
      await button(page, 'Regenerate').click();
      const failure = page.getByTestId('answer-failure');
      await failure.getByText(rateLimitText, { exact: true }).waitFor();
      // The demo model's answer repeats the question it answers.
      await answers(page).getByText('Question to keep', { exact: true }).waitFor();
      // The failure is drawn outside the answers: one answer stays, with the failure beside it.
      await expect(answers(page).count()).resolves.toBe(1);
      await button(page, 'Retry').waitFor();
      const kept = await storedWhen(page, (m) => lastOf(m)?.failed === true);
      // The failure is stored as a third entry after the untouched pair.
      expect(texts(kept)).toEqual(['Question to keep', answer, rateLimitText]);

      await resumeAfterReload(page, 'Question to keep');
      await failure.getByText(rateLimitText, { exact: true }).waitFor();
      await answers(page).getByText('Question to keep', { exact: true }).waitFor();
      // The mode must change before Retry, or the new request would be refused as well.
      await setBackendMode('normal');
      await button(page, 'Retry').click();
      await failure.waitFor({ state: 'detached' });
      // Going from 3 entries back to 2 shows that the renewed answer replaced both the old answer
      // and the failure.
      const renewed = await storedWhen(page, (m) => m.length === 2 && !lastOf(m)?.interrupted);
      expect(renewed[0]!.queryPrompt).toBe('Question to keep');
      expect(lastOf(renewed)!.failed).toBeUndefined();
    });
  });

  test('a failed edited send (400) keeps the earlier question and answer, and the edited text, after a reload too', async () => {
    const refused = { ...seen, expectedConsoleErrors: [/status of 400/] };
    await withSession(browser, 'send failed edit', refused, async ({ page }) => {
      await openChat(page);
      await ask(page, 'Original question');
      await button(page, 'Regenerate').waitFor();
      const good = await storedWhen(page, (m) => m.length === 2 && !lastOf(m)?.interrupted);
      const answer = lastOf(good)!.promptResponse!;

      await button(page, 'Edit').click();
      await input(page).fill('Edited question');
      await setBackendMode('refuse');
      await button(page, 'Send').click();
      const failure = page.getByTestId('answer-failure');
      await failure.getByText(refusalText, { exact: true }).waitFor();
      // The earlier question must still be in the chat, while the edited text waits in the box.
      const question = page.getByTestId('user-message').getByText('Original question');
      await question.waitFor();
      await answers(page).getByText('Original question', { exact: true }).waitFor();
      await expect(input(page).inputValue()).resolves.toBe('Edited question');
      const kept = await storedWhen(page, (m) => lastOf(m)?.failed === true);
      expect(texts(kept)).toEqual(['Original question', answer, refusalText]);

      await resumeAfterReload(page, 'Original question');
      await failure.getByText(refusalText, { exact: true }).waitFor();
      await question.waitFor();
      await answers(page).getByText('Original question', { exact: true }).waitFor();
    });
  });

  test('a restarted backend (new signing secret) answers the next question with no failure shown', async () => {
    // The browser logs the refused token's request itself.
    const refused = { ...seen, expectedConsoleErrors: [/status of 401/] };
    await withSession(browser, 'send restarted backend', refused, async ({ page }) => {
      await openChat(page);
      await ask(page, 'Before the restart');
      await button(page, 'Regenerate').waitFor();
      await restartBackend();
      await ask(page, 'After the restart');
      // Two turns make 4 entries. The length alone is not enough: the last one must also be an
      // answer that ran to its end.
      const stored = await storedWhen(
        page,
        (m) => m.length === 4 && lastOf(m)?.messageType === 'assistant' && !lastOf(m)?.interrupted,
      );
      expect(stored.filter((m) => m.failed)).toEqual([]);
      await button(page, 'Regenerate').waitFor();
      expect(await page.getByTestId('answer-failure').count()).toBe(0);
      await expect(answers(page).count()).resolves.toBe(2);
    });
  });

  test('an unreachable service: plain words, Retry, and the question kept', async () => {
    const offline = { ...seen, expectedConsoleErrors: [/ERR_INTERNET_DISCONNECTED/] };
    await withSession(browser, 'send unreachable', offline, async ({ page }) => {
      await openChat(page);
      // Only the chat request is cut, and only after the page has loaded; everything else still
      // reaches the network.
      await page.route('**/v1/chat/completions', (route) => route.abort('internetdisconnected'));
      await ask(page, 'Asked while offline');
      const failure = page.getByTestId('answer-failure');
      await failure.getByText(en.chat_unreachable, { exact: true }).waitFor();
      const shown = await page.locator('body').innerText();
      // Wording that browsers use for failed fetches, which must not reach the user.
      for (const raw of ['Failed to fetch', 'TypeError', 'NetworkError']) {
        expect(shown).not.toContain(raw);
      }
      await expect(input(page).inputValue()).resolves.toBe('Asked while offline');
      // The route is restored before Retry, so that the second attempt can get through.
      await page.unroute('**/v1/chat/completions');
      await button(page, 'Retry').click();
      await failure.waitFor({ state: 'detached' });
      await button(page, 'Regenerate').waitFor();
    });
  });

  /** Two presses on Send: the first sends, the second lands where Stop now is. */
  async function pressedTwice(page: Page, press: (x: number, y: number) => Promise<void>) {
    await setBackendMode('slow');
    await input(page).fill('Tell me a long story');
    // Measured before pressing, because Stop takes this place once the question is sent. Both
    // presses then hit the same point: a box at x 300 and 40 wide is pressed at x 320.
    const box = (await button(page, 'Send').boundingBox())!;
    const before = (await chatRequestBodies()).length;
    await press(box.x + box.width / 2, box.y + box.height / 2);
    // The answer runs: it keeps growing, and nobody stopped it.
    const grown = answers(page).getByText(`${slowPiece.repeat(6).trim()}`, { exact: false });
    await grown.first().waitFor();
    expect(await page.getByText(en.interrupted_stopped, { exact: true }).count()).toBe(0);
    // Exactly one more request: the second press did not send the question again.
    expect((await chatRequestBodies()).length).toBe(before + 1);
    // A deliberate stop at the end shows that the label found missing above does appear when an
    // answer is stopped.
    await button(page, 'Stop').click();
    await page.getByText(en.interrupted_stopped, { exact: true }).waitFor();
  }

  test('a double click on Send asks once and the answer runs', async () => {
    await withSession(browser, 'send double click', seen, async ({ page }) => {
      await openChat(page);
      await pressedTwice(page, (x, y) => page.mouse.dblclick(x, y));
    });
  });

  test('a double tap on Send (120 ms apart) asks once and the answer runs', async () => {
    // Playwright's `touchscreen.tap` throws unless the browser context has touch enabled.
    await withSession(browser, 'send double tap', { ...seen, touch: true }, async ({ page }) => {
      await openChat(page);
      await pressedTwice(page, async (x, y) => {
        await page.touchscreen.tap(x, y);
        await page.waitForTimeout(120);
        await page.touchscreen.tap(x, y);
      });
    });
  });
});
