import { debugLog } from '../../../core/logging/debug_log';
import { Cubit } from '../../../core/state/cubit';
import { newId } from '../../../core/util/new_id';
import type { AvatarEntity } from '../../chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../chat/domain/entities/chat_message_entity';
import type { ChatConversationCubit } from '../../chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import {
  ChatConversationLoaded,
  ChatConversationLoading,
} from '../../chat/presentation/cubit/chat_conversation/chat_conversation_state';
import {
  bargeInTuning,
  listeningTuning,
  preRollMs,
  SpeechDetector,
} from '../domain/speech_detector';
import { spokenLanguage } from '../domain/spoken_language';
import { type SpokenPiece, SpokenTextSplitter } from '../domain/spoken_text';
import {
  type AppPresence,
  type Clock,
  type InputTraits,
  MicrophoneUnavailable,
  type SpeechOutput,
  systemClock,
  type VoiceInput,
} from '../domain/voice_ports';
import { type VoiceNotice, VoiceModeState, type VoicePhase } from './voice_mode_state';

export interface VoiceModeTexts {
  /** Said and shown when a take gave no text. */
  readonly notCaught: string;
  /** Said in place of a code block. */
  readonly codeShown: string;
}

/** The moments of a turn the latency benchmark reports. */
export type VoiceStage =
  'speechEnded' | 'transcript' | 'firstPiece' | 'firstSentence' | 'speechStarted';

export interface VoiceModeDependencies {
  readonly input: VoiceInput;
  readonly speech: SpeechOutput;
  readonly presence: AppPresence;
  /** The transcript of a take, through the app's transcription endpoint. */
  readonly transcribe: (take: string) => Promise<string>;
  readonly texts: VoiceModeTexts;
  readonly clock?: Clock;
  readonly onStage?: (stage: VoiceStage, atMs: number) => void;
}

/** The conversation a voice session runs in, and how it is spoken. */
export interface VoiceSession {
  readonly conversation: ChatConversationCubit;
  readonly avatar: AvatarEntity;
  /** BCP 47 tag of the app's language ("fr-FR"): the voice when a text's own is unclear. */
  readonly language: string;
}

/** What is being read aloud: an answer as it streams, or a notice. */
interface Reading {
  readonly questionId: string | null;
  answerId: string | null;
  readonly splitter: SpokenTextSplitter;
  readonly queue: SpokenPiece[];
  /** Offset in the answer's text up to which reading has finished. */
  spokenTo: number;
  /** No more pieces will come. */
  finished: boolean;
  pieceSeen: boolean;
  sentenceSeen: boolean;
  speechSeen: boolean;
  /** The voice of this reading, chosen from the question and the answer's first sentence. */
  language: string | null;
}

/** What a take said, or why the service gave nothing. */
interface Transcription {
  readonly text: string;
  readonly failure: string | null;
}

interface Utterance {
  readonly piece: SpokenPiece;
  /** Where the platform last said it was in the piece's spoken text. */
  boundary: number;
  timer: unknown;
}

// A voice that never reports its end must not hold the conversation forever.
const utteranceGraceMs = 8_000;
const utteranceMsPerChar = 120;
/** "Tap to finish" before any speech was told sends this much of what was just heard. */
export const tapTakeMs = 2_000;

const micNotices: Record<MicrophoneUnavailable['problem'], VoiceNotice> = {
  refused: 'microphoneRefused',
  missing: 'noMicrophone',
  failed: 'microphoneFailed',
};

/**
 * Owns a hands-free conversation: when the microphone listens, when the user's turn ends, what
 * is read aloud and when the user's voice cuts into it. Questions go through the conversation
 * holder like typed ones, so the turns are ordinary messages of the conversation.
 */
