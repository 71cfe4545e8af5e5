import { type AudioRecorder, setAudioModeAsync } from 'expo-audio';

import { debugLog } from '../../../core/logging/debug_log';
import { type AudioRecorderPort } from './audio_recorder_port';

interface Take {
  readonly path: string;
  started: boolean;
}

/**
 * expo-audio's recorder behind the controller's port. Starting is asynchronous (prepare, then
 * record); a stop that overtakes a start wins, so a cancelled press never leaves the microphone on.
 */
export class ExpoAudioRecorderPort implements AudioRecorderPort {
  private current: Take | null = null;
  private pending: Promise<unknown> = Promise.resolve();
  private busy = false;

  constructor(
    private readonly device: AudioRecorder,
    /** Turns the recorder's finished file into what is handed on (see the platform files). */
    private readonly finish: (recordedUri: string, wantedPath: string) => Promise<string>,
  ) {}

  start(path: string, onError: (error: unknown) => void): void {
    const take: Take = { path, started: false };
    this.current = take;
    this.enqueue(async () => {
      if (this.current !== take) return;
      try {
        await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
        await this.device.prepareToRecordAsync();
        this.device.record();
        take.started = true;
        if (this.current !== take) {
          // Stopped while preparing: preparing opened the microphone, so close it again and
          // drop the take.
          take.started = false;
          await this.device.stop();
          await this.leaveRecordingMode();
        }
      } catch (error) {
        take.started = false;
        onError(error);
      }
    });
  }

  stop(): Promise<string | null> {
    const take = this.current;
    this.current = null;
    if (take === null) return Promise.resolve(null);
    if (take.started && !this.busy) {
      // Issued at once, not on the next turn: an unmount releases the device right after this.
      const stopped = this.device.stop();
      return this.enqueue(() => this.collect(take, stopped));
    }
    return this.enqueue(() => (take.started ? this.collect(take, this.device.stop()) : null));
  }

  private async collect(take: Take, stopped: Promise<void>): Promise<string | null> {
    try {
      await stopped;
    } catch (error) {
      debugLog('recorder stop failed ', error);
    }
    await this.leaveRecordingMode();
    const uri = this.device.uri;
    if (!uri) return null;
    try {
      return await this.finish(uri, take.path);
    } catch (error) {
      debugLog('recording hand-over failed ', error);
      return uri;
    }
  }

  private async leaveRecordingMode(): Promise<void> {
    try {
      // Playback elsewhere in the app should not stay routed for recording.
      await setAudioModeAsync({ allowsRecording: false });
    } catch (error) {
      debugLog('audio mode reset failed ', error);
    }
  }

  private enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
    const run = this.pending.then(async () => {
      this.busy = true;
      try {
        return await operation();
      } finally {
        this.busy = false;
      }
    });
    this.pending = run.catch(() => undefined);
    return run;
  }
}
