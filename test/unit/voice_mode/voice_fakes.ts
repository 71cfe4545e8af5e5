/*
 * Builds a voice session for tests in which the conversation and its history storage are real,
 * while the microphone, voice, clock, app presence, transcription and chat service are driven by
 * the test. Levels fed to the input move the voice cubit through a turn; a finished take goes to
 * the transcribe function, which answers from a queue, and the question then waits in the
 * repository until the test sends pieces and an outcome. The fakes record what was asked of them
 * for later checks. Promise work settles only when the test awaits, so flush() is needed between
 * feeding input and reading results that depend on it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from '../../../src/core/storage/key_value_store';
import { ChatLocalDataSourceImpl } from '../../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { ChatHistoryCacheRepositoryImpl } from '../../../src/features/chat/data/repositories/chat_history_cache_repository_impl';
import type {
  AnswerOutcome,
  AnswerRequest,
} from '../../../src/features/chat/domain/entities/answer_outcome';
import { AvatarEntity } from '../../../src/features/chat/domain/entities/avatar_entity';
import type { ChatMessageEntity } from '../../../src/features/chat/domain/entities/chat_message_entity';
import type { ChatRepository } from '../../../src/features/chat/domain/repositories/chat_repository';
import { ChatConversationUseCase } from '../../../src/features/chat/domain/usecases/chat_conversation_use_case';
import { StoreChatUseCase } from '../../../src/features/chat/domain/usecases/store_chat_use_case';
import { ChatConversationCubit } from '../../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import type {
  AppPresence,
  Clock,
  InputTraits,
  SpeechOutput,
  UtteranceEvents,
  VoiceInput,
  MicrophoneUnavailable,
} from '../../../src/features/voice_mode/domain/voice_ports';
import { VoiceModeCubit } from '../../../src/features/voice_mode/presentation/voice_mode_cubit';

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A request for an answer the test answers piece by piece. */
export interface OpenAnswer {
  readonly context: string[];
  piece(text: string): void;
  finish(outcome?: AnswerOutcome): void;
  fail(error: Error): void;
}

/** The chat road's edge: each request waits for the test to answer it. */
export class ControlledRepository implements ChatRepository {
  /**
   * Kept in the order they were asked, also after they are answered, so a test can count them and
   * look at the latest.
   */
  readonly requests: OpenAnswer[] = [];

  async chatConversation(): Promise<ReadableStream<Uint8Array>> {
    throw new Error('not used');
  }

  answer(messages: readonly ChatMessageEntity[], _a: AvatarEntity, request: AnswerRequest) {
    // As the real edge does once the request is on its way.
    request.onSent?.();
    // The executor runs at once, so the request is in the list as soon as answer() returns. The
    // promise stays open until the test calls finish or fail.
    return new Promise<AnswerOutcome>((resolve, reject) => {
      this.requests.push({
        context: messages.map((m) => `${m.messageType}:${m.text ?? ''}`),
        piece: (text) => request.onPiece(text),
        finish: (outcome = { kind: 'finished' }) => resolve(outcome),
        fail: reject,
      });
    });
  }

  async sendAudioFile(): Promise<string> {
    throw new Error('not used');
  }

  /**
   * Requires that a question has been sent; with an empty list this is undefined despite its type.
   */
  get last(): OpenAnswer {
    return this.requests[this.requests.length - 1]!;
  }
}

/** A microphone fed by the test: levels with their times, and takes it can inspect. */
export class FakeInput implements VoiceInput {
  onLevel: ((levelDb: number, atMs: number) => void) | null = null;
  traits: InputTraits = { echoCancellation: true, output: 'unknown' };
  /**
   * When set, open() throws it. A test sets it back to null to let a later attempt succeed.
   */
  refuse: MicrophoneUnavailable | null = null;
  /**
   * Milliseconds of input fed so far. It is separate from FakeClock, so feeding levels does not
   * advance timers.
   */
  time = 0;
  takes: number[] = [];
  finished = 0;
  released: string[] = [];
  opened = 0;
  closed = 0;
  /**
   * Start time of the take under way. Null means there is none, and is compared explicitly because
   * 0 is a valid start.
   */
  private taking: number | null = null;

