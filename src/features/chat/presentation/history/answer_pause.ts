import { SharedSubscription } from '../../../../core/state/shared_subscription';
import { type Pause } from '../../../../core/state/use_cubit';
import { whenPainted } from '../../../../core/ui/use_true_once_painted';
import { type ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';

/**
 * Active from a send until the frame that shows the answer's end has been painted: a panel out
 * of sight holds back what the answer stores as it arrives, and catches up after it. Asked for
 * when a change comes, so a send itself redraws nothing.
 */
export class AnswerPause implements Pause {
  private answering = false;
  /** A change was held back since the last catch-up. */
  private heldBack = false;
  /** The catch-up waiting for the answer's last frame to be painted. */
  private cancelCatchUp: (() => void) | null = null;
  private readonly resumed = new SharedSubscription(() => {
    this.answering = this.running.isAnswering;
    const stopFollowing = this.running.subscribe(this.changed);
    return () => {
      stopFollowing();
      this.cancelCatchUp?.();
      this.cancelCatchUp = null;
    };
  });

  constructor(private readonly running: ChatConversationCubit) {}

  readonly active = (): boolean => {
    const active = this.running.isAnswering || this.cancelCatchUp !== null;
    if (active) this.heldBack = true;
    return active;
  };

  readonly subscribe = this.resumed.subscribe;

  private readonly changed = () => {
    const answering = this.running.isAnswering;
    const ended = this.answering && !answering;
    this.answering = answering;
    if (answering || this.cancelCatchUp !== null || !(ended || this.heldBack)) return;
    this.cancelCatchUp = whenPainted(() => {
      this.cancelCatchUp = null;
      this.heldBack = false;
      this.resumed.notify();
    });
  };
}
