import { ValueObject } from '../../../core/util/value_equality';

/**
 * Where a voice conversation stands: waiting for the user to speak, hearing them, turning the
 * take into text, waiting for the answer, reading it aloud, or paused (nothing heard or said).
 */
export type VoicePhase =
  'listening' | 'hearing' | 'transcribing' | 'thinking' | 'speaking' | 'paused';

/**
 * What went wrong last, shown (and, for the first two, read aloud) until the next turn:
 * `notCaught` a take that gave no text; `answerFailed` the answer could not be had (Retry);
 * the others why the microphone could not be opened.
 */
export type VoiceNotice =
  'notCaught' | 'answerFailed' | 'microphoneRefused' | 'noMicrophone' | 'microphoneFailed';

export class VoiceModeState extends ValueObject {
  constructor(
    readonly phase: VoicePhase = 'paused',
    readonly notice: VoiceNotice | null = null,
    /** The failure text of the answer, with `answerFailed`. */
    readonly failure: string | null = null,
    /** What the user said last, as transcribed. */
    readonly heard: string | null = null,
    /** The id of the answer being read or last read, to show its text. */
    readonly answerId: string | null = null,
    /** The voice conversation is open (between `start` and `end`). */
    readonly active = false,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.phase, this.notice, this.failure, this.heard, this.answerId, this.active];
  }

  /** A failed answer can be asked for again. */
  get canRetry(): boolean {
    return this.notice === 'answerFailed' && this.phase !== 'thinking';
  }

  /** The microphone is taking a turn that "Tap to finish" can end. */
  get canFinish(): boolean {
    return this.phase === 'listening' || this.phase === 'hearing';
  }
}
