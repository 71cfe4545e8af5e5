import type { AppPresence } from '../domain/voice_ports';

// Browsers (and plain runtimes): a hidden tab goes on listening, as a call in a tab does.
export const appPresence: AppPresence = {
  watch: () => () => undefined,
};
