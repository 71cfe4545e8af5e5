import { type AvatarEntity } from '../../chat/domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../chat/domain/entities/chat_message_entity';

/** One whole answer of the model, for requests whose answer is not shown while it streams. */
export interface TakeAwayRepository {
  /** The answer's text under `avatar` (its system messages included, as for any question). */
  complete(messages: readonly ChatMessageEntity[], avatar: AvatarEntity): Promise<string>;
}