export class VoiceModeCubit extends Cubit<VoiceModeState> {
  private session: VoiceSession | null = null;
  private phase: VoicePhase = 'paused';
  private notice: VoiceNotice | null = null;
  private failure: string | null = null;
  private heard: string | null = null;
  private shownAnswer: string | null = null;
  private traits: InputTraits = { echoCancellation: false, output: 'unknown' };
  private readonly detector = new SpeechDetector();
  private micOpen = false;
  /** Bumped by pause and end: a take or an opening from before is dropped when it comes back. */
  private generation = 0;
  private reading: Reading | null = null;
  private utterance: Utterance | null = null;
  private unsubscribe: (() => void)[] = [];
  /** The take as it stood once silence began, already on its way to be transcribed. */
  private early: Promise<Transcription | null> | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: VoiceModeDependencies) {
    super(new VoiceModeState());
    this.clock = deps.clock ?? systemClock;
  }

  /** Opens a voice conversation in `session`; the microphone opens and listening starts. */
  start(session: VoiceSession): void {
    if (this.session) this.end();
    this.session = session;
    this.notice = null;
    this.failure = null;
    this.heard = null;
    this.shownAnswer = null;
    this.unsubscribe = [
      session.conversation.subscribe(() => this.followAnswer()),
      // Leaving the screen ends listening and pauses reading; the user resumes on return.
      this.deps.presence.watch(
        () => this.pause(),
        () => undefined,
      ),
    ];
    this.listen();
    void this.openMicrophone();
  }

  /** Closes the voice conversation; what was asked and answered stays in the conversation. */
  end(): void {
    if (!this.session) return;
    this.generation += 1;
    this.early = null;
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
    this.deps.input.discardTake();
    this.closeMicrophone();
    this.silence();
    this.reading = null;
    this.session = null;
    this.phase = 'paused';
    this.emit(new VoiceModeState());
  }

  /** "Tap to finish": the turn ends now, without waiting for silence. */
  finishTurn(): void {
    if (this.phase !== 'listening' && this.phase !== 'hearing') return;
    // Speech too soft to be told from the room: what was heard just before the tap is sent.
    if (this.phase === 'listening') this.deps.input.beginTake(this.lastLevelAt - tapTakeMs);
    // Speech may have gone on since a take was sent ahead: the whole take is sent.
    this.early = null;
    void this.endTurn();
  }

  /** Stops listening and reading; `resume` goes on where it was. */
  pause(): void {
    if (!this.session || this.phase === 'paused') return;
    this.generation += 1;
    this.early = null;
    this.deps.input.discardTake();
    this.closeMicrophone();
    const utterance = this.utterance;
    this.silence();
    // The sentence that was cut is read again from its start.
    if (utterance && this.reading) this.reading.queue.unshift(utterance.piece);
    this.phase = 'paused';
    this.publish();
  }

  async resume(): Promise<void> {
    if (!this.session || this.phase !== 'paused') return;
    if (this.notice !== 'notCaught' && this.notice !== 'answerFailed') this.notice = null;
    const reading = this.reading;
    if (reading) {
      this.phase = reading.pieceSeen || !reading.questionId ? 'speaking' : 'thinking';
      this.detector.reset(this.phase === 'speaking' ? bargeInTuning(this.traits) : listeningTuning);
      this.publish();
    } else {
      this.listen();
    }
    if (!(await this.openMicrophone())) return;
    if (this.reading) this.speakNext();
  }

  /** Asks again for the answer that failed. */
  retry(): void {
    const session = this.session;
    if (!session || !this.state.canRetry) return;
    this.silence();
    this.notice = null;
    this.failure = null;
    const questionId = lastQuestionId(session.conversation.chatMessages);
    this.startReading(questionId);
    void session.conversation.retry(session.avatar);
    this.followAnswer();
  }

  // ---- listening

  private lastLevelAt = 0;

  private readonly onLevel = (levelDb: number, atMs: number): void => {
    if (!this.micOpen) return;
    this.lastLevelAt = atMs;
    const phase = this.phase;
    if (phase === 'listening') {
      const event = this.detector.feed(levelDb, atMs);
      if (event?.kind !== 'speechStarted') return;
      this.deps.input.beginTake(event.atMs - preRollMs);
      this.notice = null;
      this.failure = null;
      this.phase = 'hearing';
      this.publish();
    } else if (phase === 'hearing') {
      const event = this.detector.feed(levelDb, atMs);
      if (event?.kind === 'likelyEnded') this.sendAhead();
      // What was sent ahead is left to finish and be freed on its own.
      else if (event?.kind === 'speechResumed') this.early = null;
      else if (event?.kind === 'speechEnded') {
        this.stage('speechEnded');
        void this.endTurn();
      }
    } else if (phase === 'thinking' || phase === 'speaking') {
      const event = this.detector.feed(levelDb, atMs);
      if (event?.kind === 'speechStarted') this.bargeIn(event.atMs);
    }
  };

  private listen(): void {
    this.reading = null;
    this.phase = 'listening';
    this.detector.reset(listeningTuning);
    this.publish();
  }

  private async openMicrophone(): Promise<boolean> {
    if (this.micOpen) return true;
    const generation = this.generation;
    try {
      const traits = await this.deps.input.open(this.onLevel);
      if (generation !== this.generation || !this.session) {
        this.deps.input.close();
        return false;
      }
      this.traits = traits;
      this.micOpen = true;
      return true;
    } catch (error) {
      if (generation !== this.generation || !this.session) return false;
      debugLog('voice mode microphone: ', error instanceof Error ? error.message : String(error));
      this.notice =
        error instanceof MicrophoneUnavailable ? micNotices[error.problem] : 'microphoneFailed';
      this.silence();
      this.phase = 'paused';
      this.publish();
      return false;
    }
  }

  private closeMicrophone(): void {
    if (!this.micOpen) return;
    this.micOpen = false;
    this.deps.input.close();
  }

  /**
   * Silence has begun and will most likely end the turn: the take so far goes to be transcribed
   * now, so the answer does not wait for the rest of the silence as well.
   */
  private sendAhead(): void {
    const peek = this.deps.input.peekTake;
    if (!peek) return;
    // A take that could not be read ahead is left to the end of the turn.
    this.early = peek.call(this.deps.input).then(
      (take) => (take ? this.transcribeTake(take) : null),
      () => null,
    );
  }

  private async transcribeTake(take: string | null): Promise<Transcription> {
    if (!take) return { text: '', failure: null };
    try {
      return { text: (await this.deps.transcribe(take)).trim(), failure: null };
    } catch (error) {
      return { text: '', failure: error instanceof Error ? error.message : String(error) };
    } finally {
      this.deps.input.release(take);
    }
  }

  /** The user's turn is over: its take is transcribed and, if it says something, asked. */
  private async endTurn(): Promise<void> {
    const generation = this.generation;
    const early = this.early;
    this.early = null;
    this.phase = 'transcribing';
    this.publish();
    const take = await this.deps.input.finishTake();
    // Only silence came after a take sent ahead: its transcript stands for the whole take.
    let result = early ? await early : null;
    if (result && take) this.deps.input.release(take);
    else result = await this.transcribeTake(take);
    if (generation !== this.generation || !this.session) return;
    this.stage('transcript');
    if (result.text === '') {
      this.notCaught(result.failure);
      return;
    }
    this.heard = result.text;
    this.ask(result.text);
  }

  private notCaught(detail: string | null): void {
    this.notice = 'notCaught';
    // Why the service gave nothing, when it said, is shown under the notice.
    this.failure = detail;
    this.readNotice(this.deps.texts.notCaught);
  }

  private ask(text: string): void {
    const session = this.session!;
    const message = new ChatMessageEntity({ id: newId(), messageType: 'user', queryPrompt: text });
    // The one way a question is sent: the conversation holder, as for a typed one.
    void session.conversation.chatConversation(session.avatar, message, () => undefined);
    this.startReading(lastQuestionId(session.conversation.chatMessages));
    this.followAnswer();
  }

  // ---- reading aloud

  private startReading(questionId: string | null): void {
    this.reading = {
      questionId,
      answerId: null,
      splitter: new SpokenTextSplitter({ codeShown: this.deps.texts.codeShown }),
      queue: [],
      spokenTo: 0,
      finished: false,
      pieceSeen: false,
      sentenceSeen: false,
      speechSeen: false,
      language: null,
    };
    if (this.phase !== 'paused') {
      this.phase = 'thinking';
      this.detector.reset(listeningTuning);
    }
    this.publish();
  }

  private readNotice(text: string): void {
    this.silence();
    this.reading = {
      questionId: null,
      answerId: null,
      splitter: new SpokenTextSplitter({ codeShown: this.deps.texts.codeShown }),
      queue: [{ text, start: 0, end: 0 }],
      spokenTo: 0,
      finished: true,
      pieceSeen: true,
      sentenceSeen: true,
      speechSeen: true,
      language: null,
    };
    this.toSpeaking();
    this.speakNext();
  }

  private toSpeaking(): void {
    if (this.phase === 'paused' || this.phase === 'speaking') return;
    this.phase = 'speaking';
    this.detector.reset(bargeInTuning(this.traits));
    this.publish();
  }

  /** Follows the answer to the question being read: new sentences join the queue. */
  private followAnswer(): void {
    const reading = this.reading;
    const session = this.session;
    if (!reading || !session || reading.questionId === null || reading.finished) return;
    const messages = session.conversation.chatMessages;
    const index = messages.findIndex((m) => m.id === reading.questionId);
    const state = session.conversation.state;
    const status =
      state instanceof ChatConversationLoaded || state instanceof ChatConversationLoading
        ? state.status
        : 'idle';
    // Asked a moment ago, its request may not be out (nor drawn) yet: still on its way.
    const busy = session.conversation.isAnswering || status === 'sending' || status === 'streaming';
    const answer = index === -1 ? undefined : messages[index + 1];
    if (answer?.failed) {
      this.reading = null;
      this.notice = 'answerFailed';
      this.failure = answer.promptResponse ?? '';
      this.readNotice(this.failure);
      return;
    }
    if (answer?.isAnswer) {
      if (reading.answerId !== answer.id) {
        reading.answerId = answer.id;
        this.shownAnswer = answer.id;
        this.publish();
      }
      if (!reading.pieceSeen && (answer.promptResponse ?? '') !== '') {
        reading.pieceSeen = true;
        this.stage('firstPiece');
      }
      const pieces = reading.splitter.next(answer.promptResponse ?? '', !busy);
      if (pieces.length > 0 && !reading.sentenceSeen) {
        reading.sentenceSeen = true;
        this.stage('firstSentence');
        // The conversation's language: what was asked and how the answer starts.
        const asked = messages[index]?.queryPrompt ?? '';
        reading.language = spokenLanguage(
          `${asked} ${pieces.map((p) => p.text).join(' ')}`,
          session.language,
        );
      }
      reading.queue.push(...pieces);
    }
    if (!busy || index === -1) reading.finished = true;
    if (reading.queue.length > 0) this.toSpeaking();
    this.speakNext();
  }

  private speakNext(): void {
    const reading = this.reading;
    const session = this.session;
    if (!reading || !session || this.phase === 'paused' || this.utterance) return;
    const piece = reading.queue.shift();
    if (!piece) {
      if (reading.finished) this.listen();
      return;
    }
    const utterance: Utterance = { piece, boundary: 0, timer: null };
    const done = () => {
      if (this.utterance !== utterance) return;
      this.clock.clearTimeout(utterance.timer);
      this.utterance = null;
      reading.spokenTo = Math.max(reading.spokenTo, piece.end);
      this.speakNext();
    };
    utterance.timer = this.clock.setTimeout(
      done,
      utteranceGraceMs + piece.text.length * utteranceMsPerChar,
    );
    this.utterance = utterance;
    this.deps.speech.speak(piece.text, reading.language ?? session.language, {
      onStart: () => {
        if (this.utterance !== utterance || reading.speechSeen) return;
        reading.speechSeen = true;
        this.stage('speechStarted');
      },
      onDone: done,
      onBoundary: (charIndex) => {
        if (this.utterance === utterance) utterance.boundary = charIndex;
      },
      onError: (error) => {
        debugLog('voice mode speech: ', error instanceof Error ? error.message : String(error));
        done();
      },
    });
  }

  /** The user spoke over the app: reading stops at once and their turn begins. */
  private bargeIn(speechStartMs: number): void {
    const reading = this.reading;
    const utterance = this.utterance;
    this.silence();
    if (reading?.answerId && reading.pieceSeen && this.session) {
      let spoken = reading.spokenTo;
      if (utterance && utterance.boundary > 0 && utterance.piece.text.length > 0) {
        const { start, end, text } = utterance.piece;
        spoken = Math.max(
          spoken,
          start +
            Math.round((Math.min(utterance.boundary, text.length) / text.length) * (end - start)),
        );
      }
      this.session.conversation.markSpoken(reading.answerId, spoken);
    }
    this.reading = null;
    this.notice = null;
    this.failure = null;
    this.deps.input.beginTake(speechStartMs - preRollMs);
    // The speech that cut in is followed to its end by the ordinary rules.
    this.detector.retune(listeningTuning);
    this.phase = 'hearing';
    this.publish();
  }

  private silence(): void {
    const utterance = this.utterance;
    if (!utterance) return;
    this.utterance = null;
    this.clock.clearTimeout(utterance.timer);
    this.deps.speech.stop();
  }

  private stage(stage: VoiceStage): void {
    this.deps.onStage?.(stage, this.clock.now());
  }

  private publish(): void {
    this.emit(
      new VoiceModeState(
        this.phase,
        this.notice,
        this.failure,
        this.heard,
        this.reading?.answerId ?? this.shownAnswer,
        this.session !== null,
      ),
    );
  }
}

function lastQuestionId(messages: readonly ChatMessageEntity[]): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.messageType !== 'assistant') return messages[i]!.id;
  }
  return null;
}
