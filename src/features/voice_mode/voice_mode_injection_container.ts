import { type ServiceLocator, ServiceLookupError } from '../../core/di/service_locator';
import { TranslateToken } from '../../core/di/tokens';
import { type ChatConversationUseCase } from '../chat/domain/usecases/chat_conversation_use_case';
import { loadedVoiceModeCode, VoiceModeCubitToken } from './voice_mode_holder';

/**
 * Registers voice mode: the platform's microphone and voice, and the holder that runs a voice
 * conversation. Takes are transcribed by the chat's own use case (the app's transcription
 * endpoint); nothing is built until looked up, and not before the voice mode screen has
 * fetched the code (`loadVoiceModeCode`).
 */
export function voiceModeInjectionContainer(
  getIt: ServiceLocator,
  chatConversation: () => ChatConversationUseCase,
): void {
  getIt.registerLazySingleton(VoiceModeCubitToken, () => {
    const code = loadedVoiceModeCode();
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
