import type { AvatarEntity } from '../entities/avatar_entity';
import type { ChatMessageEntity } from '../entities/chat_message_entity';
import type { ChatRepository, OnLoading } from '../repositories/chat_repository';

export class ChatConversationUseCase {
  constructor(private readonly repository: ChatRepository) {}

  /** The answer's body as it arrives. */
  call(
    messages: readonly ChatMessageEntity[],
    onLoading: OnLoading,
    avatar: AvatarEntity,
  ): Promise<ReadableStream<Uint8Array>> {
    return this.repository.chatConversation(messages, onLoading, avatar);
  }

  /** The transcript of a recorded file. */
  sendAudio(path: string, onLoading: OnLoading): Promise<string> {
    return this.repository.sendAudioFile(path, onLoading);
  }
}
