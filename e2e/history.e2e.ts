/*
 * Drives the app in a real browser to check how conversations are listed, opened, resumed,
 * cleared, renamed, searched, exported and kept when storage misbehaves. Each test opens a session
 * with prepared storage, acts through the drawer and the chat, then compares two views: the rows
 * on screen and the entries read back from storage. These run in opposite orders at first, since
 * the index keeps the order of first storing while the drawer puts the latest on top. Steps wait
 * for a visible or stored result before the next one, because a plain count or title read takes a
 * single look and does not retry.
 */
import { readFileSync } from 'node:fs';
import { type Page } from 'playwright-core';

import { openApp, sharedBrowser, storedValue, withSession } from './helpers/browser';
import { ask, button, input } from './helpers/chat_screen';
import { saveScreenshot } from './helpers/screenshots';
import {
  historyRow,
  assistantMessage,
  closeDrawer,
  historyIndexKey,
  historyRowTitles,
  onboardingSeen,
  openDrawer,
  readStoredHistory,
  seededHistory,
  type StoredMessage,
  userMessage,
  waitForDrawerClosed,
  waitForDrawerOpen,
} from './helpers/history';

const browser = sharedBrowser();

/**
 * Looks only inside the open dialog, so a button of the same name on the screen behind it cannot
 * be matched.
 */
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
/**
 * The broken entry is a valid JSON array whose single text is not JSON, so the outer parse
 * succeeds and the inner one throws. `readStoredHistory` returns an empty list in its place, which
 * keeps positions aligned with the index: `oldest` is 0, the broken entry 1, `failedStart` 2 and
 * `newest` 3.
 */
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
/**
 * The reverse of the stored order, without the broken entry. `failedStart` is named by its element
 * 1, because element 0 is an assistant message whose `queryPrompt` is null.
 */
const listed = [newest[0]!.queryPrompt, failedStart[1]!.queryPrompt, oldest[0]!.queryPrompt];

/**
 * Needs at least one readable conversation in storage, or the last wait times out. That wait lets
 * callers read the titles straight away, as rows may appear after the panel has opened.
 */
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
      // The row's accessible name may go on after the title with ": " and a second line;
      // `historyRow` accepts both forms.
      await historyRow(page, oldest[0]!.queryPrompt!).click();
      const details = page.getByTestId('message-details');
      await details.waitFor();
      await details.getByText('Message', { exact: true }).waitFor();
      for (const message of oldest) {
        // The message builders fill exactly one of the two texts and leave the other null, so this
        // picks the question or the answer, whichever the message holds.
        const text = message.queryPrompt ?? message.promptResponse!;
        await details.getByText(text, { exact: true }).waitFor();
      }
      // `oldest` holds two questions and two answers. The loop above has already waited for all
      // four texts, so a single count is enough here.
      expect(await details.getByTestId('assistant-message').count()).toBe(2);
      await saveScreenshot(page, 'stored_conversation');

      await button(page, 'Back').click();
      // The screen must be gone before the drawer is checked, or the titles could be read while it
      // is still closing.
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
      // This conversation starts with an assistant message, so the test also covers resuming one
      // whose title is not its first message.
      await historyRow(page, failedStart[1]!.queryPrompt!).click();
      await button(page, 'Resume this Conversation').click();
      await page.getByTestId('message-details').waitFor({ state: 'detached' });
      await waitForDrawerClosed(page);

      // Scoped to the chat, because the title also stands in the drawer row and a page-wide search
      // could match that instead.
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
      // Waiting again after the dialog has gone shows that "Cancel" left the conversation running,
      // not merely that the button was there before.
      await button(page, 'New Chat').waitFor();

      // "Yes" empties it: the bar goes, the drawer stays open, the history is untouched.
      await button(page, 'New Chat').click();
      await dialogButton(page, 'Yes').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      // The button exists only while a conversation runs, so its removal is the sign that the chat
      // was emptied.
      await button(page, 'New Chat').waitFor({ state: 'detached' });
      await waitForDrawerOpen(page);
      expect(await historyRowTitles(page)).toEqual(listed);
      // The drawer covers the chat, so it is closed before checking that the example prompts are
      // back.
      await closeDrawer(page);
      await page.getByTestId('example-prompt-page').waitFor();
      await button(page, 'New Chat').waitFor({ state: 'detached' });
    });
  });

  test('"Clear History": "Cancel" changes nothing, "Yes" empties the list after the wait', async () => {
    await withSession(browser, 'history clear', seeded, async ({ page }) => {
      await openChatWithDrawer(page);
      // The snapshot holds the keys as well as the messages, so the comparison after "Cancel" also
      // notices a reordered or shortened index. The broken entry takes part with its key and an
      // empty list.
      const before = await readStoredHistory(page);

      await button(page, 'Clear History').click();
      await page
        .getByText('Are you sure you want to clear chat history?', { exact: true })
        .waitFor();
      await dialogButton(page, 'Cancel').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      // The dialog is already detached here, so the titles read are those left after "Cancel".
      expect(await historyRowTitles(page)).toEqual(listed);
      expect(await readStoredHistory(page)).toEqual(before);

      await button(page, 'Clear History').click();
      await dialogButton(page, 'Yes').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      // The dialog waits for the fresh read, so the panel is already empty when it closes.
      expect(await page.getByTestId('history-row').count()).toBe(0);
      expect(await button(page, 'Clear History').count()).toBe(0);
      // Null means the index entry is gone altogether; an index rewritten as an empty array would
      // fail this check.
      expect(await storedValue(page, historyIndexKey)).toBeNull();
      await waitForDrawerOpen(page);
    });
  });
});

