import type * as code from './voice_mode_code';

export type VoiceModeCode = typeof code;

// A chunk of its own, fetched when voice mode is first opened.
export const loadVoiceModeCode = (): Promise<VoiceModeCode> => import('./voice_mode_code');
