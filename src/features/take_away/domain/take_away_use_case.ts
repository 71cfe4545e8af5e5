import { type Translate } from '../../../core/di/tokens';
import { type AvatarEntity } from '../../chat/domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../chat/domain/entities/chat_message_entity';
import { type ChatRepository } from '../../chat/domain/repositories/chat_repository';
import { MaskMapping } from '../../privacy/domain/entities/mask_mapping';
import { type ConversationPrivacy } from '../../privacy/domain/usecases/mask_personal_data_use_case';
import { briefRequestMessages, finishedBrief, handOffRequestMessages } from './take_away_requests';

/** The model came back with nothing usable. */
export class EmptyTakeAwayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EmptyTakeAwayError';
  }
}

/** An answer that ended early: a half brief would pass for a whole one. */
export class IncompleteTakeAwayError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'IncompleteTakeAwayError';
  }
}

/** Briefs and hand-off summaries of a conversation, asked of the model it ran with. */
export class TakeAwayUseCase {
  constructor(
    private readonly chat: ChatRepository,
    private readonly translate: Translate,
    /** Masks personal data in the request, as for every chat request. */
    private readonly privacy: ConversationPrivacy | null = null,
  ) {}

  /**
   * The whole answer's text, asked through the chat road (keys, system messages, intake card);
   * `onText` hears the text so far after each piece.
   */
  private async complete(
    messages: readonly ChatMessageEntity[],
    avatar: AvatarEntity,
    onText?: (textSoFar: string) => void,
  ): Promise<string> {
    let text = '';
    // Its own placeholders: the request and its answer are masked and unmasked together, and
    // the brief is kept with the real values.
    const shield = this.privacy?.shield(new MaskMapping());
    const unmasker = shield?.unmasker();
    const outcome = await this.chat.answer(messages, avatar, {
      onPiece: (piece) => {
        text += unmasker ? unmasker.push(piece) : piece;
        onText?.(text);
      },
      shield,
    });
    if (unmasker) text += unmasker.flush();
    if (outcome.kind === 'interrupted') throw new IncompleteTakeAwayError(outcome.detail);
    return text;
  }

  /** The finished brief; `onText` hears the model's text so far while it arrives. */
  async makeBrief(
    conversation: readonly ChatMessageEntity[],
    avatar: AvatarEntity,
    onText?: (textSoFar: string) => void,
  ): Promise<string> {
    const messages = briefRequestMessages(conversation, this.translate);
    const text = await this.complete(messages, avatar, onText);
    if (text.trim() === '') throw new EmptyTakeAwayError(this.translate('take_away_empty'));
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
    const text = (await this.complete(messages, from)).trim();
    if (text === '') throw new EmptyTakeAwayError(this.translate('take_away_empty'));
    return text;
  }
}
