import { RecordingPresets, useAudioRecorder } from 'expo-audio';
import { useMemo } from 'react';

import { newId } from '../../../core/util/new_id';
import { recordingFiles } from './recording_files';
import { type RecordingPlatform } from './audio_recorder_port';
import { ExpoAudioRecorderPort } from './expo_audio_recorder_port';
import { microphonePermission } from './expo_microphone_permission';

// Browsers: expo-audio records through MediaRecorder (audio/webm). There are no files: the
// "directory" only names the take, and what is handed on is the recording's blob URL.

export { recordingFiles };

async function blobUrl(recordedUri: string): Promise<string> {
  return recordedUri;
}

// Without a secure page (plain http on another machine) the browser offers no devices at all.
async function hasMicrophone(): Promise<boolean> {
  const devices = globalThis.navigator?.mediaDevices;
  if (typeof devices?.enumerateDevices !== 'function') return false;
  return (await devices.enumerateDevices()).some((device) => device.kind === 'audioinput');
}

/** The browser recorder and its helpers. */
export function useRecordingPlatform(): RecordingPlatform {
  const device = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  return useMemo(
    () => ({
      recorder: new ExpoAudioRecorderPort(device, blobUrl),
      permission: microphonePermission,
      files: recordingFiles,
      newId,
      hasMicrophone,
    }),
    [device],
  );
}
