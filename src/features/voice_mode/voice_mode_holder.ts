import { InterfaceToken } from '../../core/di/service_locator';
import type { VoiceModeCubit } from './presentation/voice_mode_cubit';
import {
  loadVoiceModeCode as fetchVoiceModeCode,
  type VoiceModeCode,
} from './voice_mode_code_loader';

/** The holder of a voice conversation; built once its code is there (`loadVoiceModeCode`). */
export const VoiceModeCubitToken = new InterfaceToken<VoiceModeCubit>('VoiceModeCubit');

let code: VoiceModeCode | null = null;

/**
 * Fetches voice mode's code (on the web a chunk of its own: the first screen does not need it);
 * the voice mode screen waits for it before it is drawn.
 */
export async function loadVoiceModeCode(): Promise<void> {
  code ??= await fetchVoiceModeCode();
}

/** Voice mode's code once `loadVoiceModeCode` has fetched it, else null. */
export function loadedVoiceModeCode(): VoiceModeCode | null {
  return code;
}
