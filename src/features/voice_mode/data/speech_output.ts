import type { SpeechOutput } from '../domain/voice_ports';

// Plain JavaScript runtimes have no voice: each utterance ends at once, unheard.
export function createSpeechOutput(): SpeechOutput {
  return {
    speak: (_text, _language, events) => {
      events.onStart();
      events.onDone();
    },
    stop: () => undefined,
  };
}
