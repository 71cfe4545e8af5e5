import { type Page } from 'playwright-core';

import { buildDemoAnswer } from '../server/src/demo_model';
import { en } from '../src/translations/en';
import { openApp, sharedBrowser, storedValue, waitForStored, withSession } from './helpers/browser';
import { openDrawer, readStoredHistory } from './helpers/history';
import { recordedChatRequests, type RecordedChatRequest } from './helpers/switchable_backend';
import { ask, button, input, seen, selectAvatarButton } from './helpers/chat_screen';

const browser = sharedBrowser();

const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true });

async function askTheLawyer(page: Page, question: string): Promise<string> {
  await openApp(page);
  await selectAvatarButton(page).click();
  await page.getByText(en.lawyer_name, { exact: false }).first().click();
  await button(page, en.intake_skip).click();
  await ask(page, question);
  await button(page, 'Make a brief').waitFor({ timeout: 30_000 });
  const { keys } = await readStoredHistory(page);
  return keys[keys.length - 1]!;
}

/** The last request whose final message starts with `marker`, and the demo model's answer to it. */
async function lastRequest(
  marker: string,
): Promise<{ request: RecordedChatRequest; answer: string }> {
  const request = (await recordedChatRequests()).findLast((r) =>
    r.messages[r.messages.length - 1]?.content?.startsWith(marker),
  )!;
  return { request, answer: buildDemoAnswer(request.messages) };
}

/** A stored conversation's own members, which ride on its first message. */
async function storedRecord(page: Page, key: string) {
  const entry = await storedValue(page, key);
  const first = entry ? JSON.parse((JSON.parse(entry) as string[])[0]!) : {};
  return first.conversation ?? {};
}

describe('take-away brief', () => {
  test('is made from the conversation, shown, kept, shared as text and as a PDF, and reopened without a request', async () => {
    await withSession(browser, 'take-away brief', seen, async ({ context, page }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const question = 'Can my landlord keep my deposit?';
      const key = await askTheLawyer(page, question);
      // The lawyer's first answer closes with the disclaimer line.
      await page
        .getByTestId('professional-disclaimer')
        .getByText(en.professional_disclaimer)
        .waitFor();

      await button(page, 'Make a brief').click();
      await page.getByTestId('brief-page').getByText(en.brief_open_questions).waitFor();
      // The brief shows as it arrives; the closing note comes with the finished, stored one.
      await page.getByTestId('brief-page').getByText(en.professional_disclaimer).waitFor();
      const { request, answer } = await lastRequest('[Parlon: take-away brief]');
      expect(request.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
      expect(request.messages[1]!.content).toBe(question);
      const brief = `${answer}\n\n*${en.professional_disclaimer}*`;
      expect((await storedRecord(page, key)).brief).toBe(brief);

      await button(page, 'Share brief').click();
      await button(page, en.share_brief_as_text).click();
      await page.getByText('Copied', { exact: true }).waitFor();
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(brief);

      await button(page, 'Share brief').click();
      await button(page, en.share_brief_as_pdf).click();
      const frame = page.getByTestId('brief-print-frame');
      await frame.waitFor({ state: 'attached' });
      const printed = (await frame.getAttribute('srcdoc')) ?? '';
      expect(printed).toContain(`<h2>${en.brief_open_questions}</h2>`);
      expect(printed).toContain(`<h1>${en.brief_title}</h1>`);

      // After a restart, the resumed conversation opens its stored brief without asking again.
      await page.reload({ waitUntil: 'load' });
      const before = (await recordedChatRequests()).length;
      await openDrawer(page);
      await page.getByTestId('history-row').first().click();
      await button(page, 'Resume this Conversation').click();
      await button(page, 'Make a brief').click();
      await page.getByTestId('brief-page').getByText(en.brief_open_questions).waitFor();
      await expect(page.getByTestId('brief-body').innerText()).resolves.toContain(
        en.professional_disclaimer,
      );
      expect((await recordedChatRequests()).length).toBe(before);
    });
  });
});

describe('hand-off', () => {
  test('starts the accountant on an editable summary, and the two conversations link both ways', async () => {
    await withSession(browser, 'take-away hand-off', seen, async ({ page }) => {
      const question = 'Is my severance pay taxable?';
      const lawyerKey = await askTheLawyer(page, question);

      await button(page, 'Hand off').click();
      await button(page, `${en.accountant_name}, ${en.accountant}`).click();
      await selectAvatarButton(page).getByText(en.accountant, { exact: true }).waitFor();
      const { request, answer: summary } = await lastRequest('[Parlon: hand-off summary]');
      expect(request.messages[request.messages.length - 1]!.content).toContain(en.accountant_name);
      expect(summary).toContain(question);
      await expect(input(page).inputValue()).resolves.toBe(summary);

      const edited = `${summary} I live in Ontario.`;
      await input(page).fill(edited);
      await button(page, 'Send').click();
      await waitForStored(
        page,
        async (read) => JSON.parse((await read('savedConversationKey')) ?? '[]').length === 2,
      );
      const { keys, conversations } = await readStoredHistory(page);
      const accountantKey = keys[1]!;
      expect(conversations[1]![0]!.queryPrompt).toBe(edited);
      expect((await storedRecord(page, lawyerKey)).continuedWith).toEqual({
        key: accountantKey,
        role: 'accountant',
      });
      expect((await storedRecord(page, accountantKey)).continuedFrom).toEqual({
        key: lawyerKey,
        role: 'lawyer',
      });

      const from = `Continued from ${en.lawyer_name} (${en.lawyer})`;
      const withAccountant = `Continued with ${en.accountant_name} (${en.accountant})`;
      await button(page, 'Make a brief').waitFor({ timeout: 30_000 });
      await link(page, from).click();
      const lawyerView = page.getByTestId('message-details').last();
      await lawyerView.getByText(question, { exact: true }).first().waitFor();
      await link(page, withAccountant).last().click();
      const accountantView = page.getByTestId('message-details').last();
      await accountantView.getByText(edited, { exact: true }).first().waitFor();
      await accountantView.getByRole('link', { name: from, exact: true }).waitFor();
    });
  });
});
