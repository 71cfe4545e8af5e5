import { readChatStream } from '../../chat/data/stream/chat_stream_reader';
import { type AvatarEntity } from '../../chat/domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../chat/domain/entities/chat_message_entity';
import { type ChatRepository } from '../../chat/domain/repositories/chat_repository';
import { type TakeAwayRepository } from '../domain/take_away_repository';

/** Asks through the chat road (keys, system messages, intake card) and reads the whole answer. */
export class TakeAwayRepositoryImpl implements TakeAwayRepository {
  constructor(private readonly chat: ChatRepository) {}

  async complete(messages: readonly ChatMessageEntity[], avatar: AvatarEntity): Promise<string> {
    const body = await this.chat.chatConversation(messages, () => undefined, avatar);
    let text = '';
    let failure: unknown;
    await readChatStream(body, {
      onMessage: (event) => {
        text += event.piece;
      },
      onEnd: (error) => {
        failure = error;
      },
    });
    // A half brief would pass for a whole one: a broken answer is a failure here.
    if (failure !== undefined) throw failure;
    return text;
  }
}
