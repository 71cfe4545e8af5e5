import {
  ParlonServerException,
  SignInRequiredException,
} from '../../../../../core/custom_exceptions';
import { debugLog } from '../../../../../core/logging/debug_log';
import { HttpConnectionError } from '../../../../../core/network/http_errors';
import { type AnswerNotifier, answerNotifier } from '../../../../../core/push/answer_notifier';
import { Cubit } from '../../../../../core/state/cubit';
import { newId } from '../../../../../core/util/new_id';
import type { AnswerOutcome, AnswerRequest } from '../../../domain/entities/answer_outcome';
import type { AvatarEntity } from '../../../domain/entities/avatar_entity';
import { ChatMessageEntity, type FailureKind } from '../../../domain/entities/chat_message_entity';
import type { OnLoading } from '../../../domain/repositories/chat_repository';
import type { ChatConversationUseCase } from '../../../domain/usecases/chat_conversation_use_case';
import type { StoreChatUseCase } from '../../../domain/usecases/store_chat_use_case';
import { MaskMapping } from '../../../../privacy/domain/entities/mask_mapping';
import { type StreamUnmasker } from '../../../../privacy/domain/entities/placeholder_text';
import { type ConversationPrivacy } from '../../../../privacy/domain/usecases/mask_personal_data_use_case';
import {
  ChatConversationInitial,
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatConversationState,
  type ChatStatus,
  PromptDraft,
} from './chat_conversation_state';

/** The growing answer is written to the history at most this often. */
export const persistIntervalMs = 500;
/** A press on Stop this soon after the send is the rest of the press that sent: ignored. */
export const stopGuardMs = 500;

/** One request for an answer; a stopped or replaced run is ignored from then on. */
interface Run {
  readonly controller: AbortController;
  /** The id of the answer message the pieces grow: one id for the whole answer. */
  readonly answerId: string;
  /** The question to hand back to the message box when the send fails outright. */
  readonly question: ChatMessageEntity | null;
  /** Where the handed-back question goes when sent again: the index it replaces. */
  readonly replaceFrom: number;
  /** The conversation the answer follows: what the model is sent. */
  readonly base: readonly ChatMessageEntity[];
  /**
   * The earlier answer (and question) this run would replace: shown and stored as they were
   * until the first piece arrives, and again when the run fails or is stopped before it.
   */
  readonly kept: readonly ChatMessageEntity[] | null;
  received: boolean;
  /** When the send was made (the holder's clock), for the guard on Stop. */
  readonly startedAt: number;
  /** The persona it was asked under: the history records it with the conversation. */
  readonly avatar: AvatarEntity;
  /** The write of the question after its request went out is queued. */
  persistQueued: boolean;
  /** Puts the real values back into this request's answer; absent when nothing is masked. */
  readonly unmasker?: StreamUnmasker;
}

export interface ChatConversationTexts {
  /** The title of the notification for an answer that finished in the background. */
  answerReady: string;
  /**
   * Shown for a request that got no answer at all, should one arrive here undescribed: the
   * platform's own words for it ("Failed to fetch", "TypeError") mean nothing to a user.
   */
  unreachable?: string;
}

/**
 * Owns the running conversation: its messages, whether an answer is being prepared or
 * streamed, the last failure, and what can be done next (stop, retry, continue, regenerate,
 * edit). Screens read the published state and keep nothing of their own about it.
 */
/** Why a running answer was ended by the user: Stop, New Chat or another persona. */
export type StopReason = 'stopped' | 'new_chat' | 'persona_switch';

export class ChatConversationCubit extends Cubit<ChatConversationState> {
  private messages: readonly ChatMessageEntity[] = [];
  private status: ChatStatus = 'idle';
  private failure: string | null = null;
  private draft: PromptDraft | null = null;
  /** A question was put back into the box by Edit (not a failed one handed back). */
  private editing = false;
  private transcribing = false;
  /** Sending replaces the message at this index and everything after it. */
  private replaceFrom: number | null = null;
  /** The persona the latest answer was asked under, for a store made after it (a mark). */
  private lastAvatar: AvatarEntity | undefined;
  /** The question of a failed send, handed back to the box: what Retry asks again. */
  private handedBack: ChatMessageEntity | null = null;
  private run: Run | null = null;
  private persistTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly storedListeners = new Set<() => void>();

