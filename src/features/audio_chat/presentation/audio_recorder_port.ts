/**
 * What the recording controller needs from the device. The app's implementations live in
 * recording_platform.native.ts / recording_platform.web.ts; tests hand in fakes.
 */

/** The device's audio recorder. */
export interface AudioRecorderPort {
  /**
   * Starts recording for the file at `path`. Failures (no microphone, permission refused) go to
   * `onError`; nothing is thrown.
   */
  start(path: string, onError: (error: unknown) => void): void;
  /**
   * Stops recording. Resolves with where the finished recording can be read (the file's path on
   * phones, the recording's blob URL on the web), or null when nothing was recorded. Harmless
   * when idle.
   */
  stop(): Promise<string | null>;
}

/** Microphone permission (no storage permission is ever needed: recordings stay in the cache). */
export interface MicrophonePermission {
  /** Whether recording is allowed now, without asking. */
  granted(): Promise<boolean>;
  /** Asks the user if needed; whether recording is allowed afterwards. */
  request(): Promise<boolean>;
}

/** Where recordings are written. */
export interface RecordingFiles {
  /** The application's own temporary (cache) directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory, with any missing parents, if it does not exist. */
  ensureDirectory(path: string): void;
}

export interface RecordingPlatform {
  readonly recorder: AudioRecorderPort;
  readonly permission: MicrophonePermission;
  readonly files: RecordingFiles;
  /** A fresh version-1 UUID (36 characters). */
  readonly newId: () => string;
  /**
   * Whether the device has a microphone at all, to tell "none there" from "refused". Phones
   * always have one; left out, one is assumed.
   */
  readonly hasMicrophone?: () => Promise<boolean>;
}
