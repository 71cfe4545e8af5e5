import { RecordingPresets, useAudioRecorder } from 'expo-audio';
import { File } from 'expo-file-system';
import { useMemo } from 'react';

import { newId } from '../../../core/util/new_id';
import { recordingFiles } from './recording_files';
import { type RecordingPlatform } from './audio_recorder_port';
import { ExpoAudioRecorderPort } from './expo_audio_recorder_port';
import { microphonePermission } from './expo_microphone_permission';

// Phones: AAC in an MPEG-4 (.m4a) file, written to the app's own cache directory.

export { recordingFiles };

// The recorder picks its own file name; the take is moved to the name the controller chose.
async function moveToWantedPath(recordedUri: string, wantedPath: string): Promise<string> {
  if (recordedUri === wantedPath) return wantedPath;
  const recorded = new File(recordedUri);
  await recorded.move(new File(wantedPath));
  return wantedPath;
}

/** The device recorder and its helpers; the recorder is released when the caller unmounts. */
export function useRecordingPlatform(): RecordingPlatform {
  const device = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  return useMemo(
    () => ({
      recorder: new ExpoAudioRecorderPort(device, moveToWantedPath),
      permission: microphonePermission,
      files: recordingFiles,
      newId,
    }),
    [device],
  );
}
