/*
 * Drives the built web app in a browser through the chat's flows and checks each result twice: on
 * the screen and in the entries the app stores. Each test runs in its own session from
 * `withSession`, which also fails it on unexpected console or page errors. The usual path is to
 * open the chat, send a question, poll the store until the answer is finished, then compare it
 * with the text the server's own demo model builds. The backend's mode is shared by the tests, so
 * it is put back to normal after each one.
 */
import { type Page } from 'playwright-core';

import { buildDemoAnswer } from '../server/src/demo_model';
import { en } from '../src/translations/en';
import { sharedBrowser, storedValue, waitForStored, withSession } from './helpers/browser';
import { answers, button, input, openChat, seen, selectAvatarButton } from './helpers/chat_screen';
import { saveScreenshot } from './helpers/screenshots';
import { cutAnswerPieces, setBackendMode } from './helpers/switchable_backend';

/**
 * Registers `beforeAll` and `afterAll` hooks, so it has to be called at the top of the module.
 * What it returns is a getter that throws until the browser has started; tests hand it to
 * `withSession` uncalled.
 */
const browser = sharedBrowser();

/**
 * Covers the four members found in every message. The cast to it checks nothing at run time, and
 * stored messages can hold more, such as `interrupted`, which is read below from untyped JSON.
 */
interface StoredMessage {
  id: string;
  messageType: string | null;
  queryPrompt: string | null;
  promptResponse: string | null;
}

/** The stored history as the browser holds it: index, then one entry per conversation. */
async function storedHistory(
  page: Page,
): Promise<{ raw: string[]; conversations: StoredMessage[][] }> {
  // A missing index yields empty results instead of a failure.
  const index = await storedValue(page, 'savedConversationKey');
  const keys = index ? (JSON.parse(index) as string[]) : [];
  const raw: string[] = [];
  const conversations: StoredMessage[][] = [];
  for (const key of keys) {
    // Entries are encoded twice: a JSON array of strings, each of them the JSON of one message.
    // `raw` keeps those strings untouched, in one flat list, so that their exact layout can be
    // checked; two conversations of two messages give four strings in `raw` but two arrays in
    // `conversations`.
    const entry = JSON.parse((await storedValue(page, key)) ?? '[]') as string[];
    raw.push(...entry);
    conversations.push(entry.map((text) => JSON.parse(text) as StoredMessage));
  }
  return { raw, conversations };
}

/**
 * Polls until the conversation listed last holds `count` finished answers, then returns every
 * conversation in index order. Answers in earlier conversations do not count. Callers that
 * destructure the first element rely on their session having a single conversation.
 */
async function waitForStoredAnswers(page: Page, count: number): Promise<StoredMessage[][]> {
  await waitForStored(page, async (read) => {
    const index = await read('savedConversationKey');
    if (!index) return false;
    const keys = JSON.parse(index) as string[];
    const last = keys[keys.length - 1];
    const entry = last ? await read(last) : null;
    if (!entry) return false;
    const messages = (JSON.parse(entry) as string[]).map((t) => JSON.parse(t));
    // A growing answer is written as it streams, marked unfinished; wait for the end.
    return (
      messages.filter((m) => m.messageType === 'assistant' && m.interrupted !== 'unfinished')
        .length >= count
    );
  });
  return (await storedHistory(page)).conversations;
}

const demoAnswerFor = (name: string, role: string, question: string) =>
  buildDemoAnswer([
    {
      role: 'system',
      content: `You are a real person called ${name}. I want you to act as an ${role}`,
    },
    { role: 'user', content: question },
  ]);

