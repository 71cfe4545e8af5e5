import { MicrophoneUnavailable, type VoiceInput } from '../domain/voice_ports';

// Plain JavaScript runtimes have no microphone; the bundler picks the .native/.web files for
// the app.
export function createVoiceInput(): VoiceInput {
  return {
    open: () => Promise.reject(new MicrophoneUnavailable('missing')),
    beginTake: () => undefined,
    finishTake: async () => null,
    discardTake: () => undefined,
    release: () => undefined,
    close: () => undefined,
  };
}