  /** The conversation's placeholders and the values behind them; stored with it. */
  private mask = new MaskMapping();
  /** The next request goes as typed ("Send this one unmasked"). */
  private unmaskedOnce = false;

  constructor(
    private readonly chatConversationUseCase: ChatConversationUseCase,
    private readonly storeChatUseCase: StoreChatUseCase,
    private readonly notifier: AnswerNotifier = answerNotifier,
    private readonly texts: ChatConversationTexts = { answerReady: 'Parlon' },
    private readonly now: () => number = () => performance.now(),
    /** Masks personal data in each request; without it requests go as typed. */
    private readonly privacy: ConversationPrivacy | null = null,
  ) {
    super(new ChatConversationInitial());
  }

  /** The running conversation as last published. */
  get chatMessages(): readonly ChatMessageEntity[] {
    return this.messages;
  }

  /** Runs `listener` each time a finished, stopped or failed conversation has been stored. */
  onConversationStored(listener: () => void): () => void {
    this.storedListeners.add(listener);
    return () => {
      this.storedListeners.delete(listener);
    };
  }

  /**
   * Asks `message` (after a running answer is stopped) and completes when its answer has ended.
   * When a question is being edited or a failed one was handed back, it is replaced. The busy
   * state is published with the conversation; `onLoading` hears of it too, when given.
   */
  async chatConversation(
    avatar: AvatarEntity,
    message: ChatMessageEntity,
    onLoading?: OnLoading,
  ): Promise<void> {
    this.halt(false);
    const from = this.replaceFrom;
    this.replaceFrom = null;
    this.editing = false;
    this.handedBack = null;
    this.draft = null;
    const replaced = from === null ? undefined : this.messages[from];
    const asked = message.queryPrompt !== undefined && message.queryPrompt.trim().length > 0;
    // The new text takes the replaced question's id: a conversation keeps its stored key.
    if (asked && replaced) message = new ChatMessageEntity({ ...message, id: replaced.id });
    let base = from === null ? this.messages : this.messages.slice(0, from);
    if (asked) base = [...base, message];
    await this.answer(avatar, 'fresh', asked ? message : null, base, from, onLoading);
  }

  /**
   * Ends the running answer at once; what arrived stays, marked with why it ended (Stop by
   * default), and is stored.
   */
  stop(reason: StopReason = 'stopped'): void {
    this.halt(true, reason);
  }

  /** `stop`; with `handBack`, an edited question that had no answer yet goes back to the box. */
  private halt(handBack: boolean, reason: StopReason = 'stopped'): void {
    const run = this.run;
    if (!run) return;
    this.endRun(run);
    run.controller.abort();
    this.flushUnmasker(run);
    if (run.kept && !run.received) {
      // Nothing new came: the earlier answer stays as it was, and an edited text goes back.
      this.messages = run.kept;
      this.status = statusAfter(run.kept);
      if (handBack) this.handBack(run);
      this.publish();
      return;
    }
    const answer = this.answerOf(run);
    const stopped =
      answer?.copyWith({ interrupted: reason }) ??
      new ChatMessageEntity({
        id: run.answerId,
        messageType: 'assistant',
        promptResponse: '',
        interrupted: reason,
      });
    this.setAnswer(stopped);
    this.status = 'interrupted';
    this.publish();
    this.store(run.avatar, true);
  }

  /**
   * Stop as pressed on the screen. The press that sent can be followed by a second one (a double
   * click or tap) landing where Send was: within `stopGuardMs` of the send it is ignored.
   */
  stopPressed(): void {
    const run = this.run;
    if (run && this.now() - run.startedAt < stopGuardMs) return;
    this.stop();
  }

  /**
   * Stops the running answer if it belongs to the stored conversation `key` (whose first
   * message may carry another id): a delete or rename of it is then not undone by the answer's
   * later stores.
   */
  stopAnswerFor(key: string, firstMessageId?: string): void {
    const first = this.messages[0]?.id;
    if (this.run && first !== undefined && (first === key || first === firstMessageId)) this.stop();
  }

