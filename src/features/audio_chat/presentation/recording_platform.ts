import { useMemo } from 'react';

import { newId } from '../../../core/util/new_id';
import { recordingFiles } from './recording_files';
import {
  type AudioRecorderPort,
  type MicrophonePermission,
  type RecordingPlatform,
} from './audio_recorder_port';

// Plain JavaScript runtimes have no microphone; the bundler picks the .native/.web files for
// the app. This stand-in records nothing.

export const microphonePermission: MicrophonePermission = {
  granted: async () => false,
  request: async () => false,
};

export { recordingFiles };

const silentRecorder: AudioRecorderPort = {
  start: (_path, onError) => onError(new Error('No audio recorder on this platform.')),
  stop: async () => null,
};

export function useRecordingPlatform(): RecordingPlatform {
  return useMemo(
    () => ({
      recorder: silentRecorder,
      permission: microphonePermission,
      files: recordingFiles,
      newId,
    }),
    [],
  );
}
