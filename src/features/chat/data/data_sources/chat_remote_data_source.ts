/*
 * Contract for the chat's network calls: answers come back either as a raw byte stream for the
 * caller to read or already read to an `AnswerOutcome`, and a recording's path goes in to get text
 * back.
 */
import type { AnswerOutcome, AnswerRequest } from '../../domain/entities/answer_outcome';
import type { AvatarEntity } from '../../domain/entities/avatar_entity';
import type { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import type { OnLoading } from '../../domain/repositories/chat_repository';

export interface ChatRemoteDataSource {
  chatConversation(
    messages: readonly ChatMessageEntity[],
    onLoading: OnLoading,
    avatar: AvatarEntity,
    signal?: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>>;
  /**
   * Takes no `onLoading` or separate signal; the implementation reads the signal and callbacks
   * from `request`.
   */
  answer(
    messages: readonly ChatMessageEntity[],
    avatar: AvatarEntity,
    request: AnswerRequest,
  ): Promise<AnswerOutcome>;
  getChat(
    avatar: AvatarEntity,
    onLoading: OnLoading,
    messages: readonly ChatMessageEntity[],
    signal?: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>>;
  sendAudio(path: string, onLoading: OnLoading): Promise<string>;
}
