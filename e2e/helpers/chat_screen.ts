import { type Page } from 'playwright-core';

import { openApp, waitForStored } from './browser';
import { type Marked, onboardingSeen, readStoredHistory } from './history';

/** A session whose user has already been through onboarding. */
export const seen = { storage: onboardingSeen };

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The title bar's avatar button: its name is "Select avatar: " and the role it shows. */
export const selectAvatarButton = (page: Page) =>
  page.getByRole('button', { name: /^Select avatar/ });
export const input = (page: Page) => page.getByTestId('message-input');
export const answers = (page: Page) => page.getByTestId('assistant-message');

/** Opens the app on an empty chat. */
export async function openChat(page: Page): Promise<void> {
  await openApp(page);
  await button(page, 'Open drawer').waitFor();
  await page.getByTestId('example-prompt-page').waitFor();
}

export interface AskOptions {
  /**
   * What to wait for after pressing Send: `sent`, nothing more; `answered`, the first answer has
   * finished (its actions are offered); `stored`, the question is shown and its finished answer
   * is stored right after it.
   */
  waitFor?: 'sent' | 'answered' | 'stored';
}

/** Types a question and presses Send, then waits as `waitFor` says. */
export async function ask(
  page: Page,
  question: string,
  { waitFor = 'sent' }: AskOptions = {},
): Promise<void> {
  await input(page).fill(question);
  await button(page, 'Send').click();
  if (waitFor === 'answered') {
    await answers(page).first().waitFor();
    await button(page, 'Regenerate').waitFor({ timeout: 30_000 });
  } else if (waitFor === 'stored') {
    await page.getByTestId('chat-messages').getByText(question, { exact: true }).first().waitFor();
    await waitForStored(page, async () => {
      const { conversations } = await readStoredHistory(page);
      return conversations.some((messages) => {
        const at = messages.findIndex((m) => m.queryPrompt === question);
        // A growing answer is written as it streams, marked unfinished; wait for the end.
        const answer = at >= 0 ? (messages[at + 1] as Marked | undefined) : undefined;
        return answer?.messageType === 'assistant' && answer.interrupted === undefined;
      });
    });
  }
}
