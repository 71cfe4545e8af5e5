/*
 * Speaks through expo-speech and passes on events of the newest utterance only. Each speak takes a
 * new token and stop moves it on, so late callbacks of an earlier utterance no longer match and
 * are dropped.
 */
import * as Speech from 'expo-speech';

import type { SpeechOutput, UtteranceEvents } from '../domain/voice_ports';

/** The phone's text-to-speech through expo-speech. */
export class ExpoSpeechOutput implements SpeechOutput {
  private token = 0;

  speak(text: string, language: string, events: UtteranceEvents): void {
    const token = ++this.token;
    const mine = () => this.token === token;
    Speech.speak(text, {
      language,
      onStart: () => {
        if (mine()) events.onStart();
      },
      onBoundary: (event: { charIndex?: number }) => {
        if (mine() && typeof event?.charIndex === 'number') events.onBoundary(event.charIndex);
      },
      onDone: () => {
        if (mine()) events.onDone();
      },
      onError: (error: Error) => {
        if (mine()) events.onError(error);
      },
    });
  }

  stop(): void {
    // Moved on before stopping, so a callback set off by the stop itself already finds its token
    // out of date.
    this.token += 1;
    void Speech.stop();
  }
}

export function createSpeechOutput(): SpeechOutput {
  return new ExpoSpeechOutput();
}
