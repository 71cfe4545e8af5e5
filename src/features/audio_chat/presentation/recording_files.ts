import { type RecordingFiles } from './audio_recorder_port';

// Browsers and plain JavaScript runtimes have no files: the "directory" only names the take.
// Kept apart from the recorder, so the message box does not load the audio library with it.
export const recordingFiles: RecordingFiles = {
  temporaryDirectory: async () => 'cache',
  ensureDirectory: () => {},
};
