// What voice mode runs on, kept out of the start-up code on the web.
export { appPresence } from './data/app_presence';
export { createSpeechOutput } from './data/speech_output';
export { createVoiceInput } from './data/voice_input';
export { VoiceModeCubit } from './presentation/voice_mode_cubit';
