import type { AnswerOutcome, AnswerRequest } from '../entities/answer_outcome';
import type { AvatarEntity } from '../entities/avatar_entity';
import { ChatMessageEntity } from '../entities/chat_message_entity';
import type { ChatRepository, OnLoading } from '../repositories/chat_repository';

/** The model-facing ask behind "Continue"; never shown in the conversation. */
export const continuationPrompt =
  'Continue your previous answer exactly where it stopped. Do not repeat anything you already wrote.';

/** The model-facing mark after the part of a spoken answer the user heard before cutting in. */
export const interruptedBySpeechNote =
  '[The user interrupted here by speaking and did not hear the rest of this answer.]';

/**
 * What the model is told: failure texts were never said by the assistant, and an empty answer
 * (stopped before any text) says nothing. An answer the user's voice cut off is what was heard.
 */
export function modelContext(messages: readonly ChatMessageEntity[]): ChatMessageEntity[] {
  return messages
    .filter((m) => !m.failed && !(m.messageType === 'assistant' && (m.promptResponse ?? '') === ''))
    .map((m) => {
      if (m.spokenLength === undefined || m.messageType !== 'assistant') return m;
      const heard = (m.promptResponse ?? '').slice(0, m.spokenLength).trimEnd();
      return m.copyWith({
        promptResponse: heard ? `${heard} ${interruptedBySpeechNote}` : interruptedBySpeechNote,
      });
    });
}

export class ChatConversationUseCase {
  constructor(private readonly repository: ChatRepository) {}

  /**
   * The answer's body as it arrives. Kept for callers of the published interface: the
   * conversation holder reads answers through `answer` and `continueAnswer`.
   */
  call(
    messages: readonly ChatMessageEntity[],
    onLoading: OnLoading,
    avatar: AvatarEntity,
    signal?: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    return this.repository.chatConversation(modelContext(messages), onLoading, avatar, signal);
  }

  /** The answer to the conversation, piece by piece. */
  answer(
    messages: readonly ChatMessageEntity[],
    avatar: AvatarEntity,
    request: AnswerRequest,
  ): Promise<AnswerOutcome> {
    return this.repository.answer(modelContext(messages), avatar, request);
  }

  /** More of the conversation's last answer, which ended early; pieces go on from its end. */
  continueAnswer(
    messages: readonly ChatMessageEntity[],
    avatar: AvatarEntity,
    request: AnswerRequest,
  ): Promise<AnswerOutcome> {
    const ask = new ChatMessageEntity({
      id: 'continuation',
      messageType: 'user',
      queryPrompt: continuationPrompt,
    });
    return this.repository.answer([...modelContext(messages), ask], avatar, request);
  }

  /** The transcript of a recorded file. */
  sendAudio(path: string, onLoading: OnLoading): Promise<string> {
    return this.repository.sendAudioFile(path, onLoading);
  }
}
