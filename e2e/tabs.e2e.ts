/*
 * Checks that conversations survive when two tabs share one IndexedDB, and when a renderer crashes
 * during an import. The tabs act in turn, and both the drawer and the stored history are read to
 * see that neither tab wrote over the other's work. A conversation is stored under the id of its
 * first message, and an index lists those ids; the crash test compares the two directly. Small
 * scripts run inside the page reach the database without going through the app.
 */
import { type Page } from 'playwright-core';

import {
  appDatabase,
  openApp,
  sharedBrowser,
  storedValue,
  waitForStored,
  withSession,
} from './helpers/browser';
import { ask, button, openChat, seen } from './helpers/chat_screen';
import {
  assistantMessage,
  historyIndexKey,
  historyRow,
  onboardingSeen,
  openDrawer,
  readStoredHistory,
  seededHistory,
  type StoredMessage,
  userMessage,
} from './helpers/history';

// Two pages of one browser context are two tabs of the site: one IndexedDB, two memories.
const browser = sharedBrowser();

/**
 * Limited to the dialog, so a button of the same name elsewhere on the page is not pressed.
 */
const dialogButton = (page: Page, name: string) =>
  page.getByTestId('dialog').getByRole('button', { name, exact: true });

/** Version-1 ids, as the app writes them, unique within this file. */
let seq = 0;
/**
 * The counter goes into the first group as 8 hex digits: the first call gives `00000001-7ab5-…`,
 * the 26th `0000001a-7ab5-…`. The shape fits `isConversationKey`, which the crash test relies on.
 */
const uuid = () => {
  seq += 1;
  return `${seq.toString(16).padStart(8, '0')}-7ab5-11f0-8000-00000000a0b0`;
};

/**
 * Compares the whole set of titles and ignores their order, since both sides are sorted. A
 * missing, extra or repeated row keeps it waiting until the timeout.
 */
async function waitForRows(page: Page, titles: string[], timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid="history-row-title"]')]
          .map((row) => (row as HTMLElement).innerText.trim())
          .sort(),
      ) === JSON.stringify(expected),
    [...titles].sort(),
    { timeout },
  );
}

// Given as text: a function would be transpiled for Node and use helpers the page lacks.
const inDatabase = (body: string) => `new Promise((resolve, reject) => {
  const open = indexedDB.open(${JSON.stringify(appDatabase.name)});
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const tx = db.transaction(${JSON.stringify(appDatabase.store)}, 'readwrite');
    const objects = tx.objectStore(${JSON.stringify(appDatabase.store)});
    let result;
    ${body}
    tx.oncomplete = () => { db.close(); resolve(result); };
    tx.onerror = () => reject(tx.error);
  };
})`;

/** Every key in the app's storage. */
const storedKeys = (page: Page) =>
  page.evaluate<string[]>(
    inDatabase('const all = objects.getAllKeys(); all.onsuccess = () => { result = all.result; };'),
  );

/**
 * Conversations share the store with other entries such as the index, so keys are told apart by
 * their shape: lowercase hex groups of 8, 4, 4, 4 and 12.
 */
const isConversationKey = (key: string) =>
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(key);

const questionsOf = (conversation: StoredMessage[]) =>
  conversation.filter((m) => m.messageType === 'user').map((m) => m.queryPrompt);

/**
 * `hasText` matches part of the row's text, so the title must fit just one row; with two matches
 * the click throws.
 */
async function openActions(page: Page, title: string): Promise<void> {
  const row = page.getByTestId('history-row-frame').filter({ hasText: title });
  await row.getByRole('button', { name: 'Conversation actions', exact: true }).click();
  await page.getByTestId('dialog').waitFor();
}

/**
 * Returns once the file has been handed over, not when the import is done. A caller that needs the
 * result waits for the message; the crash test uses the gap.
 */
async function importFile(page: Page, file: string): Promise<void> {
  await button(page, 'Settings').click();
  // The listener is set up before the click and awaited after it; otherwise the chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Import conversations').click();
  await (
    await chooser
  ).setFiles({ name: 'history.json', mimeType: 'application/json', buffer: Buffer.from(file) });
}