  async open(onLevel: (levelDb: number, atMs: number) => void): Promise<InputTraits> {
    // Thrown before the count goes up, so opened counts only the attempts that succeeded.
    if (this.refuse) throw this.refuse;
    this.opened += 1;
    this.onLevel = onLevel;
    return this.traits;
  }

  beginTake(fromMs: number): void {
    this.taking = fromMs;
    this.takes.push(fromMs);
  }

  async finishTake(): Promise<string | null> {
    const from = this.taking;
    this.taking = null;
    this.finished += 1;
    // The name carries start and end, so takes can be told apart: one from 250 finished at 1950 is
    // 'take-250-1950'. Without a take the result is null, though the call is still counted.
    return from === null ? null : `take-${from}-${this.time}`;
  }

  discardTake(): void {
    // The start stays listed in takes; only the take under way is forgotten, so a following
    // finishTake() returns null.
    this.taking = null;
  }

  release(take: string): void {
    this.released.push(take);
  }

  close(): void {
    this.closed += 1;
    // Levels fed after closing reach nobody, although time still moves on.
    this.onLevel = null;
  }

  get isTaking(): boolean {
    return this.taking !== null;
  }

  /** `ms` of speech around `levelDb`: syllables rise and fall 10 dB, one level every 50 ms. */
  speech(ms: number, levelDb = -20): void {
    for (let t = 0; t < ms; t += 50) {
      // Time moves before the report, so a level is stamped with the end of its 50 ms. A length
      // that is no multiple of 50 is rounded up: 120 gives three levels.
      this.time += 50;
      // The swing follows the running time rather than t, so it carries on evenly across calls.
      // Around -20, time 50 gives -25 and time 100 gives -15.
      this.onLevel?.(levelDb + ((this.time / 50) % 2 === 0 ? 5 : -5), this.time);
    }
  }

  /** `ms` of input at `levelDb`, one level every 50 ms. */
  level(levelDb: number, ms: number): void {
    // Unlike speech(), this stays perfectly steady, which lets a test feed silence or a held
    // sound.
    for (let t = 0; t < ms; t += 50) {
      this.time += 50;
      this.onLevel?.(levelDb, this.time);
    }
  }
}

/** A microphone whose take can be read while it records, as in browsers. */
export class PeekingInput extends FakeInput {
  peeked = 0;

  async peekTake(): Promise<string | null> {
    this.peeked += 1;
    // Reading does not end the take: it goes on recording, and finishTake() can still return it
    // whole. The prefix tells such a take from a finished one.
    return this.isTaking ? `peek-${this.time}` : null;
  }
}

/** A voice that speaks only when the test says an utterance has ended. */
export class FakeSpeech implements SpeechOutput {
  said: string[] = [];
  stops = 0;
  private events: UtteranceEvents | null = null;
  languages: string[] = [];

  speak(text: string, language: string, events: UtteranceEvents): void {
    this.said.push(text);
    this.languages.push(language);
    this.events = events;
    // Reported within speak() itself, after the events are stored, so the utterance already counts
    // as speaking when the callback runs.
    events.onStart();
  }

  stop(): void {
    this.stops += 1;
    // A stopped utterance never reports onDone; a later done() does nothing until something new is
    // spoken.
    this.events = null;
  }

  get speaking(): boolean {
    return this.events !== null;
  }

  /** The utterance under way reaches character `index`. */
  boundary(index: number): void {
    this.events?.onBoundary(index);
  }

  /** The utterance under way ends. */
  done(): void {
    const events = this.events;
    // Cleared before the callback, because onDone may start the next sentence at once. Clearing
    // afterwards would wipe out that new utterance's events.
    this.events = null;
    events?.onDone();
  }
}

