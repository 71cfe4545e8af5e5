/*
 * Stands in for the recording platform in tests. The factory returns the same recorder and
 * permission mocks that it places inside the platform, so a test can drive a screen through the
 * platform and inspect or re-program them directly.
 */
import {
  type AudioRecorderPort,
  type RecordingPlatform,
} from '../../../src/features/audio_chat/presentation/audio_recorder_port';

/** A recorder that "records" by remembering the path it was started for. */
export class FakeRecorder implements AudioRecorderPort {
  readonly started: string[] = [];
  stops = 0;
  private current: string | null = null;

  get recording(): boolean {
    return this.current !== null;
  }

  start(path: string): void {
    this.started.push(path);
    this.current = path;
  }

  async stop(): Promise<string | null> {
    this.stops += 1;
    // The path is read before it is cleared, so a second stop in a row answers null yet still
    // raises the count.
    const finished = this.current;
    this.current = null;
    return finished;
  }
}

export function fakeRecordingPlatform() {
  const recorder = new FakeRecorder();
  const permission = {
    granted: jest.fn(async () => true),
    request: jest.fn(async () => true),
  };
  let ids = 0;
  const platform: RecordingPlatform = {
    recorder,
    permission,
    files: { temporaryDirectory: async () => '/cache', ensureDirectory: () => {} },
    newId: () => {
      ids += 1;
      return `00000000-0000-1000-8000-${String(ids).padStart(12, '0')}`;
    },
  };
  return { platform, recorder, permission };
}
