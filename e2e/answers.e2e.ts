/*
 * Drives the chat through the ways an answer can end: finished, stopped, refused, cut by length,
 * or lost to a reload. Each test picks how the backend behaves with setBackendMode, asks a
 * question, then checks both the screen and the stored history. The mode must be set before the
 * request it is meant for, and it stays until changed, so tests that need a good answer later
 * switch back to normal first. storedWhen supplies the stored messages once they meet a condition,
 * and chatRequestBodies supplies the requests sent so far, which tests compare by position or
 * count.
 */
import { en } from '../src/translations/en';
import { uniqueIdentity } from './helpers/auth_emulator';
import { sharedBrowser, withSession } from './helpers/browser';
import { answers, ask, button, input, openChat, seen } from './helpers/chat_screen';
import { historyRow, openDrawer, readStoredHistory, lastOf, storedWhen } from './helpers/history';
import {
  chatRequestBodies,
  lengthPiece,
  refusalText,
  setBackendMode,
  slowPiece,
} from './helpers/switchable_backend';

const browser = sharedBrowser();

describe('answers', () => {
  // The mode is not tied to a page, so one left on "hang" would reach the next test. This runs
  // after a failed test too.
  afterEach(() => setBackendMode('normal'));

  test('stop mid-answer keeps the partial answer, marked stopped, and frees the box at once', async () => {
    await withSession(browser, 'answer stop', seen, async ({ page }) => {
      await openChat(page);
      await setBackendMode('slow');
      await ask(page, 'Tell me a long story');
      // Past the first half second: Stop ignores the rest of the press that sent.
      await answers(page).getByText(slowPiece.repeat(5).trim(), { exact: false }).first().waitFor();
      // While it streams: no copy or share on it, one busy control (the stop button).
      expect(await button(page, 'Copy').count()).toBe(0);
      // `count` looks once and does not wait, so these zeros mean something only because the
      // streamed text was awaited first.
      expect(await button(page, 'Share').count()).toBe(0);
      expect(await page.getByTestId('response-preparing').count()).toBe(0);
      await button(page, 'Stop').click();
      await page.getByText(en.interrupted_stopped, { exact: true }).waitFor();
      await button(page, 'Stop').waitFor({ state: 'detached' });
      // Typing straight after the stop shows that the box takes input again.
      await input(page).fill('typed at once');
      await button(page, 'Send').waitFor();
      await button(page, 'Copy').waitFor();
      await button(page, 'Continue').waitFor();
      const stored = await storedWhen(page, (m) => lastOf(m)?.interrupted === 'stopped');
      // Only whole pieces with their trailing space match: "slowly slowly " passes, while "slowly
      // slow" and an empty answer fail.
      expect(lastOf(stored)!.promptResponse).toMatch(/^(slowly )+$/);
    });
  });

  test('a refusal is a failure with Retry, the question comes back, and the failure text is never sent', async () => {
    // The browser logs the refused request itself.
    const refused = { ...seen, expectedConsoleErrors: [/status of 400/] };
    await withSession(browser, 'answer retry', refused, async ({ page }) => {
      await openChat(page);
      await setBackendMode('refuse');
      await ask(page, 'First question');
      const failure = page.getByTestId('answer-failure');
      await failure.getByText(refusalText, { exact: true }).waitFor();
      // The refused question is back in the box, ready to be changed or sent again.
      await expect(input(page).inputValue()).resolves.toBe('First question');
      expect(await answers(page).count()).toBe(0);
      expect(await button(page, 'Copy').count()).toBe(0);
      const stored = await storedWhen(page, (m) => lastOf(m)?.failed === true);
      // The failure text is stored in the same field as a real answer, told apart by `failed`.
      // That is why the requests sent later are checked for it.
      expect(lastOf(stored)!.promptResponse).toBe(refusalText);

      await setBackendMode('normal');
      // Marks the end of the requests so far. With 1 sent before, the slice below starts at index
      // 1 and holds just the retry and the second question.
      const before = (await chatRequestBodies()).length;
      await button(page, 'Retry').click();
      await failure.waitFor({ state: 'detached' });
      await button(page, 'Regenerate').waitFor();
      // Retry resends the stored question, so the copy put back in the box has to go.
      await expect(input(page).inputValue()).resolves.toBe('');
      await ask(page, 'Second question');
      // Waits for two uninterrupted answers, so both requests have been made before their bodies
      // are read.
      await storedWhen(
        page,
        (m) => m.filter((x) => x.messageType === 'assistant' && !x.interrupted).length === 2,
      );
      const after = (await chatRequestBodies()).slice(before);
      expect(after).toHaveLength(2);
      // The second question is the likelier leak, since it follows a turn that once held the
      // failure text.
      for (const body of after) expect(body).not.toContain(refusalText);
    });
  });

  test('a server that wants a signed-in user: "Sign in" opens the login screen, then Retry answers', async () => {
    // The browser logs the refused key fetch itself.
    const refused = { ...seen, expectedConsoleErrors: [/status of 401/] };
    await withSession(browser, 'answer sign-in', refused, async ({ page }) => {
      await openChat(page);
      await setBackendMode('sign-in');
      await ask(page, 'Only for members');
      const failure = page.getByTestId('answer-failure');
      await failure.getByText(en.sign_in_to_chat, { exact: true }).waitFor();
      await button(page, 'Retry').waitFor();
      await button(page, 'Sign in').click();
      await page.getByTestId('login-screen').waitFor();
      // Set before the sign-in button is pressed, so the identity is in place when the click is
      // handled. JSON.stringify turns it into a literal inside the script string.
      await page.evaluate(
        `window.__parlonTestIdentity = ${JSON.stringify(uniqueIdentity('member'))}`,
      );
      await button(page, 'Google Sign In').click();
      await page.getByTestId('login-screen').waitFor({ state: 'detached' });
      // The backend mode is still "sign-in" here, so the answer has to come from being signed in
      // and not from a friendlier backend.
      await button(page, 'Retry').click();
      await failure.waitFor({ state: 'detached' });
      const stored = await storedWhen(
        page,
        (m) => lastOf(m)?.messageType === 'assistant' && !!lastOf(m)?.promptResponse,
      );
      // One question and one answer: the retry must not add the question a second time. An
      // assistant message has no queryPrompt and shows as null.
      expect(stored.map((m) => m.queryPrompt ?? null)).toEqual(['Only for members', null]);
      expect(lastOf(stored)!.failed).toBeUndefined();
    });
  });

  test('regenerate replaces the last answer; edit puts the question back and replaces it', async () => {
    await withSession(browser, 'answer regenerate edit', seen, async ({ page }) => {
      await openChat(page);
      await ask(page, 'Original question');
      await button(page, 'Regenerate').waitFor();
      // Counted after the first answer is complete, so the only request added below is the
      // regenerated one.
      const before = (await chatRequestBodies()).length;
      await button(page, 'Regenerate').click();
      await button(page, 'Regenerate').waitFor();
      expect((await chatRequestBodies()).length).toBe(before + 1);
      // The new answer takes the place of the old one; a second bubble would make this 2.
      expect(await answers(page).count()).toBe(1);

      await button(page, 'Edit').click();
      await expect(input(page).inputValue()).resolves.toBe('Original question');
      await input(page).fill('Edited question');
      await button(page, 'Send').click();
      const stored = await storedWhen(
        page,
        (m) => m[0]?.queryPrompt === 'Edited question' && lastOf(m)?.messageType === 'assistant',
      );
      // Exactly one pair remains, so the edit dropped the original question together with its
      // answer.
      expect(stored.map((m) => m.messageType)).toEqual(['user', 'assistant']);
      await page
        .getByTestId('chat-messages')
        .getByText('Edited question', { exact: true })
        .waitFor();
      // Limited to the message list, so the same words elsewhere on the page would not count.
      const chat = page.getByTestId('chat-messages');
      expect(await chat.getByText('Original question', { exact: true }).count()).toBe(0);
      // Still one conversation in the history: the edit replaced it under its key.
      expect((await readStoredHistory(page)).conversations).toHaveLength(1);
    });
  });

  test('an answer cut by the length limit says so and offers Continue, which grows it', async () => {
    await withSession(browser, 'answer length', seen, async ({ page }) => {
      await openChat(page);
      await setBackendMode('length');
      await ask(page, 'Write a lot');
      await page.getByText(en.interrupted_length, { exact: true }).waitFor();
      // Switched back before Continue, or the continuation would be cut by length as well.
      await setBackendMode('normal');
      await button(page, 'Continue').click();
      const stored = await storedWhen(
        page,
        (m) => lastOf(m)?.messageType === 'assistant' && !lastOf(m)?.interrupted,
      );
      expect(stored).toHaveLength(2);
      // Together these two checks mean growth in place: with "abc" as the piece, "abcd" passes,
      // while "abc" alone or a fresh "xyz" fails.
      expect(lastOf(stored)!.promptResponse!.startsWith(lengthPiece)).toBe(true);
      expect(lastOf(stored)!.promptResponse!.length).toBeGreaterThan(lengthPiece.length);
    });
  });

  test('a reload before any answer keeps the question in the history; resumed, Retry answers it', async () => {
    await withSession(browser, 'answer reload before any answer', seen, async ({ page }) => {
      await openChat(page);
      await setBackendMode('hang');
      await ask(page, 'A question that survives');
      // The history already holds the question and an empty answer marked interrupted while the
      // backend hangs. That pair is what the reload leaves to resume from.
      await storedWhen(
        page,
        (m) => m.length === 2 && lastOf(m)?.promptResponse === '' && !!lastOf(m)?.interrupted,
      );
      await page.reload({ waitUntil: 'load' });
      await setBackendMode('normal');
      await openDrawer(page);
      await historyRow(page, 'A question that survives').click();
      await button(page, 'Resume this Conversation').click();
      const messages = page.getByTestId('chat-messages');
      await messages.getByText(en.interrupted_unfinished, { exact: true }).waitFor();
      // With no partial text there is nothing to extend, so Retry is offered and Continue is not.
      expect(await button(page, 'Continue').count()).toBe(0);
      await button(page, 'Retry').click();
      // An empty string is falsy, so the placeholder answer does not satisfy this; it takes real
      // text with the mark cleared.
      const stored = await storedWhen(
        page,
        (m) => !!lastOf(m)?.promptResponse && !lastOf(m)?.interrupted,
      );
      expect(stored.map((m) => m.queryPrompt ?? null)).toEqual(['A question that survives', null]);
    });
  });

  test('a reload mid-answer keeps the partial answer in the history; resumed, it continues', async () => {
    await withSession(browser, 'answer reload', seen, async ({ page }) => {
      await openChat(page);
      await setBackendMode('slow');
      await ask(page, 'A story that survives');
      // The question is written at once; wait for some of the answer too.
      const partial = await storedWhen(
        page,
        (m) => lastOf(m)?.interrupted === 'unfinished' && !!lastOf(m)?.promptResponse,
      );
      await page.reload({ waitUntil: 'load' });
      await openDrawer(page);
      await historyRow(page, 'A story that survives').click();
      await button(page, 'Resume this Conversation').click();
      // Cut off by the reload: marked as such when read back, whichever came first.
      await page.getByTestId('chat-messages').getByTestId('answer-interruption').waitFor();
      // Changed only after the reload, so the first answer is still streaming slowly when the page
      // goes away.
      await setBackendMode('normal');
      await button(page, 'Continue').click();
      const stored = await storedWhen(
        page,
        (m) => lastOf(m)?.messageType === 'assistant' && !lastOf(m)?.interrupted,
      );
      expect(stored).toHaveLength(2);
      // The same id shows that Continue extended the stored message and did not add or swap in
      // another.
      expect(lastOf(stored)!.id).toBe(lastOf(partial)!.id);
      // A prefix check, not equality with a fixed text: more pieces may have been stored between
      // the snapshot and the reload.
      expect(lastOf(stored)!.promptResponse!.startsWith(lastOf(partial)!.promptResponse!)).toBe(
        true,
      );
    });
  });
});
