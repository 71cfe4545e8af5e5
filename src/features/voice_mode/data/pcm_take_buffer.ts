/** The level frames voice mode judges speech by. */
export const levelFrameMs = 50;
/** Audio kept while no take runs: enough for the pre-roll and "Tap to finish". */
const keptMs = 2_500;
/** A take never grows past this (the turn ends long before). */
const maxTakeMs = 60_000;

/**
 * Microphone samples as they arrive: their level every 50 ms, the last moments kept, and a take
 * that can start a little in the past. Times are counted in samples from the first one, so they
 * follow the audio itself, not the page's timers.
 */
export class PcmTakeBuffer {
  private chunks: { at: number; samples: Float32Array }[] = [];
  private total = 0;
  private takeFrom: number | null = null;
  private frameSum = 0;
  private frameCount = 0;
  private readonly frameSize: number;

  constructor(
    readonly sampleRate: number,
    private readonly onLevel: (levelDb: number, atMs: number) => void,
  ) {
    this.frameSize = Math.round((sampleRate * levelFrameMs) / 1000);
  }

  push(samples: Float32Array): void {
    this.chunks.push({ at: this.total, samples });
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i]!;
      this.frameSum += s * s;
      this.frameCount += 1;
      if (this.frameCount === this.frameSize) {
        const rms = Math.sqrt(this.frameSum / this.frameCount);
        const atMs = ((this.total + i + 1) * 1000) / this.sampleRate;
        this.frameSum = 0;
        this.frameCount = 0;
        this.onLevel(rms > 0 ? Math.max(-100, 20 * Math.log10(rms)) : -100, atMs);
      }
    }
    this.total += samples.length;
    this.trim();
  }

  beginTake(fromMs: number): void {
    this.takeFrom = Math.max(0, Math.round((fromMs * this.sampleRate) / 1000));
  }

  /** The take's samples since `beginTake`, or null when none was begun. */
  finishTake(): Float32Array | null {
    const samples = this.peekTake();
    this.takeFrom = null;
    this.trim();
    return samples;
  }

  /** The take's samples so far; the take goes on. */
  peekTake(): Float32Array | null {
    const from = this.takeFrom;
    if (from === null) return null;
    const parts = this.chunks
      .filter((c) => c.at + c.samples.length > from)
      .map((c) => c.samples.subarray(Math.max(0, from - c.at)));
    const out = new Float32Array(parts.reduce((n, part) => n + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out.length > 0 ? out : null;
  }

  discardTake(): void {
    this.takeFrom = null;
    this.trim();
  }

  private trim(): void {
    const keepFrom =
      this.takeFrom === null
        ? this.total - (keptMs * this.sampleRate) / 1000
        : Math.max(this.takeFrom, this.total - (maxTakeMs * this.sampleRate) / 1000);
    while (this.chunks.length > 0) {
      const first = this.chunks[0]!;
      if (first.at + first.samples.length > keepFrom) break;
      this.chunks.shift();
    }
  }
}

/** 16 kHz mono 16-bit PCM in a WAV container: what speech services read best, and small. */
export function encodeWav(
  samples: Float32Array,
  sampleRate: number,
  targetRate = 16_000,
): ArrayBuffer {
  const ratio = sampleRate / targetRate;
  const length = Math.floor(samples.length / ratio);
  const buffer = new ArrayBuffer(44 + length * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, targetRate, true);
  view.setUint32(28, targetRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, length * 2, true);
  for (let i = 0; i < length; i++) {
    // Each output sample averages the input samples it covers (a plain low-pass).
    const from = Math.floor(i * ratio);
    const to = Math.max(from + 1, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let k = from; k < to && k < samples.length; k++) sum += samples[k]!;
    const s = Math.max(-1, Math.min(1, sum / (to - from)));
    view.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return buffer;
}