/**
 * The key is the id of the first message, so each conversation needs at least one message. The
 * fixed date keeps the file the same from run to run.
 */
const archive = (conversations: StoredMessage[][]) =>
  JSON.stringify({
    format: 'parlon-conversations',
    version: 1,
    exportedAt: new Date(0).toISOString(),
    conversations: conversations.map((messages) => ({ key: messages[0]!.id, messages })),
  });

describe('two tabs', () => {
  test("each tab's store is kept and listed; an open drawer follows the other tab", async () => {
    await withSession(browser, 'tabs store in both', seen, async ({ context, page: a }) => {
      await openChat(a);
      const b = await context.newPage();
      await openChat(b);
      await openDrawer(b);

      // Waits for storage rather than just the screen, because the other tab can only learn of
      // what has been stored.
      await ask(a, 'Question asked in tab A', { waitFor: 'stored' });
      // B's drawer, open all along, shows A's conversation without a reload.
      await waitForRows(b, ['Question asked in tab A']);

      await b.reload();
      await openChat(b);
      await ask(b, 'Question asked in tab B', { waitFor: 'stored' });
      const stored = await readStoredHistory(a);
      expect(stored.conversations.map(questionsOf)).toEqual([
        ['Question asked in tab A'],
        ['Question asked in tab B'],
      ]);
      await openDrawer(a);
      await waitForRows(a, ['Question asked in tab A', 'Question asked in tab B']);
    });
  });

  test("an import, a rename and a delete in one tab survive the other tab's next store", async () => {
    // The first message gets an explicit id because it becomes the conversation's key, which is
    // looked up again after the delete.
    const kept = [userMessage('Kept and renamed', uuid()), assistantMessage('Yes.')];
    const doomed = [userMessage('Deleted in tab A', uuid()), assistantMessage('Gone.')];
    const imported = [
      [userMessage('Imported first', uuid()), assistantMessage('One.')],
      [userMessage('Imported second', uuid()), assistantMessage('Two.')],
    ];
    const storage = {
      ...onboardingSeen,
      ...seededHistory([
        { kind: 'conversation', messages: kept },
        { kind: 'conversation', messages: doomed },
      ]),
    };
    await withSession(
      browser,
      'tabs import rename delete',
      { storage },
      async ({ context, page: a }) => {
        await openChat(a);
        const b = await context.newPage();
        await openChat(b);
        // Opened before tab A changes anything, so the later check of B's rows also tests that an
        // open drawer is updated.
        await openDrawer(b);
        await waitForRows(b, ['Kept and renamed', 'Deleted in tab A']);

        await importFile(a, archive(imported));
        // Both conversations are new to the store, so 2 are added and none updated. Waiting for
        // this line also keeps the next steps from overlapping with the import.
        await a.getByText('Conversations added: 2, updated: 0.', { exact: true }).waitFor();
        await button(a, 'Back').click();
        await openDrawer(a);
        await openActions(a, 'Deleted in tab A');
        await dialogButton(a, 'Delete').click();
        await openActions(a, 'Kept and renamed');
        await dialogButton(a, 'Rename').click();
        await a.getByLabel('Title', { exact: true }).fill('Renamed in tab A');
        await button(a, 'Save').click();
        const expected = ['Renamed in tab A', 'Imported first', 'Imported second'];
        await waitForRows(a, expected);
        await waitForRows(b, expected);

        await b.reload();
        await openChat(b);
        // The store that could undo A's work: if B wrote back an outdated list, the import, the
        // new title or the delete would be lost.
        await ask(b, 'Asked in tab B afterwards', { waitFor: 'stored' });
        await openApp(a);
        await openDrawer(a);
        await waitForRows(a, [...expected, 'Asked in tab B afterwards']);
        const stored = await readStoredHistory(a);
        // The deleted conversation must be gone twice over: from the index and, on the next line,
        // as an entry of its own.
        expect(stored.keys).not.toContain(doomed[0]!.id);
        expect(await storedValue(a, doomed[0]!.id)).toBeNull();
      },
    );
  });

  test('the same conversation continued in both tabs keeps every turn', async () => {
    await withSession(browser, 'tabs same conversation', seen, async ({ context, page: a }) => {
      await openChat(a);
      await ask(a, 'First turn, in tab A', { waitFor: 'stored' });
      const b = await context.newPage();
      await openChat(b);
      await openDrawer(b);
      await historyRow(b, 'First turn, in tab A').click();
      await button(b, 'Resume this Conversation').click();
      await b
        .getByTestId('chat-messages')
        .getByText('First turn, in tab A', { exact: true })
        .first()
        .waitFor();

      // Both tabs hold the first turn; each adds one.
      await ask(b, 'Second turn, in tab B', { waitFor: 'stored' });
      // A, idle, is told and shows B's turn in its chat.
      await a
        .getByTestId('chat-messages')
        .getByText('Second turn, in tab B', { exact: true })
        .first()
        .waitFor();
      await ask(a, 'Third turn, in tab A', { waitFor: 'stored' });
      const { conversations } = await readStoredHistory(a);
      // One conversation with three questions: no turn was overwritten, and no second copy was
      // made.
      expect(conversations.map(questionsOf)).toEqual([
        ['First turn, in tab A', 'Second turn, in tab B', 'Third turn, in tab A'],
      ]);
      // The other tab shows the newer copy when it opens the conversation.
      await openDrawer(b);
      // The row still carries the first question as its title, though two turns have been added
      // since.
      await historyRow(b, 'First turn, in tab A').click();
      await b
        .getByTestId('message-details')
        .getByText('Third turn, in tab A', { exact: true })
        .first()
        .waitFor();
    });
  });
});