/**
 * Reduces messages to the four seeded fields, so a comparison ignores any extra marks stored with
 * them, such as `failed` or `interrupted`. Ids are kept, so a message stored again under a new id
 * still counts as a difference.
 */
const messagesOnly = (messages: StoredMessage[]) =>
  messages.map(({ id, messageType, queryPrompt, promptResponse }) => ({
    id,
    messageType,
    queryPrompt,
    promptResponse,
  }));

/**
 * Call it with the drawer closed and a conversation running: without one there is no "New Chat"
 * button and the click times out. It ends with the drawer closed and an empty chat, ready for the
 * next `ask`.
 */
async function newChat(page: Page): Promise<void> {
  await openDrawer(page);
  await button(page, 'New Chat').click();
  await dialogButton(page, 'Yes').click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
  await closeDrawer(page);
  await page.getByTestId('example-prompt-page').waitFor();
}

/**
 * Polls until the whole list matches, order and length included, so an extra row fails as surely
 * as a missing one. The function runs inside the page and cannot see this file's variables, so the
 * titles are passed in as an argument. Both lists are compared as JSON text because two arrays are
 * never equal by `===`.
 */
async function waitForRows(page: Page, titles: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid="history-row-title"]')].map((row) =>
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

  test('asked A, B, C are listed C, B, A; a resumed A keeps its key and comes first once continued', async () => {
    await withSession(
      browser,
      'history asked order',
      { storage: onboardingSeen },
      async ({ page }) => {
        await openApp(page);
        await page.getByTestId('example-prompt-page').waitFor();
        // Waiting for `stored` matters: the finished answer must be in storage before `newChat`
        // empties the screen, or the later snapshot could hold a partial conversation.
        await ask(page, a, { waitFor: 'stored' });
        await newChat(page);
        await ask(page, b, { waitFor: 'stored' });
        await newChat(page);
        await ask(page, c, { waitFor: 'stored' });

        await openDrawer(page);
        await waitForRows(page, [c, b, a]);
        const before = await readStoredHistory(page);
        // Storage lists A, B, C while the drawer has just shown C, B, A; both orders are checked
        // from the same state.
        expect(before.conversations.map((m) => m[0]!.queryPrompt)).toEqual([a, b, c]);

        await historyRow(page, a).click();
        await button(page, 'Resume this Conversation').click();
        await waitForDrawerClosed(page);
        // The follow-up must go to the resumed conversation, so the old question has to be in the
        // chat before anything is typed.
        await page
          .getByTestId('chat-messages')
          .getByTestId('user-message')
          .getByText(a, { exact: true })
          .waitFor();
        const followUp = 'And with milk?';
        await ask(page, followUp, { waitFor: 'stored' });

        const after = await readStoredHistory(page);
        // Same keys in the same order: continuing A neither creates a fourth entry nor moves A's
        // key to the end of the index.
        expect(after.keys).toEqual(before.keys);
        expect(after.conversations[0]!.map((m) => m.messageType)).toEqual([
          'user',
          'assistant',
          'user',
          'assistant',
        ]);
        // The first two messages must be the original ones, ids included. The follow-up and its
        // answer come after them, as messages 2 and 3.
        expect(messagesOnly(after.conversations[0]!.slice(0, 2))).toEqual(
          messagesOnly(before.conversations[0]!),
        );
        expect(after.conversations[0]![2]!.queryPrompt).toBe(followUp);
        // B and C are compared with every stored field, since continuing A gives no reason to
        // rewrite them.
        expect(after.conversations.slice(1)).toEqual(before.conversations.slice(1));
        // The index keeps the order of first storing; the drawer shows the latest first.
        await openDrawer(page);
        // A moves from last to first, while B and C keep their order relative to each other.
        await waitForRows(page, [a, c, b]);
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
        await ask(page, a, { waitFor: 'stored' });
        // Remembered so that the end of the test can tell whether the conversation returns under
        // its old key or a new one.
        const [key] = (await readStoredHistory(page)).keys;

        await openDrawer(page);
        await waitForRows(page, [a]);
        await button(page, 'Clear History').click();
        await dialogButton(page, 'Yes').click();
        await page.getByTestId('dialog').waitFor({ state: 'detached' });
        expect(await page.getByTestId('history-row').count()).toBe(0);
        // Nothing is listed in storage at this point, so whatever the test finds later was written
        // by the next answer.
        expect(await storedValue(page, historyIndexKey)).toBeNull();
        // The chat still runs the conversation.
        await button(page, 'New Chat').waitFor();
        // `ask` types into the chat screen, so the drawer has to be out of the way first.
        await closeDrawer(page);
        await page
          .getByTestId('chat-messages')
          .getByTestId('user-message')
          .getByText(a, { exact: true })
          .waitFor();

        const next = 'Why is that?';
        await ask(page, next, { waitFor: 'stored' });
        const after = await readStoredHistory(page);
        // Exactly one entry, under the key from before the clearing. A new key would mean that the
        // app had started another conversation.
        expect(after.keys).toEqual([key]);
        // Answers have a null `queryPrompt` and map to a fixed word, so the check covers the order
        // of all four messages without depending on what the backend replied. It also shows that
        // the first exchange was written back, not just the new one.
        expect(after.conversations[0]!.map((m) => m.queryPrompt ?? 'answer')).toEqual([
          a,
          'answer',
          next,
          'answer',
        ]);
        await openDrawer(page);
        // The title is still the first question, although the entry was written again by the
        // second.
        await waitForRows(page, [a]);
      },
    );
  });
});

