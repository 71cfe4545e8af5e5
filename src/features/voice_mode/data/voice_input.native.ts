import {
  AudioModule,
  type AudioRecorder,
  getRecordingPermissionsAsync,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
// The option builder useAudioRecorder uses; the package exports no recorder factory outside hooks.
import { createRecordingOptions } from 'expo-audio/build/utils/options';
import { File } from 'expo-file-system';

import { debugLog } from '../../../core/logging/debug_log';
import {
  type InputTraits,
  MicrophoneUnavailable,
  type OutputRoute,
  type VoiceInput,
} from '../domain/voice_ports';
import { levelFrameMs } from './pcm_take_buffer';

// Without a take, the recording starts over this often so a take never carries long silence.
const restartQuietMs = 8_000;
const headsetInput = /headset|headphone|bluetooth|wired|hfp|usb/i;

/**
 * Phones: expo-audio's recorder with metering on, its level read every 50 ms. The recording
 * runs from the start of listening, so a take holds what came before speech began; a take is
 * the recorder's file. On Android the voice-call input is asked for: most devices run their echo
 * canceller on it, but none says so to the app, so the loudspeaker rule stays in force.
 */
export class ExpoVoiceInput implements VoiceInput {
  private recorder: AudioRecorder | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private taking = false;
  private onLevel: (levelDb: number, atMs: number) => void = () => undefined;
  private pending: Promise<unknown> = Promise.resolve();

  async open(onLevel: (levelDb: number, atMs: number) => void): Promise<InputTraits> {
    this.close();
    const allowed =
      (await getRecordingPermissionsAsync()).granted ||
      (await requestRecordingPermissionsAsync()).granted;
    if (!allowed) throw new MicrophoneUnavailable('refused');
    this.onLevel = onLevel;
    const options = createRecordingOptions({
      ...RecordingPresets.HIGH_QUALITY,
      isMeteringEnabled: true,
      android: { ...RecordingPresets.HIGH_QUALITY.android, audioSource: 'voice_communication' },
    });
    // AudioModule is the native module object, not an import namespace.
    // eslint-disable-next-line import/namespace
    const recorder = new AudioModule.AudioRecorder(options) as AudioRecorder;
    this.recorder = recorder;
    try {
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await this.startRecording(recorder);
    } catch (error) {
      this.close();
      throw new MicrophoneUnavailable(
        'failed',
        error instanceof Error ? error.message : String(error),
      );
    }
    const opened = Date.now();
    this.poll = setInterval(() => this.sample(recorder, opened), levelFrameMs);
    return { echoCancellation: false, output: routeOf(recorder) };
  }

  beginTake(): void {
    // The recording already holds what came before speech began.
    this.taking = true;
  }

  async finishTake(): Promise<string | null> {
    const recorder = this.recorder;
    if (!recorder || !this.taking) return null;
    this.taking = false;
    return this.serial(async () => {
      await recorder.stop();
      const uri = recorder.uri;
      // Listening goes on at once: the user may cut into the answer.
      if (this.recorder === recorder) await this.startRecording(recorder);
      return uri;
    });
  }

  discardTake(): void {
    this.taking = false;
  }

  release(take: string): void {
    try {
      const file = new File(take);
      if (file.exists) file.delete();
    } catch (error) {
      debugLog('voice take not deleted ', error);
    }
  }

  close(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    const recorder = this.recorder;
    this.recorder = null;
    this.taking = false;
    if (!recorder) return;
    void this.serial(async () => {
      try {
        await recorder.stop();
        const uri = recorder.uri;
        if (uri) this.release(uri);
        await setAudioModeAsync({ allowsRecording: false });
      } catch (error) {
        debugLog('voice input close failed ', error);
      }
      recorder.release();
    });
  }

  private async startRecording(recorder: AudioRecorder): Promise<void> {
    await recorder.prepareToRecordAsync();
    recorder.record();
    this.startedAt = Date.now();
  }

  private sample(recorder: AudioRecorder, opened: number): void {
    const status = recorder.getStatus();
    if (!status.isRecording) return;
    const now = Date.now();
    this.onLevel(status.metering ?? -160, now - opened);
    if (!this.taking && now - this.startedAt > restartQuietMs) {
      this.startedAt = now;
      void this.serial(async () => {
        if (this.taking || this.recorder !== recorder) return;
        await recorder.stop();
        const uri = recorder.uri;
        if (uri) this.release(uri);
        await this.startRecording(recorder);
      });
    }
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.pending.then(operation);
    this.pending = run.catch((error: unknown) => debugLog('voice input step failed ', error));
    return run;
  }
}

function routeOf(recorder: AudioRecorder): OutputRoute {
  try {
    const inputs = recorder.getAvailableInputs();
    return inputs.some((input) => headsetInput.test(`${input.type} ${input.name}`))
      ? 'headphones'
      : 'loudspeaker';
  } catch {
    return 'unknown';
  }
}

export function createVoiceInput(): VoiceInput {
  return new ExpoVoiceInput();
}
