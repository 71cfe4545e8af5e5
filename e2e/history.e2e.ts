import { type Page } from 'playwright-core';

import { openApp, sharedBrowser, storedValue, withSession } from './helpers/browser';
import { saveScreenshot } from './helpers/screenshots';
import {
  assistantMessage,
  closeDrawer,
  historyIndexKey,
  historyRowTitles,
  onboardingSeen,
  openDrawer,
  readStoredHistory,
  seededHistory,
  userMessage,
  waitForDrawerClosed,
  waitForDrawerOpen,
} from './helpers/history';

const browser = sharedBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialogButton = (page: Page, name: string) =>
  page.getByTestId('dialog').getByRole('button', { name, exact: true });

// Three readable conversations, first stored first, and one broken entry between them.
const oldest = [
  userMessage('How long should I boil an egg?'),
  assistantMessage('About nine minutes for a firm yolk.'),
  userMessage('And a soft one?'),
  assistantMessage('Six minutes is usually enough.'),
];
// Began with a failed transcription: the row falls back to the prompt that followed it.
const failedStart = [
  assistantMessage('The recording could not be transcribed.'),
  userMessage('Which plants like shade?'),
  assistantMessage('Ferns and hostas do well in shade.'),
];
const newest = [
  userMessage('Give me a name for a grey cat'),
  assistantMessage('How about Pebble?'),
];
const seeded = {
  storage: {
    ...onboardingSeen,
    ...seededHistory([
      { kind: 'conversation', messages: oldest },
      { kind: 'raw', key: 'broken-entry', value: '["{not a message"]' },
      { kind: 'conversation', messages: failedStart },
      { kind: 'conversation', messages: newest },
    ]),
  },
};
const listed = [newest[0]!.queryPrompt, failedStart[1]!.queryPrompt, oldest[0]!.queryPrompt];

async function openChatWithDrawer(page: Page): Promise<void> {
  await openApp(page);
  await button(page, 'Open drawer').waitFor();
  await openDrawer(page);
  await page.getByTestId('history-row').first().waitFor();
}

describe('history from seeded storage', () => {
  test('lists the readable conversations newest first; a broken entry hides no other', async () => {
    await withSession(browser, 'history listed', seeded, async ({ page }) => {
      await openChatWithDrawer(page);
      expect(await historyRowTitles(page)).toEqual(listed);
      await button(page, 'Clear History').waitFor();
      // Nothing runs yet, so there is no "New Chat".
      expect(await button(page, 'New Chat').count()).toBe(0);
    });
  });

  test('a row opens its stored conversation; back leaves the drawer open', async () => {
    await withSession(browser, 'history open and back', seeded, async ({ page }) => {
      await openChatWithDrawer(page);
      await button(page, oldest[0]!.queryPrompt!).click();
      const details = page.getByTestId('message-details');
      await details.waitFor();
      await details.getByText('Message', { exact: true }).waitFor();
      for (const message of oldest) {
        const text = message.queryPrompt ?? message.promptResponse!;
        await details.getByText(text, { exact: true }).waitFor();
      }
      expect(await details.getByTestId('assistant-message').count()).toBe(2);
      await saveScreenshot(page, 'stored_conversation');

      await button(page, 'Back').click();
      await details.waitFor({ state: 'detached' });
      await waitForDrawerOpen(page);
      expect(await historyRowTitles(page)).toEqual(listed);
      // Back changed nothing: the chat still shows the example prompts, no "New Chat".
      expect(await button(page, 'New Chat').count()).toBe(0);
    });
  });

  test('"Resume this Conversation" closes the screen and the drawer and shows it in the chat', async () => {
    await withSession(browser, 'history resume', seeded, async ({ page }) => {
      await openChatWithDrawer(page);
      await button(page, failedStart[1]!.queryPrompt!).click();
      await button(page, 'Resume this Conversation').click();
      await page.getByTestId('message-details').waitFor({ state: 'detached' });
      await waitForDrawerClosed(page);

      const chat = page.getByTestId('chat-messages');
      for (const message of failedStart) {
        const text = message.queryPrompt ?? message.promptResponse!;
        await chat.getByText(text, { exact: true }).waitFor();
      }
      // Resuming stores nothing by itself.
      expect((await readStoredHistory(page)).conversations[2]).toEqual(failedStart);

      // A conversation runs now: the drawer offers "New Chat"; "Cancel" keeps it running.
      await openDrawer(page);
      await button(page, 'New Chat').waitFor();
      await saveScreenshot(page, 'drawer_history');
      await button(page, 'New Chat').click();
      await dialogButton(page, 'Cancel').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      await button(page, 'New Chat').waitFor();

      // "Yes" empties it: the bar goes, the drawer stays open, the history is untouched.
      await button(page, 'New Chat').click();
      await dialogButton(page, 'Yes').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      await button(page, 'New Chat').waitFor({ state: 'detached' });
      await waitForDrawerOpen(page);
      expect(await historyRowTitles(page)).toEqual(listed);
      await closeDrawer(page);
      await page.getByTestId('example-prompt-page').waitFor();
      await button(page, 'New Chat').waitFor({ state: 'detached' });
    });
  });

  test('"Clear History": "Cancel" changes nothing, "Yes" empties the list after the wait', async () => {
    await withSession(browser, 'history clear', seeded, async ({ page }) => {
      await openChatWithDrawer(page);
      const before = await readStoredHistory(page);

      await button(page, 'Clear History').click();
      await page
        .getByText('Are you sure you want to clear chat history?', { exact: true })
        .waitFor();
      await dialogButton(page, 'Cancel').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      expect(await historyRowTitles(page)).toEqual(listed);
      expect(await readStoredHistory(page)).toEqual(before);

      await button(page, 'Clear History').click();
      await dialogButton(page, 'Yes').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      // The dialog waits for the fresh read, so the panel is already empty when it closes.
      expect(await page.getByTestId('history-row').count()).toBe(0);
      expect(await button(page, 'Clear History').count()).toBe(0);
      expect(await storedValue(page, historyIndexKey)).toBeNull();
      await waitForDrawerOpen(page);
    });
  });
});

