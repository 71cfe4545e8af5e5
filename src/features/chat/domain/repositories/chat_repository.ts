import type { AvatarEntity } from '../entities/avatar_entity';
import type { ChatMessageEntity } from '../entities/chat_message_entity';

export type OnLoading = (loading: boolean) => void;

export interface ChatRepository {
  chatConversation(
    messages: readonly ChatMessageEntity[],
    onLoading: OnLoading,
    avatar: AvatarEntity,
  ): Promise<ReadableStream<Uint8Array>>;
  sendAudioFile(path: string, onLoading: OnLoading): Promise<string>;
}
