import type { AnswerOutcome, AnswerRequest } from '../entities/answer_outcome';
import type { AvatarEntity } from '../entities/avatar_entity';
import type { ChatMessageEntity } from '../entities/chat_message_entity';

export type OnLoading = (loading: boolean) => void;

export interface ChatRepository {
  chatConversation(
    messages: readonly ChatMessageEntity[],
    onLoading: OnLoading,
    avatar: AvatarEntity,
    signal?: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>>;
  /**
   * Streams the answer to `messages` as text pieces. Rejects when no answer could be had (the
   * error's message is the text to show); resolves with how the answer ended otherwise.
   */
  answer(
    messages: readonly ChatMessageEntity[],
    avatar: AvatarEntity,
    request: AnswerRequest,
  ): Promise<AnswerOutcome>;
  sendAudioFile(path: string, onLoading: OnLoading): Promise<string>;
}
