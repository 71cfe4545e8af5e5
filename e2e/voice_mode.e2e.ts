import { type Page } from 'playwright-core';

import { openApp, withSession } from './helpers/browser';
import { answers, button, seen } from './helpers/chat_screen';
import { browserWithFakeMicrophone, microphoneMissing } from './helpers/fake_microphone';
import { readStoredHistory } from './helpers/history';
import { saveScreenshot } from './helpers/screenshots';
import { recordedChatRequests, setBackendMode } from './helpers/switchable_backend';

const spoken = 'what is the weather today';

// The sentence, then a long silence: the fake microphone plays the file in a loop, so the same
// question comes again once the first answer has been read, as a second turn.
const browserOf = browserWithFakeMicrophone(spoken, { before: 0.5, after: 9 });

// Headless Chromium has no voices: the page's speech synthesis is replaced by one that notes
// each utterance and "reads" it in a moment.
const speechRecorder = `(() => {
  window.__spoken = [];
  class RecordedUtterance {
    constructor(text) {
      this.text = text; this.lang = ''; this.voice = null;
      this.onstart = null; this.onend = null; this.onerror = null; this.onboundary = null;
    }
  }
  let current = null;
  const synth = {
    speaking: false, pending: false, paused: false,
    getVoices: () => [],
    speak(u) {
      current = u;
      window.__spoken.push({ text: u.text, lang: u.lang });
      setTimeout(() => {
        if (current !== u) return;
        u.onstart && u.onstart({});
        setTimeout(() => { if (current === u) { current = null; u.onend && u.onend({}); } }, 40);
      }, 10);
    },
    cancel() { current = null; },
    pause() {}, resume() {},
    addEventListener() {}, removeEventListener() {},
  };
  window.SpeechSynthesisUtterance = RecordedUtterance;
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
})();`;

interface Utterance {
  text: string;
  lang: string;
}
const utterances = (page: Page) => page.evaluate('window.__spoken') as Promise<Utterance[]>;

// Given as text: a function would be transpiled for Node first and use helpers the page lacks.
async function waitForUtterance(page: Page, count: number, text: string): Promise<void> {
  await page.waitForFunction(
    `window.__spoken.filter((u) => u.text.includes(${JSON.stringify(text)})).length >= ${count}`,
    undefined,
    { timeout: 45_000 },
  );
}

const phase = (page: Page) => page.getByTestId('voice-phase');
const demoOpening = 'This is the offline demo model of the Parlon server:';

describe('voice mode', () => {
  test('asks by itself when the speaker falls silent, reads the answer, takes a second turn, and leaves the turns in the chat', async () => {
    const requestsBefore = (await recordedChatRequests()).length;
    await withSession(browserOf, 'voice mode turns', seen, async ({ page, context }) => {
      await context.grantPermissions(['microphone']);
      await context.addInitScript({ content: speechRecorder });
      await openApp(page);
      await button(page, 'Voice mode').click();
      await phase(page).waitFor();
      // First turn: nothing pressed; the end of the sentence sends it.
      await page.getByText(`You said: ${spoken}`, { exact: true }).waitFor({ timeout: 30_000 });
      await waitForUtterance(page, 1, demoOpening);
      await saveScreenshot(page, 'voice_mode_speaking');
      // Markdown marks are left out and the code block is announced, not read.
      const first = await utterances(page);
      expect(first.every((u) => !/[*`#]/.test(u.text))).toBe(true);
      expect(first.every((u) => u.lang === 'en-US')).toBe(true);
      await waitForUtterance(page, 1, 'code shown on screen');
      await page.getByText('Listening…', { exact: true }).waitFor({ timeout: 30_000 });
      // Second turn: the question comes again and is answered again.
      await waitForUtterance(page, 2, demoOpening);
      const requests = (await recordedChatRequests()).slice(requestsBefore);
      expect(requests).toHaveLength(2);
      const turns = requests[1]!.messages.filter((m) => m.role !== 'system');
      expect(turns.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
      expect(turns[0]!.content).toBe(spoken);
      expect(turns[2]!.content).toBe(spoken);
      await page.getByText('Listening…', { exact: true }).waitFor({ timeout: 30_000 });

      await button(page, 'End voice mode').click();
      await page.getByTestId('chat-page').waitFor();
      await expect(answers(page).count()).resolves.toBe(2);
      const stored = await readStoredHistory(page);
      expect(stored.conversations[0]!.map((m) => m.messageType)).toEqual([
        'user',
        'assistant',
        'user',
        'assistant',
      ]);
      expect(stored.conversations[0]![0]!.queryPrompt).toBe(spoken);
    });
  });

  test('a transcription that fails: "I didn\'t catch that." is said and shown with the reason, and listening goes on', async () => {
    const refused = { ...seen, expectedConsoleErrors: [/status of 503/] };
    const requestsBefore = (await recordedChatRequests()).length;
    await setBackendMode('stt-off');
    try {
      await withSession(browserOf, 'voice mode not caught', refused, async ({ page, context }) => {
        await context.grantPermissions(['microphone']);
        await context.addInitScript({ content: speechRecorder });
        await openApp(page);
        await button(page, 'Voice mode').click();
        await waitForUtterance(page, 1, "I didn't catch that.");
        await page.getByText("I didn't catch that.", { exact: true }).waitFor();
        await page
          .getByText('Speech-to-text is not configured on this server.', { exact: true })
          .waitFor();
        await page.getByText('Listening…', { exact: true }).waitFor({ timeout: 30_000 });
        expect((await recordedChatRequests()).length).toBe(requestsBefore);
      });
    } finally {
      await setBackendMode('normal');
    }
  });

  test('no microphone: voice mode says so and stays paused, with nothing to open on the web', async () => {
    await withSession(browserOf, 'voice mode no microphone', seen, async ({ page, context }) => {
      await context.addInitScript({ content: microphoneMissing });
      await openApp(page);
      await button(page, 'Voice mode').click();
      await page.getByText('No microphone was found on this device.', { exact: true }).waitFor();
      await expect(phase(page).textContent()).resolves.toBe('Paused');
      expect(await button(page, 'Open settings').count()).toBe(0);
      await button(page, 'End voice mode').click();
      await page.getByTestId('chat-page').waitFor();
    });
  });
});