describe('chat', () => {
  // Runs after a failed test too, so a failure in the cut-stream test before its own reset does
  // not leave the next test with cut answers. The result is returned so that Jest waits for it.
  afterEach(() => setBackendMode('normal'));

  test('a typed question streams its answer in, is stored in the documented layout', async () => {
    await withSession(browser, 'chat typed question', seen, async ({ page }) => {
      await openChat(page);
      await saveScreenshot(page, 'chat_empty');
      const question = 'How do I keep a sourdough starter alive?';
      await input(page).fill(question);
      // Every length the answer is drawn at, as the page draws it.
      await page.evaluate(() => {
        const seen: number[] = [];
        (window as { __answerLengths?: number[] }).__answerLengths = seen;
        // Installed before Send so that the first piece is caught. It watches the body because the
        // answer's element does not exist yet, and `characterData` because text may grow inside a
        // node without any node being added.
        new MutationObserver(() => {
          const answer = document.querySelector('[data-testid="assistant-message"]');
          const length = (answer as HTMLElement | null)?.innerText.length;
          // Skips a repeat of the previous length only: 12, 12, 30, 28 is recorded as 12, 30, 28.
          if (length !== undefined && length !== seen[seen.length - 1]) seen.push(length);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await button(page, 'Send').click();
      // The drawer lists the question too, as soon as it is stored.
      await page.getByTestId('chat-messages').getByText(question, { exact: true }).waitFor();
      await expect(input(page).inputValue()).resolves.toBe('');

      // The answer grows in one message while it streams.
      await answers(page).first().waitFor();
      await saveScreenshot(page, 'chat_streaming');
      const [conversation] = await waitForStoredAnswers(page, 1);
      // Once Stop has gone the busy state is over, so the last recorded length belongs to the
      // whole answer.
      await button(page, 'Stop').waitFor({ state: 'detached', timeout: 30_000 });
      const lengths = await page.evaluate(
        () => (window as { __answerLengths?: number[] }).__answerLengths ?? [],
      );
      // Drawn at several lengths on its way to the whole answer (Markdown may drop a mark or two
      // of a piece once its closing mark arrives, so not strictly growing).
      expect(new Set(lengths).size).toBeGreaterThan(2);
      expect(lengths[0]).toBeLessThan(lengths[lengths.length - 1]!);
      expect(await answers(page).count()).toBe(1);

      const expected = demoAnswerFor('Talvio', 'Default', question);
      expect(conversation!.map((m) => m.messageType)).toEqual(['user', 'assistant']);
      expect(conversation![1]!.promptResponse).toBe(expected);
      await page.getByText('Talvio', { exact: false }).first().waitFor();
      await page.getByText('reply to your question directly', { exact: true }).waitFor();
      await saveScreenshot(page, 'chat_answered');

      // Each entry is the compact JSON of the message's four members, in order; the first
      // also carries the conversation's own members after them, which earlier versions ignore.
      const { raw } = await storedHistory(page);
      raw.forEach((text, i) => {
        const members = ['id', 'messageType', 'queryPrompt', 'promptResponse'];
        // `Object.keys` gives these names in the order they were written, so the comparison checks
        // order as well as presence.
        expect(Object.keys(JSON.parse(text))).toEqual(
          i === 0 ? [...members, 'conversation'] : members,
        );
        // Parsing and serialising again drops any optional whitespace, so the text only matches if
        // it was compact to begin with.
        expect(text).toBe(JSON.stringify(JSON.parse(text)));
      });
      expect(Object.keys(JSON.parse(raw[0]!).conversation)).toEqual([
        'avatar',
        'createdAt',
        'updatedAt',
      ]);
      const index = JSON.parse((await storedValue(page, 'savedConversationKey'))!) as string[];
      // A conversation is stored under the id of its first message.
      expect(index).toEqual([conversation![0]!.id]);
    });
  });

  test('an example prompt fills the box and is sent 400 ms later', async () => {
    await withSession(browser, 'chat example prompt', seen, async ({ page }) => {
      await openChat(page);
      const invitation = en.ask_me_questions;
      await page.getByText(invitation, { exact: true }).click();
      // Has to be read right after the click: once the 400 ms are over the prompt is sent and the
      // box is empty.
      await expect(input(page).inputValue()).resolves.toBe(`Hi Talvio, ${invitation}`);
      await page
        .getByTestId('chat-messages')
        .getByText(`Hi Talvio, ${invitation}`, { exact: true })
        .waitFor();
      await expect(input(page).inputValue()).resolves.toBe('');
      const [conversation] = await waitForStoredAnswers(page, 1);
      expect(conversation![0]!.queryPrompt).toBe(`Hi Talvio, ${invitation}`);
    });
  });

  test('the avatar screen changes the title, the greeting card and the persona that answers', async () => {
    await withSession(browser, 'chat avatar', seen, async ({ page }) => {
      await openChat(page);
      await selectAvatarButton(page).click();
      await page.getByText(en.lawyer_name, { exact: false }).first().click();
      await page.getByText(en.lawyer, { exact: true }).first().waitFor();
      await page.getByText(en.lawyer_description, { exact: true }).waitFor();
      await page
        .getByText(en.what_can_i_do_to_protect_my_rights_in_a_legal_dispute, { exact: true })
        .click();
      const [conversation] = await waitForStoredAnswers(page, 1);
      // The role is the literal 'lawyer' of the system message, not the translated label looked
      // for on the screen above.
      expect(conversation![1]!.promptResponse).toBe(
        demoAnswerFor(
          en.lawyer_name,
          'lawyer',
          en.what_can_i_do_to_protect_my_rights_in_a_legal_dispute,
        ),
      );
    });
  });

  test('the prompt page sends a chosen prompt under its avatar, starting afresh when the avatar changes', async () => {
    await withSession(browser, 'chat prompt page', seen, async ({ page }) => {
      await openChat(page);
      await input(page).fill('A first question');
      await button(page, 'Send').click();
      // The first conversation must be complete before leaving the chat, so that the next one is
      // stored as a second entry beside it.
      await waitForStoredAnswers(page, 1);

      await button(page, 'Helpful prompts').click();
      await page.getByText('Helpful Prompts', { exact: true }).waitFor();
      const question = en.how_can_i_minimize_my_taxes;
      await page.getByText(en.accountant, { exact: true }).click();
      await page.getByText(question, { exact: true }).click();

      // Back on the chat: the conversation was cleared, the prompt sent as it stands.
      await page.getByTestId('chat-messages').getByText(question, { exact: true }).waitFor();
      await selectAvatarButton(page).getByText(en.accountant, { exact: true }).waitFor();
      await expect(input(page).inputValue()).resolves.toBe('');
      // `waitForStoredAnswers` would return too early here: until the new conversation is in the
      // index, the last key is still the first one, which already has its answer.
      await waitForStored(page, async (read) => {
        const keys = JSON.parse((await read('savedConversationKey')) ?? '[]') as string[];
        const entry = keys.length === 2 ? await read(keys[1]!) : null;
        // The growing answer is written as it streams, marked unfinished; wait for the end.
        return !!entry?.includes(question) && !entry.includes('unfinished');
      });
      const { conversations } = await storedHistory(page);
      // Reduces each message to its text: the question from `queryPrompt`, and the answer from
      // `promptResponse` because its `queryPrompt` is null.
      expect(conversations[1]!.map((m) => m.queryPrompt ?? m.promptResponse)).toEqual([
        question,
        demoAnswerFor(en.accountant_name, 'accountant', question),
      ]);
      expect(
        await page
          .getByTestId('chat-messages')
          .getByText('A first question', { exact: true })
          .count(),
      ).toBe(0);
    });
  });

  test('copy puts the answer on the clipboard', async () => {
    await withSession(browser, 'chat copy', seen, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openChat(page);
      await input(page).fill('Copy me');
      await button(page, 'Send').click();
      const [conversation] = await waitForStoredAnswers(page, 1);
      await button(page, 'Copy').first().click();
      await page.getByText('Copied', { exact: true }).waitFor();
      const clipboard = await page.evaluate('navigator.clipboard.readText()');
      // The clipboard gets the answer as stored, not the text as drawn from its Markdown.
      expect(clipboard).toBe(conversation![1]!.promptResponse);
      // Above the input area, not over it; and it stays with its screen.
      const toast = (await page.getByTestId('toast').boundingBox())!;
      const field = (await input(page).boundingBox())!;
      expect(toast.y + toast.height).toBeLessThanOrEqual(field.y);
      await button(page, 'Settings').click();
      await page.getByTestId('screen-Settings').waitFor();
      expect(await page.getByText('Copied', { exact: true }).count()).toBe(0);
    });
  });

  test('Enter sends, Shift+Enter breaks the line; the box shrinks back and draws its own focus', async () => {
    await withSession(browser, 'chat keyboard', seen, async ({ page }) => {
      await openChat(page);
      const box = input(page);
      const height = () => box.evaluate((element) => (element as HTMLElement).offsetHeight);
      const oneLine = await height();
      await box.click();
      // No square browser ring; the rounded border takes the focus colour.
      expect(await box.evaluate((element) => getComputedStyle(element).outlineWidth)).toBe('0px');
      await page.waitForFunction(
        `getComputedStyle(document.querySelector('[data-testid="message-box"]')).borderColor === 'rgb(46, 204, 113)'`,
      );

      // Enter in an empty box neither adds a line break nor sends: the first stored message
      // further down is the typed text.
      await page.keyboard.press('Enter');
      expect(await box.inputValue()).toBe('');
      await page.keyboard.type('first line');
      for (let i = 0; i < 5; i += 1) await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('last line');
      const typed = 'first line\n\n\n\n\nlast line';
      expect(await box.inputValue()).toBe(typed);
      expect(await height()).toBeGreaterThan(oneLine);

      await page.keyboard.press('Enter');
      const [conversation] = await waitForStoredAnswers(page, 1);
      expect(conversation![0]!.queryPrompt).toBe(typed);
      expect(await box.inputValue()).toBe('');
      // Compared with the height measured before typing, so the box must return to exactly one
      // line.
      expect(await height()).toBe(oneLine);
    });
  });

  test('a stream cut mid-answer keeps the partial answer and the app stays usable', async () => {
    // The browser logs the broken response body itself; the app keeps what arrived.
    const cut = { ...seen, expectedConsoleErrors: [/ERR_INCOMPLETE_CHUNKED_ENCODING/] };
    await withSession(browser, 'chat cut stream', cut, async ({ page }) => {
      await openChat(page);
      await setBackendMode('cut');
      await input(page).fill('Will this finish?');
      await button(page, 'Send').click();
      // An answer marked unfinished is not counted, so getting past this wait shows that the cut
      // one was closed off in the store.
      const [conversation] = await waitForStoredAnswers(page, 1);
      expect(conversation![1]!.promptResponse).toBe(cutAnswerPieces.join(''));
      // The busy state ended: the field offers sending again.
      await setBackendMode('normal');
      await input(page).fill('And now?');
      await button(page, 'Send').click();
      // The cut answer counts as the first of the two, so the second question must have joined the
      // same conversation.
      await waitForStoredAnswers(page, 2);
      expect(await answers(page).count()).toBe(2);
    });
  });
});