export class FakePresence implements AppPresence {
  private listeners: { background: () => void; foreground: () => void }[] = [];

  watch(onBackground: () => void, onForeground: () => void): () => void {
    const entry = { background: onBackground, foreground: onForeground };
    this.listeners.push(entry);
    // The returned function ends the watch. It finds the entry by identity, so another watcher
    // with the same callbacks would stay.
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  background(): void {
    for (const l of [...this.listeners]) l.background();
  }
}

export class FakeClock implements Clock {
  private at = 0;
  private timers = new Map<number, { due: number; run: () => void }>();
  private next = 1;

  now(): number {
    return this.at;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { due: this.at + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    // The time is already at its new value when callbacks run, so a timer they set counts from
    // there.
    this.at += ms;
    // The loop works on a copy, so a timer added by a callback waits for the next advance(), even
    // with a delay of 0.
    for (const [id, timer] of [...this.timers]) {
      if (timer.due <= this.at) {
        this.timers.delete(id);
        timer.run();
      }
    }
  }
}

export const avatar = AvatarEntity.defaultAvatar;

/** A voice session over a real conversation holder that stores into the real history store. */
export async function voiceSession(options: { peek?: boolean } = {}) {
  // Storage is emptied before the store is obtained, so that turns saved by an earlier test do not
  // show up in this session.
  await AsyncStorage.clear();
  KeyValueStore.resetForTests();
  const store = await KeyValueStore.getInstance();
  // The history and the stored() helper below share this one store, so the helper sees what the
  // conversation saved.
  const local = new ChatLocalDataSourceImpl(() => Promise.resolve(store));
  await local.openChatHistoryDatabase();
  const repo = new ControlledRepository();
  const conversation = new ChatConversationCubit(
    new ChatConversationUseCase(repo),
    new StoreChatUseCase(new ChatHistoryCacheRepositoryImpl(local)),
    { answerFinished: () => undefined },
  );
  const input = options.peek ? new PeekingInput() : new FakeInput();
  const speech = new FakeSpeech();
  const presence = new FakePresence();
  const clock = new FakeClock();
  // Results for coming transcriptions, taken from the front: a string is returned, an Error is
  // thrown.
  const transcripts: (string | Error)[] = [];
  const transcribed: string[] = [];
  const voice = new VoiceModeCubit({
    input,
    speech,
    presence,
    clock,
    transcribe: async (take) => {
      transcribed.push(take);
      // With nothing queued the transcript is empty, which the session treats as speech it did not
      // catch.
      const next = transcripts.shift() ?? '';
      if (next instanceof Error) throw next;
      return next;
    },
    texts: { notCaught: "I didn't catch that.", codeShown: 'code shown on screen' },
  });
  const phases: string[] = [];
  voice.subscribe((s) => {
    // The cubit may emit several states within a phase; only changes are kept, so the list reads
    // as the course of the turn.
    if (phases[phases.length - 1] !== s.phase) phases.push(s.phase);
  });
  // Left to the test, so that it can set the microphone's traits or refusal before the session
  // opens it.
  const start = async () => {
    voice.start({ conversation, avatar, language: 'en-US' });
    await flush();
  };
  const stored = (key: string) =>
    (store.getStringList(key) ?? []).map((t) => JSON.parse(t) as Record<string, unknown>);
  return {
    voice,
    conversation,
    repo,
    input,
    speech,
    presence,
    clock,
    transcripts,
    transcribed,
    phases,
    start,
    stored,
  };
}

/** The user says something: speech, then the silence that ends the turn. */
export async function speakTurn(s: Awaited<ReturnType<typeof voiceSession>>, transcript: string) {
  // Queued before the sound, since the take may be sent for transcription as soon as silence sets
  // in.
  s.transcripts.push(transcript);
  s.input.speech(600);
  // 850 ms of quiet is just past the 800 ms that end a turn after ordinary speech.
  s.input.level(-70, 850);
  await flush();
  await flush();
}
