import { type Page } from 'playwright-core';

import { openApp, storedValue, withSession } from './helpers/browser';
import { input, seen } from './helpers/chat_screen';
import {
  browserWithFakeMicrophone,
  microphoneMissing,
  microphoneRefused,
} from './helpers/fake_microphone';
import { saveScreenshot } from './helpers/screenshots';
import { setBackendMode } from './helpers/switchable_backend';

const spoken = 'what is the weather today';

const browserOf = browserWithFakeMicrophone(spoken, { before: 0.3, after: 2 });

/** Waits until the message box holds the spoken sentence. */
async function transcriptInBox(page: Page): Promise<void> {
  await page.waitForFunction(
    (text) =>
      (document.querySelector('[data-testid="message-input"]') as HTMLTextAreaElement | null)
        ?.value === text,
    spoken,
    { timeout: 30_000 },
  );
}

// Counts the microphone permission checks the page has had answered: the voice control makes
// one a moment after it appears, and a press before that only asks for the microphone.
const countMicrophoneChecks = `(() => {
  window.__microphoneChecks = 0;
  const permissions = navigator.permissions;
  if (!permissions) return;
  const query = permissions.query.bind(permissions);
  permissions.query = (descriptor) =>
    query(descriptor).finally(() => {
      if (descriptor && descriptor.name === 'microphone') window.__microphoneChecks += 1;
    });
})()`;

/** Opens the app with its microphone checks counted (see `holdToRecord`). */
async function openVoiceApp(page: Page): Promise<void> {
  await page.addInitScript({ content: countMicrophoneChecks });
  await openApp(page);
}

/** Presses the voice button, holds it for `holdMs`, then lets go where it was pressed. */
async function holdToRecord(page: Page, holdMs: number, whileHeld?: () => Promise<void>) {
  const mic = page.getByRole('button', { name: 'Record voice', exact: true });
  await mic.waitFor();
  await page.waitForFunction(
    () => ((window as { __microphoneChecks?: number }).__microphoneChecks ?? 0) > 0,
    undefined,
    { timeout: 30_000 },
  );
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await whileHeld?.();
  await page.mouse.up();
}

describe('voice input', () => {
  afterEach(() => setBackendMode('normal'));

  test('a spoken question puts its transcript into the box without sending it', async () => {
    await withSession(browserOf, 'voice transcript', seen, async ({ page, context }) => {
      await context.grantPermissions(['microphone']);
      await openVoiceApp(page);
      await holdToRecord(page, 3500, async () => {
        await page.getByText('Slide to Cancel >', { exact: false }).waitFor();
        await saveScreenshot(page, 'chat_recording');
      });
      await transcriptInBox(page);
      // Not sent: no conversation was started or stored.
      expect(await page.getByTestId('chat-messages').count()).toBe(0);
      expect(await storedValue(page, 'savedConversationKey')).toBeNull();
    });
  });

  test('sliding up locks the recording; its send button hands the take over', async () => {
    await withSession(browserOf, 'voice locked', seen, async ({ page, context }) => {
      await context.grantPermissions(['microphone']);
      await openVoiceApp(page);
      await holdToRecord(page, 1500, async () => {
        // Straight up from the microphone, where the finger is: sideways would cancel.
        const mic = (await page.getByTestId('recorder-mic').boundingBox())!;
        const x = mic.x + mic.width / 2;
        const y = mic.y + mic.height / 2;
        for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y - step * 8);
      });
      await page.getByTestId('recorder-locked-bar').waitFor();
      // The take holds the whole spoken sentence (as long as the recorder's counter shows) before
      // it is sent.
      // Text evaluated in the page as it is: nothing of the test's compiled code goes along.
      await page.waitForFunction(
        `(() => {
          const shown = document.querySelector('[aria-label="Recording time"]')?.textContent ?? '';
          const parts = shown.split(':').map((part) => Number(part.trim()));
          return parts.length === 2 && parts[0] * 60 + parts[1] >= 4;
        })()`,
        undefined,
        { timeout: 30_000 },
      );
      await saveScreenshot(page, 'chat_locked');
      await page.getByRole('button', { name: 'Send recording', exact: true }).click();
      await transcriptInBox(page);
    });
  });

  test('a quick flick to the left cancels the take, however few moves it takes', async () => {
    await withSession(browserOf, 'voice flick', seen, async ({ page, context }) => {
      await context.grantPermissions(['microphone']);
      await openVoiceApp(page);
      await holdToRecord(page, 2500, async () => {
        await page.getByText('Slide to Cancel >', { exact: false }).waitFor();
        const mic = (await page.getByTestId('recorder-mic').boundingBox())!;
        const y = mic.y + mic.height / 2;
        // 225 px to the left in three moves: the microphone follows the finger all the way.
        await page.mouse.move(mic.x + mic.width / 2 - 225, y, { steps: 3 });
        await page.getByText('Slide to Cancel >', { exact: false }).waitFor({ state: 'detached' });
      });
      // Cancelled: nothing is transcribed into the box.
      await page.getByRole('button', { name: 'Record voice', exact: true }).waitFor();
      await page.waitForTimeout(1500);
      await expect(input(page).inputValue()).resolves.toBe('');
    });
  });

  test('a press shorter than the minimum records nothing and says "Hold to record"', async () => {
    await withSession(browserOf, 'voice short press', seen, async ({ page, context }) => {
      await context.grantPermissions(['microphone']);
      await openVoiceApp(page);
      const uploads: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/audio/transcriptions')) uploads.push(request.url());
      });
      await holdToRecord(page, 300);
      // Shown where the take is dropped; by then the control is back at rest, nothing sent.
      await page.getByText('Hold to record', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Record voice', exact: true }).waitFor();
      expect(uploads).toEqual([]);
      await expect(input(page).inputValue()).resolves.toBe('');
    });
  });

  test.each([
    [
      'refused',
      microphoneRefused,
      'Voice input needs the microphone, and access to it was refused.',
    ],
    ['missing', microphoneMissing, 'No microphone was found on this device.'],
  ])(
    'a microphone %s: holding the button starts no recording and says why',
    async (_, media, notice) => {
      await withSession(browserOf, `voice microphone ${_}`, seen, async ({ page, context }) => {
        await context.addInitScript({ content: media });
        await openVoiceApp(page);
        await holdToRecord(page, 2500, async () => {
          await page.getByText(notice, { exact: true }).waitFor();
          expect(await page.getByText('Slide to Cancel >', { exact: false }).count()).toBe(0);
        });
        // Nothing on the web opens the browser's settings for a site.
        expect(await page.getByRole('button', { name: 'Open settings' }).count()).toBe(0);
      });
    },
  );

  test("a refused transcription shows the server's own message as a failure", async () => {
    // The browser logs the refused upload itself; the app shows the server's message.
    const refused = { ...seen, expectedConsoleErrors: [/status of 503/] };
    await withSession(browserOf, 'voice refused', refused, async ({ page, context }) => {
      await context.grantPermissions(['microphone']);
      await setBackendMode('stt-off');
      await openVoiceApp(page);
      await holdToRecord(page, 3500);
      await page
        .getByTestId('answer-failure')
        .getByText('Speech-to-text is not configured on this server.', { exact: false })
        .waitFor({ timeout: 30_000 });
      await expect(input(page).inputValue()).resolves.toBe('');
    });
  });
});