  /**
   * A newer stored copy of the running conversation (another tab went on with it): while
   * nothing runs or waits here, the screen shows that copy, every turn of both included.
   */
  followStored(messages: readonly ChatMessageEntity[]): void {
    if (this.run || this.replaceFrom !== null || this.draft || this.transcribing) return;
    const own = this.messages;
    if (own.length === 0 || messages.length <= own.length || messages[0]?.id !== own[0]!.id) return;
    const stored = new Set(messages.map((m) => m.id));
    if (!own.every((m) => stored.has(m.id))) return;
    this.reset([...messages]);
  }

  /** Asks again for the last answer that failed or ended early. */
  async retry(avatar: AvatarEntity): Promise<void> {
    const state = this.state;
    if (this.isBusy || !(state instanceof ChatConversationLoaded) || !state.canRetry) return;
    const last = this.messages[this.messages.length - 1]!;
    const shown = last.failed ? this.messages.slice(0, -1) : this.messages;
    const question = this.handedBack;
    const from = this.replaceFrom;
    this.handedBack = null;
    this.replaceFrom = null;
    if (question && from !== null) {
      // The failed question was handed back to the box; retrying takes it out again.
      this.editing = false;
      this.draft = new PromptDraft('');
      this.messages = shown;
      const base = [...shown.slice(0, from), question];
      await this.answer(avatar, 'fresh', question, base, from);
      return;
    }
    this.messages = shown;
    const before = shown[shown.length - 1];
    // A failed "Continue" goes on from the answer it was continuing.
    if (last.failed && before?.isAnswer && before.interrupted) {
      await this.answer(avatar, 'continue', null, shown, null);
      return;
    }
    // The answer the failed run would have replaced, or the interrupted one, is asked again.
    const base = before?.isAnswer ? shown.slice(0, -1) : shown;
    await this.answer(avatar, 'fresh', null, base, null);
  }

  /** Asks the model to go on from where the last answer stopped, growing that same answer. */
  async continueAnswer(avatar: AvatarEntity): Promise<void> {
    const state = this.state;
    if (this.isBusy || !(state instanceof ChatConversationLoaded) || !state.canContinue) return;
    await this.answer(avatar, 'continue', null, this.messages, null);
  }

  /** Replaces the last answer by a new one to the same question, once the new one begins. */
  async regenerate(avatar: AvatarEntity): Promise<void> {
    const state = this.state;
    if (this.isBusy || !(state instanceof ChatConversationLoaded) || !state.canRegenerate) return;
    await this.answer(avatar, 'fresh', null, this.messages.slice(0, -1), null);
  }

  /**
   * Asks again for the answer to the last question, this once without masking (from its
   * "What was sent" view). Masking stays as set for every later request.
   */
  async sendUnmasked(avatar: AvatarEntity, questionId: string): Promise<void> {
    if (this.isBusy) return;
    const index = this.messages.findIndex((m) => m.id === questionId);
    if (index < 0 || this.messages.slice(index + 1).some((m) => m.messageType === 'user')) return;
    this.unmaskedOnce = true;
    await this.answer(avatar, 'fresh', null, this.messages.slice(0, index + 1), null);
  }

  /** Puts a question back into the message box; sending replaces it and all after it. */
  edit(questionId: string): void {
    if (this.isBusy) return;
    const index = this.messages.findIndex((m) => m.id === questionId);
    const question = this.messages[index];
    if (!question || question.messageType === 'assistant') return;
    this.replaceFrom = index;
    this.handedBack = null;
    this.editing = true;
    this.draft = new PromptDraft(question.queryPrompt ?? '');
    this.publish();
  }

  /** Gives up the edit under way: the question stays as it was and the box is emptied. */
  cancelEdit(): void {
    if (!this.editing) return;
    this.editing = false;
    this.replaceFrom = null;
    this.draft = new PromptDraft('');
    this.publish();
  }

  /** Hands the transcript of a recording to `onTranscript`; failures become a message. */
  async sendAudioFile(
    path: string,
    onLoading: OnLoading,
    onTranscript: (text: string) => void,
  ): Promise<void> {
    this.transcribing = true;
    this.publish();
    let transcript: string;
    try {
      transcript = await this.chatConversationUseCase.sendAudio(path, onLoading);
    } catch (error) {
      this.transcribing = false;
      const failure = answerFailure(error, this.texts.unreachable);
      this.messages = [
        ...this.messages,
        failureMessage({ text: failure.text, kind: failure.kind ?? 'transcription' }),
      ];
      this.publish();
      return;
    } finally {
      this.transcribing = false;
    }
    this.publish();
    onTranscript(transcript);
  }

