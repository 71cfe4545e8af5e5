import { type Translate } from '../../../core/di/tokens';
import { type AvatarEntity } from '../../chat/domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../chat/domain/entities/chat_message_entity';
import { type TakeAwayRepository } from './take_away_repository';
import { briefRequestMessages, finishedBrief, handOffRequestMessages } from './take_away_requests';

/** The model came back with nothing usable. */
export class EmptyTakeAwayError extends Error {
  constructor() {
    super('The model answered with an empty text.');
    this.name = 'EmptyTakeAwayError';
  }
}

/** Briefs and hand-off summaries of a conversation, asked of the model it ran with. */
export class TakeAwayUseCase {
  constructor(
    private readonly repository: TakeAwayRepository,
    private readonly translate: Translate,
  ) {}

  async makeBrief(
    conversation: readonly ChatMessageEntity[],
    avatar: AvatarEntity,
  ): Promise<string> {
    const messages = briefRequestMessages(conversation, this.translate);
    const text = await this.repository.complete(messages, avatar);
    if (text.trim() === '') throw new EmptyTakeAwayError();
    return finishedBrief(text, avatar.role, this.translate);
  }

  /** A first-person summary under the conversation's own persona, addressed to `target`. */
  async handOffSummary(
    conversation: readonly ChatMessageEntity[],
    from: AvatarEntity,
    target: AvatarEntity,
  ): Promise<string> {
    const messages = handOffRequestMessages(
      conversation,
      { name: this.translate(target.name), role: this.translate(target.role) },
      this.translate,
    );
    const text = (await this.repository.complete(messages, from)).trim();
    if (text === '') throw new EmptyTakeAwayError();
    return text;
  }
}
