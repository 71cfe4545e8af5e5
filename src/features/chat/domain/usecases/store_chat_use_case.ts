import type { AvatarEntity } from '../entities/avatar_entity';
import type { ChatMessageEntity } from '../entities/chat_message_entity';
import type { ConversationEntity } from '../entities/conversation_entity';
import type { ChatHistoryCacheRepository } from '../repositories/chat_history_cache_repository';

export class StoreChatUseCase {
  constructor(private readonly repository: ChatHistoryCacheRepository) {}

  /**
   * Stores the conversation under the persona it ran with. Rejects with
   * `ConversationNotSavedError` when the device storage refused it; the history holder has
   * then told the user, and the conversation stays on screen.
   */
  call(
    conversation: readonly ChatMessageEntity[],
    avatar?: AvatarEntity,
  ): Promise<ConversationEntity> {
    return this.repository.storeChat(conversation, { avatarRole: avatar?.role });
  }
}