  /**
   * Records that the user's voice cut off the reading of this answer after `spokenLength`
   * characters; its text stays whole. Stored with the conversation once no answer is under way.
   */
  markSpoken(answerId: string, spokenLength: number): void {
    const index = this.messages.findIndex((m) => m.id === answerId);
    const answer = this.messages[index];
    if (!answer?.isAnswer) return;
    const marked = answer.copyWith({ spokenLength });
    this.messages = this.messages.map((m, i) => (i === index ? marked : m));
    this.publish();
    if (!this.isBusy) this.store(this.lastAvatar, true);
  }

  /**
   * Starts a new conversation; a running answer is stopped (and stored) first, marked as ended
   * by the new chat or by the switch of persona that asked for it.
   */
  async clearChat(reason: 'new_chat' | 'persona_switch' = 'new_chat'): Promise<void> {
    this.stop(reason);
    this.reset([]);
    this.mask = new MaskMapping();
  }

  /**
   * Continues a stored conversation (a running answer is stopped first). It runs on a copy,
   * so growing or clearing it never changes a conversation inside the published history.
   */
  async loadHistoryMessage(
    messages: readonly ChatMessageEntity[],
    mask: MaskMapping = new MaskMapping(),
  ): Promise<void> {
    this.stop();
    this.reset([...messages]);
    // A copy: the running conversation's new values never change the published history.
    this.mask = mask.copy();
    // Searched for personal data while the user reads, not all at once when they next ask.
    this.privacy?.searchAhead?.(messages.flatMap((m) => m.text ?? []));
  }

  private reset(messages: readonly ChatMessageEntity[]): void {
    this.messages = messages;
    const last = messages[messages.length - 1];
    this.status = statusAfter(messages);
    this.failure = last?.failed ? (last.promptResponse ?? null) : null;
    this.replaceFrom = null;
    this.handedBack = null;
    this.draft = null;
    this.emit(new ChatConversationLoading(this.status));
    this.publish();
  }

  /**
   * An answer is under way: asked, and not yet ended. True from the send on, before the
   * published state (drawn once the request is out) says so.
   */
  get isAnswering(): boolean {
    return this.run !== null;
  }

  private get isBusy(): boolean {
    return this.isAnswering;
  }

  /**
   * Asks for the answer that follows `base`. When `base` is not what is on screen, the run
   * replaces something (a regenerated answer, an edited question): what is on screen stays,
   * shown and stored, until the first piece.
   */
  private async answer(
    avatar: AvatarEntity,
    mode: 'fresh' | 'continue',
    question: ChatMessageEntity | null,
    base: readonly ChatMessageEntity[],
    replaceFrom: number | null,
    onLoading?: OnLoading,
  ): Promise<void> {
    this.lastAvatar = avatar;
    const shown = this.messages;
    // Only an answer is worth keeping: a failed question and its failure text just go.
    const kept =
      base !== shown && shown.slice(sharedStart(base, shown)).some((m) => m.isAnswer)
        ? shown
        : null;
    if (!kept) this.messages = base;
    const last = base[base.length - 1];
    const shield = this.privacy?.shield(this.mask, { unmasked: this.unmaskedOnce });
    this.unmaskedOnce = false;
    const run: Run = {
      controller: new AbortController(),
      answerId: mode === 'continue' && last ? last.id : newId(),
      question,
      replaceFrom: replaceFrom ?? (question ? base.length - 1 : base.length),
      base,
      kept,
      received: false,
      startedAt: this.now(),
      avatar,
      persistQueued: false,
      unmasker: shield?.unmasker(),
    };
    this.run = run;
    this.status = 'sending';
    this.failure = null;
    onLoading?.(true);
    // Drawn once the request is on its way: drawing it first (in the very task of the press)
    // would hold the request back by a whole render. A request that waits (keys, detectors)
    // shows it as soon as the press's own task is over.
    let drawn = false;
    const show = () => {
      if (drawn) return;
      drawn = true;
      if (this.run === run) this.publish();
    };
    const request: AnswerRequest = {
      signal: run.controller.signal,
      onPiece: (text) => {
        show();
        if (this.run === run) this.appendPiece(run, run.unmasker ? run.unmasker.push(text) : text);
      },
      // An earlier answer kept on screen stays stored as it was until the first piece.
      onSent: () => {
        show();
        if (mode === 'fresh' && !kept) this.persistAfterSend(run);
      },
      shield,
    };
    const answered =
      mode === 'continue'
        ? this.chatConversationUseCase.continueAnswer(base, avatar, request)
        : this.chatConversationUseCase.answer(base, avatar, request);
    if (!drawn) setTimeout(show, 0);
    try {
      const outcome = await answered;
      if (this.run === run) {
        this.flushUnmasker(run);
        this.finish(run, outcome);
      }
    } catch (error) {
      if (this.run === run) {
        this.flushUnmasker(run);
        this.fail(run, answerFailure(error, this.texts.unreachable));
      }
    } finally {
      onLoading?.(false);
    }
  }

