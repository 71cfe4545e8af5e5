import * as code from './voice_mode_code';

export type VoiceModeCode = typeof code;

// Phones load the whole bundle at start: voice mode's code is there at once.
export const loadVoiceModeCode = (): Promise<VoiceModeCode> => Promise.resolve(code);