/** From now on every IndexedDB write of the page fails as on a full disk (until a reload). */
const fillStorage = `(() => {
  IDBObjectStore.prototype.put = function () {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
})()`;

describe('a long history', () => {
  // First stored first; the ids carry no time, so the drawer shows the last stored on top.
  const topics = Array.from({ length: 40 }, (_, n) => `Topic ${n + 1}: what next?`);
  // Each topic becomes a two-message conversation, so the index holds 40 keys, with Topic 1 first
  // and Topic 40 last.
  const storage = {
    ...onboardingSeen,
    ...seededHistory(
      topics.map((topic) => ({
        kind: 'conversation' as const,
        messages: [userMessage(topic), assistantMessage(`Answer on ${topic}`)],
      })),
    ),
  };
  // The first history rows the page ever draws, recorded from its first moment.
  const firstRowsProbe = `new MutationObserver((_, observer) => {
    const rows = document.querySelectorAll('[data-testid="history-row-title"]');
    if (rows.length === 0) return;
    window.__firstRows = [...rows].map((row) => row.textContent.trim());
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });`;

  test('the earliest conversation, resumed, is the first row drawn after a reload', async () => {
    await withSession(browser, 'history long resumed', { storage }, async ({ page }) => {
      await openApp(page);
      await openDrawer(page);
      // The colon is needed: "Topic 1" alone also occurs in Topic 10 to Topic 19, and the wait for
      // a single row would never end.
      await page.getByLabel('Search conversations', { exact: true }).fill('Topic 1:');
      await waitForRows(page, [topics[0]!]);
      await historyRow(page, topics[0]!).click();
      await button(page, 'Resume this Conversation').click();
      await waitForDrawerClosed(page);
      // Continuing the conversation is what makes it the latest; the new messages must be stored
      // before the reload, which reads everything afresh.
      await ask(page, 'And after that?', { waitFor: 'stored' });

      // An init script takes effect from the next navigation, so it is added just before the
      // reload and runs ahead of the page's own scripts. Added after the reload, it would miss the
      // first rows.
      await page.addInitScript({ content: firstRowsProbe });
      await page.reload();
      await page.waitForFunction('window.__firstRows !== undefined');
      const drawn = (await page.evaluate('window.__firstRows')) as string[];
      // Checks the first drawing itself. A list drawn in stored order and sorted a moment later
      // would look right in the end but fail here.
      expect(drawn[0]).toBe(topics[0]);
      await openDrawer(page);
      // Topic 1 leads because it was just continued; below it the untouched topics follow from the
      // last stored, Topic 40 and then Topic 39.
      expect((await historyRowTitles(page)).slice(0, 3)).toEqual([
        topics[0],
        topics[39],
        topics[38],
      ]);
    });
  });
});