describe('nothing stays hidden', () => {
  test('a renderer crashed mid-import, then a restart: every stored conversation is listed', async () => {
    // A large import, to keep it running when the crash comes: 3000 conversations, with each
    // answer's text repeated 20 times.
    const many = Array.from({ length: 3000 }, (_, n) => [
      userMessage(`Imported question ${n}`, uuid()),
      assistantMessage(`Answer ${n} `.repeat(20)),
    ]);
    // Entries a crash between an entry and its listing left behind, as earlier versions could.
    const orphans = [
      [userMessage('Stored but never listed', uuid()), assistantMessage('Found again.')],
    ];
    await withSession(browser, 'tabs crash mid import', seen, async ({ context, page }) => {
      await openChat(page);
      // Built in the stored form: the value is a JSON array whose items are themselves JSON
      // strings, one per message.
      const entries = orphans.map((m) => [
        m[0]!.id,
        JSON.stringify(m.map((x) => JSON.stringify(x))),
      ]);
      // Written straight into the store without touching the index, which makes the entry an
      // orphan. `put` takes the value first and the key second.
      await page.evaluate(
        inDatabase(
          `for (const [key, value] of ${JSON.stringify(entries)}) objects.put(value, key);`,
        ),
      );
      await importFile(page, archive(many));
      // The renderer dies while the import is under way.
      const cdp = await context.newCDPSession(page);
      // A short pause lets the import begin; how far it gets varies, so the checks below accept
      // either outcome.
      await page.waitForTimeout(30);
      // It never answers: the page it would answer from is gone.
      void cdp.send('Page.crash').catch(() => undefined);
      await page.waitForEvent('crash');

      // A new page in the same context has fresh memory but the same IndexedDB, as after a
      // restart.
      const restarted = await context.newPage();
      await openChat(restarted);
      // Every conversation entry in storage ends up in the index, whatever the crash left.
      await waitForStored(restarted, async (read) => {
        // A missing index counts as an empty list, so the wait goes on instead of failing on null.
        const listed = new Set(JSON.parse((await read(historyIndexKey)) ?? '[]') as string[]);
        const stored = (await storedKeys(restarted)).filter(isConversationKey);
        // `every` is true for an empty list, so the length check keeps a store with no
        // conversations from passing.
        return stored.length > 0 && stored.every((key) => listed.has(key));
      });
      const { keys } = await readStoredHistory(restarted);
      expect(keys).toContain(orphans[0]![0]!.id);
      // The import landed whole or not at all.
      expect([1, 1 + many.length]).toContain(keys.length);
      await openDrawer(restarted);
      await restarted.getByText('Stored but never listed', { exact: true }).waitFor();
    });
  });
});
