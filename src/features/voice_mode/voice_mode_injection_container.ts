import { type ServiceLocator } from '../../core/di/service_locator';
import { TranslateToken } from '../../core/di/tokens';
import { type ChatConversationUseCase } from '../chat/domain/usecases/chat_conversation_use_case';
import { appPresence } from './data/app_presence';
import { createSpeechOutput } from './data/speech_output';
import { createVoiceInput } from './data/voice_input';
import { VoiceModeCubit } from './presentation/voice_mode_cubit';

/**
 * Registers voice mode: the platform's microphone and voice, and the holder that runs a voice
 * conversation. Takes are transcribed by the chat's own use case (the app's transcription
 * endpoint); nothing is built until looked up.
 */
export function voiceModeInjectionContainer(
  getIt: ServiceLocator,
  chatConversation: () => ChatConversationUseCase,
): void {
  getIt.registerLazySingleton(VoiceModeCubit, () => {
    const translate = getIt.get(TranslateToken);
    return new VoiceModeCubit({
      input: createVoiceInput(),
      speech: createSpeechOutput(),
      presence: appPresence,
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