describe('history under faults', () => {
  const kept = [userMessage('Which wine goes with fish?'), assistantMessage('A dry white.')];
  const second = [userMessage('How tall is Mont Blanc?'), assistantMessage('About 4,806 m.')];

  test('an unreadable index: the history comes back and new chats are stored across reloads', async () => {
    // The index key comes after the spread and so replaces the one made by `seededHistory`, while
    // both conversation entries stay intact. The text lacks its closing quote and bracket, so
    // parsing it throws.
    const storage = {
      ...onboardingSeen,
      ...seededHistory([
        { kind: 'conversation', messages: kept },
        { kind: 'conversation', messages: second },
      ]),
      // Cut short, as by an interrupted write.
      [historyIndexKey]: '["' + kept[0]!.id,
    };
    await withSession(browser, 'history corrupt index', { storage }, async ({ page }) => {
      await openApp(page);
      await openDrawer(page);
      // With no readable index, both rows have to be recovered from the conversation entries
      // themselves, and still in the usual order with the later one on top.
      await waitForRows(page, [second[0]!.queryPrompt!, kept[0]!.queryPrompt!]);
      // The damaged text is expected unchanged under a second key, so the recovery does not
      // discard what it could not read.
      expect(await storedValue(page, `${historyIndexKey}.unreadable`)).toBe(
        storage[historyIndexKey],
      );
      await closeDrawer(page);

      const question = 'A new question after the repair';
      // `ask` finds the stored question by way of the index, so this wait passes only once the
      // index can be parsed again and lists the new conversation.
      await ask(page, question, { waitFor: 'stored' });
      await page.reload();
      await openDrawer(page);
      // After the reload, three rows show that the repaired index itself was stored, and not just
      // held in memory.
      await waitForRows(page, [question, second[0]!.queryPrompt!, kept[0]!.queryPrompt!]);
    });
  });

  test('a full storage: the user is told, the chat stays on screen, earlier conversations are intact', async () => {
    const storage = {
      ...onboardingSeen,
      ...seededHistory([
        { kind: 'conversation', messages: kept },
        { kind: 'conversation', messages: second },
      ]),
    };
    await withSession(browser, 'history storage full', { storage }, async ({ page }) => {
      await openApp(page);
      await openDrawer(page);
      await waitForRows(page, [second[0]!.queryPrompt!, kept[0]!.queryPrompt!]);
      // The drawer was opened before the writes are blocked, to confirm that the history had
      // loaded normally.
      await closeDrawer(page);

      // Chromium does not enforce a lowered quota on IndexedDB here, and filling the real one
      // (a share of the disk) is out of reach: the storage edge refuses writes as a full disk does.
      await page.evaluate(fillStorage);
      const question = 'Will this one be kept?';
      // Sent by hand and not through `ask` with `stored`: writes fail from here on, so that wait
      // could never be met.
      await input(page).fill(question);
      await button(page, 'Send').click();
      await page
        .getByText('This conversation could not be saved: the device storage is full.', {
          exact: true,
        })
        .waitFor({ timeout: 30_000 });
      // A failed save must not cost the user the conversation on screen, so both the question and
      // an answer are looked for after the notice.
      const chat = page.getByTestId('chat-messages');
      await chat.getByTestId('user-message').getByText(question, { exact: true }).waitFor();
      await chat.getByTestId('assistant-message').first().waitFor();

      await page.reload();
      await openDrawer(page);
      // Only the two earlier conversations are listed; the question asked while writes failed is
      // gone after the reload.
      await waitForRows(page, [second[0]!.queryPrompt!, kept[0]!.queryPrompt!]);
      const stored = await readStoredHistory(page);
      // Compares the message fields alone, in stored order, so both conversations must have kept
      // their ids and texts.
      expect(stored.conversations.map(messagesOnly)).toEqual([kept, second]);
    });
  });
});

