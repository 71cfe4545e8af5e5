/*
 * Drives the app in a browser through one long flow: pick a persona, fill in its intake card, ask
 * a question, then compare what reached the backend, what was stored and what was logged. The
 * steps build on each other, since the values typed before the question are the ones expected in
 * the recorded request and again after the reload. The helpers wait on visible elements and on
 * storage, so that the later one-off reads find a settled state.
 */
import { type Page } from 'playwright-core';

import { en } from '../src/translations/en';
import { openApp, sharedBrowser, storedValue, waitForStored, withSession } from './helpers/browser';
import { onboardingSeen } from './helpers/history';
import { recordedChatRequests } from './helpers/switchable_backend';
import { selectAvatarButton } from './helpers/chat_screen';

const browser = sharedBrowser();
const seen = { storage: onboardingSeen };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const input = (page: Page) => page.getByTestId('message-input');

/**
 * Returns once the example prompts are showing, so it suits a chat that has no messages yet. The
 * flow uses it both on the first start and after the reload.
 */
async function openChatAs(page: Page, personaName: string): Promise<void> {
  await button(page, 'Open drawer').waitFor();
  await selectAvatarButton(page).click();
  // The search stays inside the selection screen, so the same name shown elsewhere cannot match.
  // Matching is by substring, and `first()` settles the case of several hits.
  await page
    .getByTestId('select-avatar-screen')
    .getByText(personaName, { exact: false })
    .first()
    .click();
  await page.getByTestId('example-prompt-page').waitFor();
}

/**
 * Waits in two stages, because an answer can be on screen before it is saved. Positions count from
 * zero, so a `count` of 1 waits for `nth(0)`, then for one stored assistant message.
 */
async function waitForAnswers(page: Page, count: number): Promise<void> {
  await page
    .getByTestId('assistant-message')
    .nth(count - 1)
    .waitFor();
  await waitForStored(page, async (read) => {
    // A list that is not stored yet is read as an empty one, so the parse does not throw while the
    // wait is still polling.
    const keys = JSON.parse((await read('savedConversationKey')) ?? '[]') as string[];
    const entry = await read(keys[keys.length - 1] ?? '');
    // Messages are encoded twice: the entry is a JSON array of strings, and each string is itself
    // a JSON message. Without an entry there are no messages, and 0 >= 1 keeps the wait going.
    const messages = entry ? (JSON.parse(entry) as string[]).map((t) => JSON.parse(t)) : [];
    return messages.filter((m) => m.messageType === 'assistant').length >= count;
  });
}

describe('intake card', () => {
  test("the lawyer's card is filled from the invitation, rides along with the question and is kept", async () => {
    await withSession(browser, 'intake lawyer card', seen, async ({ page }) => {
      // Attached before the app opens, so that lines logged during startup are collected too.
      // Inside this callback the array hides the global `console`.
      const console: string[] = [];
      page.on('console', (message) => console.push(message.text()));
      await openApp(page);
      await openChatAs(page, en.lawyer_name);

      await page.getByTestId('intake-invitation').waitFor();
      await button(page, en.intake_fill_in).click();
      await textbox(page, en.intake_lawyer_jurisdiction).fill('Québec');
      await radio(page, en.intake_choice_employment).click();
      await textbox(page, en.intake_lawyer_deadline).fill('June 30');
      await button(page, 'Save').click();
      await page.getByTestId('intake-invitation').waitFor({ state: 'detached' });

      const question = 'Can my employer cut my hours?';
      await input(page).fill(question);
      await button(page, 'Send').click();
      await waitForAnswers(page, 1);
      // Searches from the newest request back and goes by the question's text, so requests for
      // other questions do not matter. It has to follow the wait for the answer, when the request
      // has been made.
      const request = (await recordedChatRequests()).findLast((r) =>
        r.messages.some((m) => m.content === question),
      );
      // The order counts: persona first, card second, question third. The card's message carries
      // the translated label of the chosen matter, not its stored id.
      expect(request!.messages.slice(0, 3)).toEqual([
        {
          role: 'system',
          content: `You are a real person called ${en.lawyer_name}. I want you to act as an lawyer`,
        },
        {
          role: 'system',
          content: [
            en.intake_situation_heading,
            `${en.intake_lawyer_jurisdiction}: Québec`,
            `${en.intake_lawyer_matter}: ${en.intake_choice_employment}`,
            `${en.intake_lawyer_deadline}: June 30`,
          ].join('\n'),
        },
        { role: 'user', content: question },
      ]);

      // A restart selects the default avatar again; back under the lawyer, the card is there.
      await page.reload({ waitUntil: 'load' });
      await openChatAs(page, en.lawyer_name);
      // `count()` does not wait, so it relies on `openChatAs` having seen the prompt page appear.
      await expect(page.getByTestId('intake-invitation').count()).resolves.toBe(0);
      await button(page, 'Intake card').click();
      await expect(textbox(page, en.intake_lawyer_jurisdiction).inputValue()).resolves.toBe(
        'Québec',
      );
      await expect(
        radio(page, en.intake_choice_employment).getAttribute('aria-checked'),
      ).resolves.toBe('true');
      await expect(textbox(page, en.intake_lawyer_deadline).inputValue()).resolves.toBe('June 30');
      // Storage keeps the id `employment` where the request had the label, so the saved card does
      // not depend on the language in use.
      expect(JSON.parse((await storedValue(page, 'intakeCard.lawyer'))!)).toEqual({
        offered: true,
        values: { jurisdiction: 'Québec', matter: 'employment', deadline: 'June 30' },
      });
      // Covers both loads of the page: the two free-text answers must not turn up in any collected
      // line.
      expect(console.filter((line) => /Québec|June 30/.test(line))).toEqual([]);
    });
  });
});