  /** What the unmasker held back (an unfinished placeholder) is drawn as it arrived. */
  private flushUnmasker(run: Run): void {
    const rest = run.unmasker?.flush() ?? '';
    if (rest !== '') this.appendPiece(run, rest, false);
  }

  private appendPiece(run: Run, piece: string, streaming = true): void {
    if (piece.length === 0) return;
    const first = !run.received;
    run.received = true;
    // The new answer exists: it takes the place of what it replaces.
    if (first && run.kept) this.messages = run.base;
    const answer = this.answerOf(run);
    this.setAnswer(
      answer
        ? answer.copyWith({
            promptResponse: (answer.promptResponse ?? '') + piece,
            interrupted: undefined,
          })
        : new ChatMessageEntity({
            id: run.answerId,
            messageType: 'assistant',
            promptResponse: piece,
          }),
    );
    if (!streaming) return;
    this.status = 'streaming';
    this.emit(new ChatConversationLoading(this.status));
    this.publish();
    if (first && run.kept) this.persistUnfinished(run);
    else this.persistLater();
  }

  private finish(run: Run, outcome: AnswerOutcome): void {
    const answer = this.answerOf(run);
    if (outcome.kind === 'interrupted' && !(answer?.promptResponse ?? '')) {
      this.fail(run, { text: outcome.detail });
      return;
    }
    this.endRun(run);
    if (outcome.kind === 'interrupted' && answer) {
      this.setAnswer(
        answer.copyWith({ interrupted: outcome.reason, interruptionMessage: outcome.message }),
      );
      this.status = 'interrupted';
    } else {
      this.status = 'idle';
    }
    this.publish();
    this.store(run.avatar, true);
    if (outcome.kind === 'finished' && answer) {
      this.notifier.answerFinished(this.texts.answerReady, answer.promptResponse ?? '');
    }
  }

  private fail(run: Run, failure: AnswerFailure): void {
    this.endRun(run);
    // Nothing new came: the earlier answer stays, with the failure beside it.
    if (run.kept && !run.received) this.messages = run.kept;
    const answer = this.answerOf(run);
    // A "Continue" that fails leaves the text it was continuing as it was.
    if (answer && !answer.interrupted)
      this.setAnswer(answer.copyWith({ interrupted: 'connection' }));
    this.messages = [...this.messages, failureMessage(failure)];
    if (!run.received) this.handBack(run);
    this.status = 'failed';
    this.failure = failure.text;
    this.publish();
    this.store(run.avatar, true);
  }

  /** Nothing typed is lost: the question goes back to the box, and sending it replaces it. */
  private handBack(run: Run): void {
    if (!run.question) return;
    this.replaceFrom = run.replaceFrom;
    this.editing = false;
    this.handedBack = run.question;
    this.draft = new PromptDraft(run.question.queryPrompt ?? '');
  }

  private endRun(run: Run): void {
    if (this.run === run) this.run = null;
    if (this.persistTimer !== null) clearTimeout(this.persistTimer);
    this.persistTimer = null;
  }

  private answerOf(run: Run): ChatMessageEntity | undefined {
    const last = this.messages[this.messages.length - 1];
    return last?.id === run.answerId ? last : undefined;
  }

