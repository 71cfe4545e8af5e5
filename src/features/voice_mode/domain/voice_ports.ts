/**
 * What voice mode needs from the device: a microphone that reports its level and keeps takes,
 * a voice that reads text aloud, and word of the app leaving the screen. The platform files in
 * ../data implement them; tests hand in fakes.
 */

/** Where the app's own voice comes out, as far as the device tells. */
export type OutputRoute = 'headphones' | 'loudspeaker' | 'unknown';

/** What the open microphone gives, which decides how easily speech may cut the app's voice. */
export interface InputTraits {
  /** The platform removes the app's own voice from the input (the browsers' echo cancellation). */
  readonly echoCancellation: boolean;
  readonly output: OutputRoute;
}

export type MicrophoneProblem = 'refused' | 'missing' | 'failed';

/** The microphone could not be opened; `problem` says why in terms the user can act on. */
export class MicrophoneUnavailable extends Error {
  constructor(
    readonly problem: MicrophoneProblem,
    detail: string = problem,
  ) {
    super(`microphone ${detail}`);
    this.name = 'MicrophoneUnavailable';
  }
}

/** The microphone while voice mode listens. Times are the input's own clock, in milliseconds. */
export interface VoiceInput {
  /**
   * Opens the microphone; from then on its level (dBFS, about every 50 ms) goes to `onLevel`.
   * Rejects with `MicrophoneUnavailable` when it cannot be had.
   */
  open(onLevel: (levelDb: number, atMs: number) => void): Promise<InputTraits>;
  /** Starts a take holding what was heard from `fromMs` on (a moment before speech began). */
  beginTake(fromMs: number): void;
  /** Ends the take: where it can be read (a file path, or a blob URL), or null if empty. */
  finishTake(): Promise<string | null>;
  /**
   * What the take under way holds so far, as a finished take of its own, while the take goes
   * on; absent where the recorder cannot be read while it records (phones).
   */
  peekTake?(): Promise<string | null>;
  /** Drops the take under way, if any. */
  discardTake(): void;
  /** Frees a finished take once it has been transcribed. */
  release(take: string): void;
  /** Closes the microphone; harmless when closed. */
  close(): void;
}

export interface UtteranceEvents {
  onStart(): void;
  /** The utterance was read to its end. */
  onDone(): void;
  /** Reading reached this character of the text (where the platform reports words). */
  onBoundary(charIndex: number): void;
  onError(error: unknown): void;
}

/** The device's voice. One utterance at a time. */
export interface SpeechOutput {
  /** Reads `text` in `language` (a BCP 47 tag such as "fr-FR"). */
  speak(text: string, language: string, events: UtteranceEvents): void;
  /** Stops reading at once; the stopped utterance reports nothing more. */
  stop(): void;
}

/** Tells when the app leaves the screen and comes back. */
export interface AppPresence {
  watch(onBackground: () => void, onForeground: () => void): () => void;
}

/** Time and timers, faked in tests. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
