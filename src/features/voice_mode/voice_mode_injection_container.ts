import {
  InterfaceToken,
  type ServiceLocator,
  ServiceLookupError,
} from '../../core/di/service_locator';
import { TranslateToken } from '../../core/di/tokens';
import { type ChatConversationUseCase } from '../chat/domain/usecases/chat_conversation_use_case';
import {
  loadVoiceModeCode as fetchVoiceModeCode,
  type VoiceModeCode,
} from './voice_mode_code_loader';
import type { VoiceModeCubit } from './presentation/voice_mode_cubit';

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

/**
 * Registers voice mode: the platform's microphone and voice, and the holder that runs a voice
 * conversation. Takes are transcribed by the chat's own use case (the app's transcription
 * endpoint); nothing is built until looked up.
 */
export function voiceModeInjectionContainer(
  getIt: ServiceLocator,
  chatConversation: () => ChatConversationUseCase,
): void {
  getIt.registerLazySingleton(VoiceModeCubitToken, () => {
    if (!code) throw new ServiceLookupError('Voice mode is looked up before its code was loaded.');
    const translate = getIt.get(TranslateToken);
    return new code.VoiceModeCubit({
      input: code.createVoiceInput(),
      speech: code.createSpeechOutput(),
      presence: code.appPresence,
      transcribe: (take) => chatConversation().sendAudio(take, () => undefined),
      texts: {
        get notCaught() {
          return translate('voice_not_caught');
        },
        get codeShown() {
          return translate('voice_code_shown');
        },
      },
    });
  });
}
