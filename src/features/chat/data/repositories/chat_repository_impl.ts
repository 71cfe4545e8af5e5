/*
 * Puts the domain's chat repository contract in front of a remote data source: each method hands
 * its arguments over unchanged and returns the source's own promise, so results and rejections
 * reach the caller as they are, with no state kept between calls.
 */
import type { AnswerOutcome, AnswerRequest } from '../../domain/entities/answer_outcome';
import type { AvatarEntity } from '../../domain/entities/avatar_entity';
import type { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import type { ChatRepository, OnLoading } from '../../domain/repositories/chat_repository';
import type { ChatRemoteDataSource } from '../data_sources/chat_remote_data_source';

export class ChatRepositoryImpl implements ChatRepository {
  constructor(private readonly remote: ChatRemoteDataSource) {}

  chatConversation(
    messages: readonly ChatMessageEntity[],
    onLoading: OnLoading,
    avatar: AvatarEntity,
    signal?: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    return this.remote.chatConversation(messages, onLoading, avatar, signal);
  }

  answer(
    messages: readonly ChatMessageEntity[],
    avatar: AvatarEntity,
    request: AnswerRequest,
  ): Promise<AnswerOutcome> {
    // Unlike `chatConversation`, this takes no separate signal: cancelling travels inside
    // `request`, as its optional `signal`.
    return this.remote.answer(messages, avatar, request);
  }

  sendAudioFile(path: string, onLoading: OnLoading): Promise<string> {
    return this.remote.sendAudio(path, onLoading);
  }
}
