import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser } from 'playwright-core';

import { sharedBrowser } from './browser';

/** Seconds of silence around the spoken words. */
export interface SpeechPadding {
  before: number;
  after: number;
}

/** A WAV of `text`, padded with silence, at the rate Chromium's fake microphone wants. */
function speechFile(text: string, padding: SpeechPadding): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'parlon-voice-'));
  const raw = path.join(dir, 'raw.wav');
  const wav = path.join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-s', '140', '-w', raw, text]);
  execFileSync('sox', [
    raw,
    ...['-r', '48000', '-c', '1', wav],
    ...['pad', String(padding.before), String(padding.after)],
  ]);
  return wav;
}

/**
 * One browser per test file whose microphone, granted without a prompt, says `text` with the
 * given silence around it, over and over (Chromium plays the file in a loop).
 */
export function browserWithFakeMicrophone(text: string, padding: SpeechPadding): () => Browser {
  return sharedBrowser(() => [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${speechFile(text, padding)}`,
  ]);
}

// The microphone is the one edge a test cannot set up for real: these init scripts make the
// browser's media calls answer as they do when access is refused or no input device exists.
export const microphoneRefused =
  "window.navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));";
export const microphoneMissing =
  "window.navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('none', 'NotFoundError')); window.navigator.mediaDevices.enumerateDevices = () => Promise.resolve([]);";
