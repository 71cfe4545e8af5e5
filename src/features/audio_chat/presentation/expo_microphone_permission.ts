import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';

import { type MicrophonePermission } from './audio_recorder_port';

/** Only the microphone is asked for: recordings stay in the app's own storage. */
export const microphonePermission: MicrophonePermission = {
  granted: async () => (await getRecordingPermissionsAsync()).granted,
  request: async () => (await requestRecordingPermissionsAsync()).granted,
};