const input = (page: Page) => page.getByTestId('message-input');

/** Sends a typed question and waits until its answer has been stored after it. */
async function ask(page: Page, question: string): Promise<void> {
  await input(page).fill(question);
  await button(page, 'Send').click();
  await page.waitForFunction(
    ({ indexKey, asked }) => {
      const index = window.localStorage.getItem(indexKey);
      for (const key of index ? (JSON.parse(index) as string[]) : []) {
        const texts = JSON.parse(window.localStorage.getItem(key) ?? '[]') as string[];
        const messages = texts.map((t) => JSON.parse(t) as { queryPrompt: string | null });
        const at = messages.findIndex((m) => m.queryPrompt === asked);
        if (at >= 0 && at < messages.length - 1) return true;
      }
      return false;
    },
    { indexKey: historyIndexKey, asked: question },
    { timeout: 30_000 },
  );
}

async function newChat(page: Page): Promise<void> {
  await openDrawer(page);
  await button(page, 'New Chat').click();
  await dialogButton(page, 'Yes').click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
  await closeDrawer(page);
  await page.getByTestId('example-prompt-page').waitFor();
}

async function waitForRows(page: Page, titles: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid="history-row"]')].map((row) =>
          (row as HTMLElement).innerText.trim(),
        ),
      ) === JSON.stringify(expected),
    titles,
    { timeout: 15_000 },
  );
}

describe('history of asked questions', () => {
  const [a, b, c] = [
    'Question A: tea or coffee?',
    'Question B: cats or dogs?',
    'Question C: sea or hills?',
  ];

  test('asked A, B, C are listed C, B, A; a resumed A keeps its key and its place', async () => {
    await withSession(
      browser,
      'history asked order',
      { storage: onboardingSeen },
      async ({ page }) => {
        await openApp(page);
        await page.getByTestId('example-prompt-page').waitFor();
        await ask(page, a);
        await newChat(page);
        await ask(page, b);
        await newChat(page);
        await ask(page, c);

        await openDrawer(page);
        await waitForRows(page, [c, b, a]);
        const before = await readStoredHistory(page);
        expect(before.conversations.map((m) => m[0]!.queryPrompt)).toEqual([a, b, c]);

        await button(page, a).click();
        await button(page, 'Resume this Conversation').click();
        await waitForDrawerClosed(page);
        await page
          .getByTestId('chat-messages')
          .getByTestId('user-message')
          .getByText(a, { exact: true })
          .waitFor();
        const followUp = 'And with milk?';
        await ask(page, followUp);

        const after = await readStoredHistory(page);
        expect(after.keys).toEqual(before.keys);
        expect(after.conversations[0]!.map((m) => m.messageType)).toEqual([
          'user',
          'assistant',
          'user',
          'assistant',
        ]);
        expect(after.conversations[0]!.slice(0, 2)).toEqual(before.conversations[0]);
        expect(after.conversations[0]![2]!.queryPrompt).toBe(followUp);
        expect(after.conversations.slice(1)).toEqual(before.conversations.slice(1));
        await openDrawer(page);
        await waitForRows(page, [c, b, a]);
      },
    );
  });

  test('the running conversation survives "Clear History" and comes back with its next answer', async () => {
    await withSession(
      browser,
      'history clear running',
      { storage: onboardingSeen },
      async ({ page }) => {
        await openApp(page);
        await page.getByTestId('example-prompt-page').waitFor();
        await ask(page, a);
        const [key] = (await readStoredHistory(page)).keys;

        await openDrawer(page);
        await waitForRows(page, [a]);
        await button(page, 'Clear History').click();
        await dialogButton(page, 'Yes').click();
        await page.getByTestId('dialog').waitFor({ state: 'detached' });
        expect(await page.getByTestId('history-row').count()).toBe(0);
        expect(await storedValue(page, historyIndexKey)).toBeNull();
        // The chat still runs the conversation.
        await button(page, 'New Chat').waitFor();
        await closeDrawer(page);
        await page
          .getByTestId('chat-messages')
          .getByTestId('user-message')
          .getByText(a, { exact: true })
          .waitFor();

        const next = 'Why is that?';
        await ask(page, next);
        const after = await readStoredHistory(page);
        expect(after.keys).toEqual([key]);
        expect(after.conversations[0]!.map((m) => m.queryPrompt ?? 'answer')).toEqual([
          a,
          'answer',
          next,
          'answer',
        ]);
        await openDrawer(page);
        await waitForRows(page, [a]);
      },
    );
  });
});