describe('conversation actions', () => {
  const first = [
    userMessage('Plan a weekend in Québec'),
    assistantMessage('Start in the old town.'),
  ];
  const other = [
    userMessage('Best bread recipe?'),
    assistantMessage('A simple sourdough.'),
    userMessage('And for pizza?'),
    assistantMessage('Use a long, cold rise.'),
  ];
  const storage = {
    ...onboardingSeen,
    ...seededHistory([
      { kind: 'conversation', messages: first },
      { kind: 'conversation', messages: other },
    ]),
  };
  const [quebec, bread] = [first[0]!.queryPrompt!, other[0]!.queryPrompt!];

  // Every row's menu button has the same name, so the row is found by its text first and the
  // button inside it. The text may match any part of a row: pass a title that occurs in one row
  // only. Waiting for the dialog lets `dialogButton` be used next.
  async function openActions(page: Page, title: string): Promise<void> {
    const row = page.getByTestId('history-row-frame').filter({ hasText: title });
    await row.getByRole('button', { name: 'Conversation actions', exact: true }).click();
    await page.getByTestId('dialog').waitFor();
  }

  test('delete offers Undo; a rename survives a reload', async () => {
    await withSession(browser, 'history delete rename', { storage }, async ({ page }) => {
      await openApp(page);
      await openDrawer(page);
      await waitForRows(page, [bread, quebec]);

      await openActions(page, bread);
      await dialogButton(page, 'Delete').click();
      await waitForRows(page, [quebec]);
      await button(page, 'Undo').click();
      // Undo has to put the conversation back in its old place on top, not just somewhere in the
      // list.
      await waitForRows(page, [bread, quebec]);

      await openActions(page, quebec);
      await dialogButton(page, 'Rename').click();
      await page.getByLabel('Title', { exact: true }).fill('Québec trip');
      await button(page, 'Save').click();
      await waitForRows(page, [bread, 'Québec trip']);

      // The second deletion is left without Undo, so the reload checks two things at once: the
      // deletion lasts, and so does the new title.
      await openActions(page, bread);
      await dialogButton(page, 'Delete').click();
      await waitForRows(page, ['Québec trip']);
      await page.reload();
      await openDrawer(page);
      await waitForRows(page, ['Québec trip']);
    });
  });

  test('search ignores case and accents, highlights the match and opens at it', async () => {
    await withSession(browser, 'history search', { storage }, async ({ page }) => {
      await openApp(page);
      await openDrawer(page);
      const search = page.getByLabel('Search conversations', { exact: true });
      await search.fill('QUEBEC');
      await waitForRows(page, [quebec]);
      // The match is shown as written in the conversation, with its accent and capital, not as
      // typed in the search field.
      expect(await page.getByTestId('history-match').allInnerTexts()).toEqual(['Québec']);
      // The word occurs only in the third message, so finding the row proves that the search looks
      // beyond titles. `fill` replaces the earlier text.
      await search.fill('pizza');
      await waitForRows(page, [bread]);
      expect(await page.getByTestId('history-match').allInnerTexts()).toEqual(['pizza']);

      // The row keeps its title and gains the match as a second line, which `historyRow` allows
      // for after the ": ".
      await historyRow(page, bread).click();
      const details = page.getByTestId('message-details');
      await details.getByText('And for pizza?', { exact: true }).waitFor();
      await expect(details.getByText('And for pizza?', { exact: true }).isVisible()).resolves.toBe(
        true,
      );
    });
  });

  test('export, then import into a fresh profile, gives the same history', async () => {
    // Carries the exported text from the first session to the second, which starts without any
    // conversations.
    let file = '';
    await withSession(browser, 'history export', { storage }, async ({ page }) => {
      await openApp(page);
      await button(page, 'Settings').click();
      // The wait is started before the click and awaited after it; started later, it could miss an
      // event that fires at once. The file chooser waits below follow the same order.
      const download = page.waitForEvent('download');
      await button(page, 'Export conversations').click();
      // `path()` resolves only when the download has finished, so the file is complete when it is
      // read.
      file = readFileSync(await (await download).path(), 'utf8');
      await page.getByText('Conversations exported', { exact: true }).waitFor();
    });
    expect(JSON.parse(file).conversations).toHaveLength(2);

    await withSession(browser, 'history import', { storage: onboardingSeen }, async ({ page }) => {
      await openApp(page);
      await button(page, 'Settings').click();
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Import conversations').click();
      await (
        await chooser
      ).setFiles({ name: 'history.json', mimeType: 'application/json', buffer: Buffer.from(file) });
      // The new profile holds only the onboarding mark, so both conversations count as added and
      // none as updated.
      await page.getByText('Conversations added: 2, updated: 0.', { exact: true }).waitFor();

      // A malformed file changes nothing and says why.
      const again = page.waitForEvent('filechooser');
      await button(page, 'Import conversations').click();
      // A lone opening brace is incomplete JSON, so the import must stop at parsing.
      await (
        await again
      ).setFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('{') });
      await page
        .getByText('Nothing was imported: the file is not JSON.', { exact: true })
        .waitFor();

      await button(page, 'Back').click();
      await openDrawer(page);
      // Checked after both imports, so it shows the good one worked and the bad one left the list
      // alone.
      await waitForRows(page, [bread, quebec]);
      const stored = await readStoredHistory(page);
      // The stored order must survive the round trip too: `first` was stored before `other`,
      // although the drawer shows them the other way round.
      expect(stored.conversations.map(messagesOnly)).toEqual([first, other]);
    });
  });
});
