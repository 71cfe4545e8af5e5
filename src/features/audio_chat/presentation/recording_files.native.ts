import { Directory, Paths } from 'expo-file-system';

import { type RecordingFiles } from './audio_recorder_port';

// Phones: takes are written to the app's own cache directory.
export const recordingFiles: RecordingFiles = {
  temporaryDirectory: async () => Paths.cache.uri.replace(/\/+$/, ''),
  ensureDirectory: (path) => {
    const directory = new Directory(path);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  },
};
