/*
 * Checks end to end that personal values typed into a question leave the browser as numbered
 * placeholders and return as real values in the answer and the stored history. The tests compare
 * two sides: the requests the backend recorded and what the page shows. The recorded list carries
 * over from earlier questions, so a test notes its length, asks, and then reads the entry at that
 * index. The second test turns masking off and expects the same question to arrive as typed.
 */
import { type Page } from 'playwright-core';

import { sharedBrowser, withSession } from './helpers/browser';
import { answers, ask, button, input, openChat, seen } from './helpers/chat_screen';
import { readStoredHistory } from './helpers/history';
import { recordedChatRequests, setBackendMode } from './helpers/switchable_backend';

const browser = sharedBrowser();

// Invented values of every structured kind, and a name after a cue.
const email = 'claire.dubois@example.fr';
const phone = '06 12 34 56 78';
const iban = 'FR76 1010 7001 0112 3456 7890 129';
const card = '4111 1111 1111 1111';
/**
 * None of these values holds a character that JSON escapes, so each can be searched for as it
 * stands in a serialised request.
 */
const question = `My name is Claire Dubois. Write to ${email} or call ${phone}. IBAN ${iban}, card ${card}.`;
/**
 * The surname is listed alone too, so a request that masked only the first name would still fail.
 */
const personal = [email, phone, iban, card, 'Claire Dubois', 'Dubois'];

/** The request the backend received after the first `before`, once it has arrived. */
async function requestAfter(before: number): Promise<string> {
  // 200 tries with 50 ms between them give about 10 seconds, plus the time of the reads. `before`
  // doubles as an index: with 3 requests noted earlier, the loop waits for a fourth and returns
  // `requests[3]`.
  for (let i = 0; i < 200; i++) {
    const requests = await recordedChatRequests();
    if (requests.length > before) return JSON.stringify(requests[before]);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no chat request arrived');
}

/** Waits for the `n`th answer to have finished (its copy button is there). */
async function answered(page: Page, n: number): Promise<string> {
  // `n` counts from 1 and `nth` from 0, so the first answer's button is `nth(0)`.
  await page
    .getByRole('button', { name: 'Copy', exact: true })
    .nth(n - 1)
    .waitFor();
  return (
    await answers(page)
      .nth(n - 1)
      .innerText()
  ).trim();
}

describe('privacy shield', () => {
  beforeAll(() => setBackendMode('normal'));

  test('personal data leave masked and come back real; "What was sent" shows the masked text', async () => {
    await withSession(browser, 'privacy masked', seen, async ({ page }) => {
      await openChat(page);
      // Counted before asking: a later count could already include the new request, and the wait
      // would then run out.
      const before = (await recordedChatRequests()).length;
      await ask(page, question);
      const sent = await requestAfter(before);
      for (const value of personal) expect(sent).not.toContain(value);
      for (const placeholder of ['[NAME_1]', '[EMAIL_1]', '[PHONE_1]', '[IBAN_1]', '[CARD_1]']) {
        expect(sent).toContain(placeholder);
      }

      // The demo model answers with the placeholders as it received them: drawn unmasked.
      const shown = await answered(page, 1);
      for (const value of [email, phone, iban, card, 'Claire Dubois'])
        expect(shown).toContain(value);
      expect(shown).not.toMatch(/\[(NAME|EMAIL|PHONE|IBAN|CARD)_\d+\]/);
      const stored = JSON.stringify(await readStoredHistory(page));
      expect(stored).toContain(email);
      // `[^"]*` keeps the match inside one answer's text, up to its first quote, so a placeholder
      // in another field does not count.
      expect(stored).not.toMatch(/"promptResponse":"[^"]*\[EMAIL_1\]/);

      // Five: one name, one e-mail, one phone number, one IBAN and one card.
      await page.getByRole('button', { name: '5 personal details masked', exact: true }).waitFor();
      await button(page, 'What was sent').click();
      const view = page.getByTestId('what-was-sent');
      await view.waitFor();
      const viewText = await view.innerText();
      expect(viewText).toContain('[EMAIL_1]');
      expect(viewText).toContain('e-mail');
      expect(viewText).not.toContain(email);
      await button(page, 'Close').click();
      await view.waitFor({ state: 'detached' });

      // The next request carries the first question and answer as context, masked alike.
      const next = (await recordedChatRequests()).length;
      await ask(page, 'And what about the deposit?');
      const context = await requestAfter(next);
      for (const value of personal) expect(context).not.toContain(value);
      expect(context).toContain('[EMAIL_1]');
      await answered(page, 2);

      // Sent unmasked once, from the view of the last question.
      const third = (await recordedChatRequests()).length;
      await ask(page, `Is ${email} enough?`);
      await answered(page, 3);
      // Earlier questions may offer the same button, and a click on several matches throws, so the
      // last one is picked.
      await button(page, 'What was sent').last().click();
      await button(page, 'Send this one unmasked').click();
      // With 2 requests before this question, its masked form is entry 2 and the unmasked repeat
      // is entry 3, hence `third + 1`.
      expect(await requestAfter(third + 1)).toContain(email);
      await answered(page, 3);
    });
  });

  test('with "Mask personal data" off, the values go as typed', async () => {
    await withSession(browser, 'privacy off', seen, async ({ page }) => {
      await openChat(page);
      await button(page, 'Settings').click();
      await page.getByTestId('screen-Settings').waitFor();
      await page.getByTestId('setting-mask-personal-data').click();
      // Waits for the screen to confirm the switch, so the question is not sent while masking may
      // still be on.
      await page.getByText('Masking is off: your questions are sent as you type them.').waitFor();
      await button(page, 'Back').click();
      await input(page).waitFor();
      const before = (await recordedChatRequests()).length;
      await ask(page, question);
      const sent = await requestAfter(before);
      for (const value of [email, phone, iban, card, 'Claire Dubois'])
        expect(sent).toContain(value);
      expect(sent).not.toContain('[EMAIL_1]');
    });
  });
});
