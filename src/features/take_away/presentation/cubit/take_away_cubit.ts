import { debugLog } from '../../../../core/logging/debug_log';
import { Cubit } from '../../../../core/state/cubit';
import { ValueObject } from '../../../../core/util/value_equality';
import { type AvatarEntity } from '../../../chat/domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../../chat/domain/entities/chat_message_entity';
import { type ConversationLink, type TakeAwayStore } from '../../domain/take_away_store';
import { type TakeAwayUseCase } from '../../domain/take_away_use_case';

/**
 * One request for a brief or a summary: under way (with the text arrived so far), done with its
 * text, or failed with a reason.
 */
export type TakeAwayJob =
  | { readonly status: 'making'; readonly text?: string }
  | { readonly status: 'ready'; readonly text: string }
  | { readonly status: 'failed'; readonly reason: string };

/** A hand-off summary asked for, and where it goes. */
export interface HandOffJob {
  readonly from: ConversationLink;
  readonly target: AvatarEntity;
  readonly job: TakeAwayJob;
}

export class TakeAwayState extends ValueObject {
  constructor(
    /** Briefs by conversation key; a fresh map on every change. */
    readonly briefs: ReadonlyMap<string, TakeAwayJob>,
    readonly handOff: HandOffJob | null,
    /** A handed-off conversation not yet started: its first question will link it. */
    readonly pendingLink: { readonly from: ConversationLink; readonly role: string } | null,
    /** Counts stored changes (briefs, links), so screens re-read them. */
    readonly revision: number,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.briefs, this.handOff, this.pendingLink, this.revision];
  }
}

const reasonOf = (error: unknown): string =>
  error instanceof Error ? error.message || error.name : String(error);

/** Owns the briefs and hand-offs: the requests under way and the stored results. */
export class TakeAwayCubit extends Cubit<TakeAwayState> {
  constructor(
    private readonly useCase: TakeAwayUseCase,
    private readonly store: TakeAwayStore,
  ) {
    super(new TakeAwayState(new Map(), null, null, 0));
  }

  /**
   * The brief of a conversation: the stored one when there is one, else asked of the model
   * once (a second call while it is under way does nothing).
   */
  async openBrief(
    conversationKey: string,
    conversation: readonly ChatMessageEntity[],
    avatar: AvatarEntity,
  ): Promise<void> {
    const current = this.state.briefs.get(conversationKey);
    if (current && current.status !== 'failed') return;
    const stored = (await this.store.read(conversationKey)).brief;
    if (stored !== undefined) {
      this.setBrief(conversationKey, { status: 'ready', text: stored });
      return;
    }
    this.setBrief(conversationKey, { status: 'making' });
    try {
      // The brief shows as it arrives; the finished one (with its closing note) replaces it.
      const text = await this.useCase.makeBrief(conversation, avatar, (soFar) =>
        this.setBrief(conversationKey, { status: 'making', text: soFar }, false),
      );
      await this.store.saveBrief(conversationKey, text);
      this.setBrief(conversationKey, { status: 'ready', text });
    } catch (error) {
      debugLog('brief failed: ', reasonOf(error));
      this.setBrief(conversationKey, { status: 'failed', reason: reasonOf(error) });
    }
  }

  /** Asks for the summary that opens the conversation with `target`. */
  async prepareHandOff(
    from: ConversationLink,
    conversation: readonly ChatMessageEntity[],
    fromAvatar: AvatarEntity,
    target: AvatarEntity,
  ): Promise<void> {
    if (this.state.handOff?.job.status === 'making') return;
    const begin: HandOffJob = { from, target, job: { status: 'making' } };
    this.publish({ handOff: begin });
    try {
      const text = await this.useCase.handOffSummary(conversation, fromAvatar, target);
      if (this.state.handOff !== begin) return;
      this.publish({ handOff: { from, target, job: { status: 'ready', text } } });
    } catch (error) {
      debugLog('hand-off summary failed: ', reasonOf(error));
      if (this.state.handOff !== begin) return;
      this.publish({
        handOff: { from, target, job: { status: 'failed', reason: reasonOf(error) } },
      });
    }
  }

  /** The summary was taken into the new conversation: its first question will link the two. */
  acceptHandOff(): void {
    const handOff = this.state.handOff;
    if (handOff?.job.status !== 'ready') return;
    this.publish({ handOff: null, pendingLink: { from: handOff.from, role: handOff.target.role } });
  }

  dismissHandOff(): void {
    this.publish({ handOff: null });
  }

  /** A conversation started; links it to the one it was handed off from, if it was. */
  async conversationStarted(conversationKey: string, role: string): Promise<void> {
    const pending = this.state.pendingLink;
    if (!pending) return;
    this.publish({ pendingLink: null });
    // Another persona was chosen meanwhile: this conversation is not the hand-off's.
    if (pending.role !== role || pending.from.key === conversationKey) return;
    await this.store.link(pending.from, { key: conversationKey, role });
    this.publish({ revision: this.state.revision + 1 });
  }

  /** Forgets a pending link (New Chat, another persona). */
  cancelPendingLink(): void {
    if (this.state.pendingLink) this.publish({ pendingLink: null });
  }

  /** `stored` false: a piece of a brief on its way, nothing stored changed. */
  private setBrief(key: string, job: TakeAwayJob, stored = true): void {
    const briefs = new Map(this.state.briefs);
    briefs.set(key, job);
    this.publish({ briefs, revision: this.state.revision + (stored ? 1 : 0) });
  }

  private publish(change: Partial<Omit<TakeAwayState, 'equals'>>): void {
    const s = this.state;
    this.emit(
      new TakeAwayState(
        change.briefs ?? s.briefs,
        change.handOff !== undefined ? change.handOff : s.handOff,
        change.pendingLink !== undefined ? change.pendingLink : s.pendingLink,
        change.revision ?? s.revision,
      ),
    );
  }
}
