/*
 * Covers two small promises of the chat screen: cancelling an edit changes nothing, and an answer
 * cut off by New Chat is labelled with that reason. Both tests drive the page as a user would and
 * compare its words with the English translations. The second needs a backend that never finishes,
 * so the mode is switched during the test.
 */
import { en } from '../src/translations/en';
import { sharedBrowser, withSession } from './helpers/browser';
import { answers, button, input, openChat, seen } from './helpers/chat_screen';
import { historyRow, openDrawer } from './helpers/history';
import { setBackendMode } from './helpers/switchable_backend';

const browser = sharedBrowser();

describe('rough edges', () => {
  // Runs after a failed test too, so a test that stops while the backend hangs does not pass that
  // mode on.
  afterEach(() => setBackendMode('normal'));

  test('Edit says "Editing" above the box; Cancel leaves the question as it was', async () => {
    await withSession(browser, 'edit cancel', seen, async ({ page }) => {
      await openChat(page);
      await input(page).fill('What is a good first houseplant?');
      await button(page, 'Send').click();
      await button(page, 'Regenerate').waitFor({ timeout: 30_000 });

      await button(page, 'Edit').click();
      const bar = page.getByTestId('editing-bar');
      await bar.getByText(en.editing, { exact: true }).waitFor();
      await expect(input(page).inputValue()).resolves.toBe('What is a good first houseplant?');

      await bar.getByRole('button', { name: en.cancel, exact: true }).click();
      // `inputValue` reads once without retrying, so the bar must be gone before the box is
      // checked.
      await bar.waitFor({ state: 'detached' });
      await expect(input(page).inputValue()).resolves.toBe('');
      await button(page, 'Edit').waitFor();
      expect(await answers(page).count()).toBe(1);
    });
  });

  test('an answer ended by New Chat says so, not that the user stopped it', async () => {
    await withSession(browser, 'new chat mid-answer', seen, async ({ page }) => {
      await openChat(page);
      await setBackendMode('hang');
      await input(page).fill('A question left hanging');
      await button(page, 'Send').click();
      // Stop shows that the answer is under way; New Chat pressed earlier might have nothing to
      // interrupt.
      await button(page, 'Stop').waitFor();

      await openDrawer(page);
      await button(page, 'New Chat').click();
      await button(page, 'Yes').click();
      await page.getByTestId('example-prompt-page').waitFor();
      await setBackendMode('normal');

      await openDrawer(page);
      await historyRow(page, 'A question left hanging').click();
      const details = page.getByTestId('message-details');
      await details.getByText(en.interrupted_new_chat, { exact: true }).waitFor();
      // `count` does not wait, so it is read only after the right label is on screen.
      expect(await details.getByText(en.interrupted_stopped, { exact: true }).count()).toBe(0);
    });
  });
});
