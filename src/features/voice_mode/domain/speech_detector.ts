import type { InputTraits } from './voice_ports';

/** How speech is told from silence in the input level. Levels in dBFS, times in milliseconds. */
export interface DetectorTuning {
  /** Quietest level that can count as speech, whatever the room. */
  readonly minSpeechDb: number;
  /** How far above the room's noise a level must be to count as speech. */
  readonly marginDb: number;
  /** Speech starts once levels stay above the threshold this long (short knocks are ignored). */
  readonly onsetMs: number;
  /** A dip shorter than this inside a sound does not break it. */
  readonly gapMs: number;
  /** After this much silence the turn has probably ended: its take can be sent ahead. */
  readonly likelyEndMs: number;
  /** The turn ends after this much silence... */
  readonly endSilenceMs: number;
  /** ...or this much after a hesitation sound ("uh", "euh"): the speaker is still thinking. */
  readonly hesitationSilenceMs: number;
  /** A turn is ended after this long whatever is heard (a radio left on). */
  readonly maxTurnMs: number;
}

export const listeningTuning: DetectorTuning = {
  minSpeechDb: -50,
  marginDb: 12,
  onsetMs: 120,
  gapMs: 100,
  likelyEndMs: 400,
  endSilenceMs: 800,
  hesitationSilenceMs: 1600,
  maxTurnMs: 30_000,
};

/**
 * While the app speaks on a loudspeaker with nothing removing its voice from the input, only a
 * louder and longer sound counts as the user: someone speaking up at the phone (above -22 dBFS
 * for 200 ms), not the app's own voice coming back. Still soon enough to stop it within 300 ms.
 */
export const loudspeakerBargeInTuning: DetectorTuning = {
  ...listeningTuning,
  minSpeechDb: -22,
  marginDb: 22,
  onsetMs: 200,
};

/** The tuning for cutting into the app's voice, given what the microphone offers. */
export function bargeInTuning(traits: InputTraits): DetectorTuning {
  return traits.echoCancellation || traits.output === 'headphones'
    ? listeningTuning
    : loudspeakerBargeInTuning;
}

/** Time kept from before speech started, so its first sound is not cut. */
export const preRollMs = 300;

// A held sound varies less than this over its length; syllables rise and fall by more.
const hesitationRangeDb = 6;
const hesitationMinMs = 300;
// The room's noise follows slowly, and never up into speech.
const noiseFollow = 0.05;
const noiseCeilingDb = -35;

export type DetectorEvent =
  | { readonly kind: 'speechStarted'; readonly atMs: number }
  /** Silence long enough that the turn has probably ended (never after a hesitation). */
  | { readonly kind: 'likelyEnded'; readonly atMs: number }
  /** Speech again after `likelyEnded`: the turn goes on. */
  | { readonly kind: 'speechResumed'; readonly atMs: number }
  | { readonly kind: 'speechEnded'; readonly atMs: number; readonly hesitation: boolean };

interface Sound {
  start: number;
  last: number;
  min: number;
  max: number;
}

/**
 * Finds where speech starts and where the turn ends in a series of input levels. Pure: the
 * levels carry their own times, so tests feed it numbers.
 */
export class SpeechDetector {
  private noiseDb = -70;
  private sound: Sound | null = null;
  private inSpeech = false;
  private speechStart = 0;
  private lastLoudMs = 0;
  private likelyEnded = false;
  /** The last sound of the turn that was long enough to judge (for the hesitation rule). */
  private lastSound: Sound | null = null;

  constructor(private tuning: DetectorTuning = listeningTuning) {}

  /** Starts over (a new turn, or cutting into the app's voice) with `tuning`. */
  reset(tuning: DetectorTuning = this.tuning): void {
    this.tuning = tuning;
    this.sound = null;
    this.inSpeech = false;
    this.lastSound = null;
    this.likelyEnded = false;
  }

  /** Goes on with the sound being followed, judged from now on by `tuning`. */
  retune(tuning: DetectorTuning): void {
    this.tuning = tuning;
  }

  get thresholdDb(): number {
    return Math.max(this.tuning.minSpeechDb, this.noiseDb + this.tuning.marginDb);
  }

  feed(levelDb: number, atMs: number): DetectorEvent | null {
    const t = this.tuning;
    const loud = levelDb >= this.thresholdDb;
    if (!loud && !this.inSpeech) {
      this.noiseDb = Math.min(
        noiseCeilingDb,
        this.noiseDb + (levelDb - this.noiseDb) * noiseFollow,
      );
    }
    let sound = this.sound;
    if (loud) this.lastLoudMs = atMs;
    if (loud) {
      if (sound && atMs - sound.last <= t.gapMs) {
        sound.last = atMs;
        sound.min = Math.min(sound.min, levelDb);
        sound.max = Math.max(sound.max, levelDb);
      } else {
        sound = this.sound = { start: atMs, last: atMs, min: levelDb, max: levelDb };
      }
    } else if (sound && atMs - sound.last > t.gapMs) {
      // Knocks shorter than speech leave the judgement of the last sound as it was.
      if (sound.last - sound.start >= t.onsetMs) this.lastSound = sound;
      this.sound = sound = null;
    }

    if (!this.inSpeech) {
      if (sound && sound.last - sound.start >= t.onsetMs) {
        this.inSpeech = true;
        this.speechStart = sound.start;
        return { kind: 'speechStarted', atMs: sound.start };
      }
      return null;
    }
    if (loud && this.likelyEnded) {
      this.likelyEnded = false;
      return { kind: 'speechResumed', atMs };
    }
    if (atMs - this.speechStart >= t.maxTurnMs) {
      this.inSpeech = false;
      return { kind: 'speechEnded', atMs, hesitation: false };
    }
    if (sound) return null;
    const quietSince = this.lastLoudMs;
    const held = this.lastSound;
    const hesitation =
      held !== null &&
      held.last - held.start >= hesitationMinMs &&
      held.max - held.min <= hesitationRangeDb;
    if (atMs - quietSince >= (hesitation ? t.hesitationSilenceMs : t.endSilenceMs)) {
      this.inSpeech = false;
      this.likelyEnded = false;
      return { kind: 'speechEnded', atMs, hesitation };
    }
    if (!hesitation && !this.likelyEnded && atMs - quietSince >= t.likelyEndMs) {
      this.likelyEnded = true;
      return { kind: 'likelyEnded', atMs };
    }
    return null;
  }
}
