import { type Page } from 'playwright-core';

import { openApp } from './browser';
import { onboardingSeen } from './history';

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

/** Types a question and presses Send. */
export async function ask(page: Page, question: string): Promise<void> {
  await input(page).fill(question);
  await button(page, 'Send').click();
}
