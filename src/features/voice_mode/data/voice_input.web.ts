/*
 * Records the browser's microphone and cuts takes from it as WAV blob URLs. An audio worklet posts
 * batches of samples to a PcmTakeBuffer, which reports levels and keeps the audio; finishing or
 * peeking at a take encodes what it holds. One session's parts sit together in the current field,
 * and without a session the take methods do nothing or give null. Blob URLs are tracked apart from
 * the session and outlast close, until each is released.
 */
import {
  type InputTraits,
  MicrophoneUnavailable,
  type OutputRoute,
  type VoiceInput,
} from '../domain/voice_ports';
import { encodeWav, PcmTakeBuffer } from './pcm_take_buffer';

// Runs on the audio thread: hands the raw samples over in batches of about 40 ms.
const captureWorklet = `
class ParlonCapture extends AudioWorkletProcessor {
  constructor() { super(); this.batch = []; this.size = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      this.batch.push(channel.slice(0));
      this.size += channel.length;
      if (this.size >= 2048) {
        const out = new Float32Array(this.size);
        let offset = 0;
        for (const part of this.batch) { out.set(part, offset); offset += part.length; }
        this.port.postMessage(out, [out.buffer]);
        this.batch = []; this.size = 0;
      }
    }
    return true;
  }
}
registerProcessor('parlon-capture', ParlonCapture);
`;

interface Open {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly buffer: PcmTakeBuffer;
}

const headphones = /head(phone|set)|earbud|earphone|airpods|buds|bluetooth/i;

// Device names are given once the microphone is allowed; the default output is listed first.
async function outputRoute(devices: MediaDevices): Promise<OutputRoute> {
  try {
    // An empty label gives 'unknown' rather than a guess, and so does a failed listing, which
    // therefore does not make open fail.
    const output = (await devices.enumerateDevices()).find((d) => d.kind === 'audiooutput');
    return output?.label
      ? headphones.test(output.label)
        ? 'headphones'
        : 'loudspeaker'
      : 'unknown';
  } catch {
    return 'unknown';
  }
}

function problemOf(error: unknown): MicrophoneUnavailable {
  // Sorts getUserMedia's errors by name: access denied, no fitting device, or anything else with
  // its message kept.
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new MicrophoneUnavailable('refused');
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new MicrophoneUnavailable('missing');
  return new MicrophoneUnavailable(
    'failed',
    error instanceof Error ? error.message : String(error),
  );
}

/**
 * The browser's microphone through Web Audio, with its echo cancellation, noise suppression and
 * automatic gain asked for. Takes are WAV blobs handed on by their blob URL.
 */
export class WebVoiceInput implements VoiceInput {
  private current: Open | null = null;
  private readonly urls = new Set<string>();

  async open(onLevel: (levelDb: number, atMs: number) => void): Promise<InputTraits> {
    this.close();
    const devices = globalThis.navigator?.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') throw new MicrophoneUnavailable('missing');
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: {
          echoCancellation: true,
          noiseSuppression: true,
          autoGainControl: true,
          channelCount: 1,
        },
      });
    } catch (error) {
      throw problemOf(error);
    }
    const context = new AudioContext();
    try {
      const moduleUrl = URL.createObjectURL(
        new Blob([captureWorklet], { type: 'application/javascript' }),
      );
      try {
        await context.audioWorklet.addModule(moduleUrl);
      } finally {
        // The module has been loaded or has failed by now, so its URL is no longer needed either
        // way.
        URL.revokeObjectURL(moduleUrl);
      }
      // A suspended context processes no audio, so without this no levels would arrive.
      if (context.state === 'suspended') await context.resume();
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'parlon-capture');
      // Pulled by the graph only when it leads somewhere; the muted gain makes no sound.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node);
      node.connect(mute);
      mute.connect(context.destination);
      // Takes the context's own rate: at 48 kHz a 50 ms level frame is 2,400 samples, while a
      // batch of 2,048 covers about 43 ms.
      const buffer = new PcmTakeBuffer(context.sampleRate, onLevel);
      node.port.onmessage = (event: MessageEvent<Float32Array>) => buffer.push(event.data);
      this.current = { stream, context, node, buffer };
    } catch (error) {
      // The session may not be stored yet, so close could not reach this stream; unstopped tracks
      // would keep the microphone on.
      for (const track of stream.getTracks()) track.stop();
      void context.close().catch(() => undefined);
      throw new MicrophoneUnavailable(
        'failed',
        error instanceof Error ? error.message : String(error),
      );
    }
    // Newer browsers may name the kind of cancellation instead of saying true.
    const cancellation = stream.getAudioTracks()[0]?.getSettings().echoCancellation as unknown;
    return {
      echoCancellation: cancellation === true || cancellation === 'all',
      output: await outputRoute(devices),
    };
  }

  beginTake(fromMs: number): void {
    // Counted from the session's first sample, the same clock as the atMs given to onLevel.
    this.current?.buffer.beginTake(fromMs);
  }

  async finishTake(): Promise<string | null> {
    return this.takeUrl(this.current?.buffer.finishTake() ?? null);
  }

  async peekTake(): Promise<string | null> {
    // The take goes on, so each call encodes a longer copy under a new URL, and each URL needs its
    // own release.
    return this.takeUrl(this.current?.buffer.peekTake() ?? null);
  }

  private takeUrl(samples: Float32Array | null): string | null {
    const open = this.current;
    if (!open || !samples) return null;
    // One second at 48 kHz, 48,000 samples, becomes 16,000 samples at 16 kHz: 32,000 bytes of
    // audio after a 44-byte header.
    const wav = encodeWav(samples, open.buffer.sampleRate);
    const url = URL.createObjectURL(new Blob([wav], { type: 'audio/wav' }));
    this.urls.add(url);
    return url;
  }

  discardTake(): void {
    this.current?.buffer.discardTake();
  }

  release(take: string): void {
    // Only URLs made here are revoked; a second release of the same take does nothing.
    if (this.urls.delete(take)) URL.revokeObjectURL(take);
  }

  close(): void {
    const open = this.current;
    this.current = null;
    if (!open) return;
    // Removed first, so batches still on their way from the audio thread no longer reach the
    // buffer or onLevel.
    open.node.port.onmessage = null;
    open.node.disconnect();
    for (const track of open.stream.getTracks()) track.stop();
    void open.context.close().catch(() => undefined);
  }
}

export function createVoiceInput(): VoiceInput {
  return new WebVoiceInput();
}