  /** Replaces the last message when it is this answer, else appends it. */
  private setAnswer(answer: ChatMessageEntity): void {
    const last = this.messages[this.messages.length - 1];
    this.messages =
      last?.id === answer.id ? [...this.messages.slice(0, -1), answer] : [...this.messages, answer];
  }

  // Written as if cut off: an app killed mid-answer finds it in the history as interrupted.
  private persistLater(): void {
    if (this.persistTimer !== null) return;
    this.persistTimer = setTimeout(() => {
      this.persistTimer = null;
      if (this.run) this.persistUnfinished(this.run);
    }, persistIntervalMs);
  }

  /**
   * The question is written once its request is on its way, in a task of its own queued right
   * then: an app killed while waiting for the answer still keeps it. A run that has ended by
   * then has been stored whole already.
   */
  private persistAfterSend(run: Run): void {
    if (run.persistQueued) return;
    run.persistQueued = true;
    setTimeout(() => {
      if (this.run === run) this.persistUnfinished(run);
    }, 0);
  }

  /** The conversation as it would read back if the app died now: its answer unfinished. */
  private persistUnfinished(run: Run): void {
    const answer = this.answerOf(run);
    // Nothing asked yet (a blank first prompt): nothing worth keeping.
    if (!answer && run.base.length === 0) return;
    const before = answer ? this.messages.slice(0, -1) : run.base;
    const unfinished =
      answer ??
      new ChatMessageEntity({ id: run.answerId, messageType: 'assistant', promptResponse: '' });
    this.store(run.avatar, false, [...before, unfinished.copyWith({ interrupted: 'unfinished' })]);
  }

  /** The one way the running conversation reaches the history. */
  private store(
    avatar: AvatarEntity | undefined,
    report: boolean,
    messages: readonly ChatMessageEntity[] = this.messages,
  ): void {
    if (messages.length === 0) return;
    this.storeChatUseCase.call(messages, avatar, this.mask).then(
      () => {
        if (report) for (const listener of [...this.storedListeners]) listener();
      },
      (error: unknown) => debugLog('store chat failed: ', failureText(error)),
    );
  }

  private publish(): void {
    this.emit(
      new ChatConversationLoaded(
        this.messages,
        this.status,
        this.failure,
        this.draft,
        this.transcribing,
        this.editing,
      ),
    );
  }
}

/** What the conversation stands at when it ends with `messages`' last one. */
function statusAfter(messages: readonly ChatMessageEntity[]): ChatStatus {
  const last = messages[messages.length - 1];
  return last?.failed ? 'failed' : last?.interrupted ? 'interrupted' : 'idle';
}

/** How many messages `a` and `b` start with alike (the same objects). */
function sharedStart(a: readonly ChatMessageEntity[], b: readonly ChatMessageEntity[]): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  return i;
}

/** A failure as the conversation shows it: its text, and what it asks of the user. */
export interface AnswerFailure {
  readonly text: string;
  readonly kind?: FailureKind;
}

/**
 * What an error that ended a request becomes in the conversation; with `unreachable`, a failed
 * connection the layers below left undescribed reads as that text.
 */
export function answerFailure(error: unknown, unreachable?: string): AnswerFailure {
  const text =
    unreachable !== undefined && isRawFetchFailure(error) ? unreachable : failureText(error);
  return error instanceof SignInRequiredException ? { text, kind: 'sign_in' } : { text };
}

function failureMessage({ text, kind }: AnswerFailure): ChatMessageEntity {
  return new ChatMessageEntity({
    id: newId(),
    messageType: 'assistant',
    promptResponse: text,
    failed: true,
    failureKind: kind,
  });
}

// A fetch that got no answer rejects with a TypeError ("Failed to fetch", "NetworkError when
// attempting to fetch resource.", "Network request failed"), whatever the platform.
function isRawFetchFailure(error: unknown): boolean {
  if (error instanceof ParlonServerException) return false;
  if (error instanceof HttpConnectionError) return true;
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'TypeError' || name === 'NetworkError' || /fetch|network/i.test(String(message));
}

function failureText(error: unknown): string {
  if (error instanceof ParlonServerException || error instanceof HttpConnectionError) {
    return error.message;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
