import type { AvatarEntity } from '../entities/avatar_entity';
import type { ChatMessageEntity } from '../entities/chat_message_entity';
import type { ConversationEntity, StoredMaskEntry } from '../entities/conversation_entity';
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
    mask?: { readonly size: number; toJson(): StoredMaskEntry[] },
  ): Promise<ConversationEntity> {
    return this.repository.storeChat(conversation, {
      avatarRole: avatar?.role,
      // Only once something was masked: conversations without any stay as they were stored.
      ...(mask && mask.size > 0 ? { maskMapping: mask.toJson() } : {}),
    });
  }
}
