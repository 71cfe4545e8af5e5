/*
 * Drives the conversation cubit from a question to its stored answer, with the network edge
 * scripted while the stream reader, use cases and history storage run as they are.
 * ScriptedRepository takes the next script for a request, turns it into a byte stream and passes
 * it through readAnswer; a HOLD parks that stream so a test can look, stop or clear in mid-answer.
 * Published states are collected as short strings, so whole sequences can be compared. Writing to
 * the history lags behind publishing, so tests wait with until before they read the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ParlonServerException, SignInRequiredException } from '../../src/core/custom_exceptions';
import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { ChatLocalDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { ChatHistoryCacheRepositoryImpl } from '../../src/features/chat/data/repositories/chat_history_cache_repository_impl';
import { type AnswerTexts, readAnswer } from '../../src/features/chat/data/stream/answer_reader';
import type { AnswerRequest } from '../../src/features/chat/domain/entities/answer_outcome';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import type { ChatRepository } from '../../src/features/chat/domain/repositories/chat_repository';
import {
  ChatConversationUseCase,
  continuationPrompt,
} from '../../src/features/chat/domain/usecases/chat_conversation_use_case';
import { StoreChatUseCase } from '../../src/features/chat/domain/usecases/store_chat_use_case';
import {
  ChatConversationCubit,
  stopGuardMs,
} from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import {
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatConversationState,
} from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_state';
import { chunkEvent, DONE } from './helpers/sse';

/** The shared key-value store, as the service container hands it to the history. */
const sharedStore = () => KeyValueStore.getInstance();

const avatar = AvatarEntity.defaultAvatar;
/**
 * The first question's id becomes the key the conversation is stored under, so tests that read the
 * store pass an id such as 'c1' instead of taking the default.
 */
const prompt = (text: string, id = `u-${text}`) =>
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt: text });
const texts: AnswerTexts = {
  notAnAnswer: 'not an answer',
  toolCallsOnly: 'tool calls only',
  empty: 'empty',
  // Labels that carry their input through, so an expected string shows which text was picked: an
  // error event saying "Upstream overloaded" reads as "reason:error_event: Upstream overloaded".
  reason: (reason) => `reason:${reason}`,
  errorEventSaid: (message) => `reason:error_event: ${message}`,
};

/** A body that sends its parts in order, holding at each `HOLD` until `release()`. */
const HOLD = Symbol('hold');
type Part = string | typeof HOLD;
/**
 * The stream calls pull when it wants more and not again until the last call has settled. The
 * index i lives outside pull, so each call goes on where the previous one ended and delivers one
 * part; the loop goes round again just after a HOLD.
 */
function scriptedBody(parts: Part[], signal?: AbortSignal) {
  const encoder = new TextEncoder();
  // Does nothing until a HOLD is reached, and is replaced at each HOLD.
  let release: () => void = () => undefined;
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        const part = parts[i++];
        if (part === undefined) return controller.close();
        if (part !== HOLD) return controller.enqueue(encoder.encode(part));
        await new Promise<void>((resolve) => {
          release = resolve;
          // Errors the stream under the name an aborted fetch uses, then resolves so that the
          // waiting pull can end. The signal is first looked at when a HOLD is reached; a script
          // without one is not cut off here.
          const abort = () => {
            controller.error(Object.assign(new Error('aborted'), { name: 'AbortError' }));
            resolve();
          };
          // A signal that has already fired does not fire again, so a listener alone would leave
          // this HOLD waiting for release().
          if (signal?.aborted) abort();
          else signal?.addEventListener('abort', abort);
        });
        // After an abort the stream is already errored, and enqueueing or closing it would throw.
        if (signal?.aborted) return;
      }
    },
  });
  // The wrapper looks up release when it is called. Returning the variable itself would hand out
  // the do-nothing function it holds at this point.
  return { body, release: () => release() };
}

/** The repository edge: each request is answered by the next script through the real reader. */
class ScriptedRepository implements ChatRepository {
  /**
   * Taken from the front, one per request. An Error in the queue is thrown in place of an answer,
   * as a refusal or a lost connection would be.
   */
  scripts: (Part[] | Error)[] = [];
  /**
   * The texts handed over per request, in request order: sent[1] is what the second request
   * carried. A message without text counts as an empty string.
   */
  sent: string[][] = [];
  signals: AbortSignal[] = [];
  /**
   * Belongs to the latest request that got a body; an earlier held body can no longer be released
   * through it.
   */
  release: () => void = () => undefined;
  /** Runs as each request goes out, before the edge reports it sent. */
  onSend: () => void = () => undefined;

  async chatConversation(): Promise<ReadableStream<Uint8Array>> {
    throw new Error('not used');
  }

  /**
   * The order matters to the tests: the request is recorded, onSend looks at the state before the
   * cubit hears that it was sent, and a scripted Error is thrown after onSent, so a refusal comes
   * from a request that did go out.
   */
  async answer(messages: readonly ChatMessageEntity[], _a: AvatarEntity, request: AnswerRequest) {
    this.sent.push(messages.map((m) => m.text ?? ''));
    if (request.signal) this.signals.push(request.signal);
    this.onSend();
    request.onSent?.();
    // Requests beyond the scripts are answered with "ok", which is where that text comes from in
    // the expectations below.
    const next = this.scripts.shift() ?? [chunkEvent({ content: 'ok' }), DONE];
    if (next instanceof Error) throw next;
    const { body, release } = scriptedBody(next, request.signal);
    this.release = release;
    // The two values after the spread win over the request's own. A minute of allowed silence
    // keeps a HOLD from being taken for a dead connection while a test looks around.
    return readAnswer(
      { body, contentType: 'text/event-stream' },
      { ...request, idleTimeoutMs: 60_000, texts },
    );
  }

  /**
   * Refuses whatever it is given, after switching the loading flag on and off, so the tests here
   * cover just the failing side of a transcription.
   */
  async sendAudioFile(_path: string, onLoading: (v: boolean) => void): Promise<string> {
    onLoading(true);
    onLoading(false);
    throw new ParlonServerException('Speech-to-text is not configured on this server.');
  }
}

/**
 * Writes a state as its status and its messages, with "!" for a failed one and "~" plus the reason
 * for an interrupted one, as in "interrupted user:Hi | assistant:Part~stopped". An empty
 * conversation gives "idle " with the space kept.
 */
const describeState = (s: ChatConversationState): string =>
  s instanceof ChatConversationLoading
    ? 'Loading'
    : s instanceof ChatConversationLoaded
      ? `${s.status} ${s.chatMessages.map((m) => `${m.messageType}:${m.text ?? ''}${m.failed ? '!' : ''}${m.interrupted ? `~${m.interrupted}` : ''}`).join(' | ')}`
      : 'Initial';

/**
 * Looks up to 500 times, 10 ms apart, so it gives up after about five seconds. The closing expect
 * makes a condition that never came true fail here, not at some later line.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

/**
 * The instance that sharedStore also hands out, so tests read what the history has written. It is
 * fetched after the reset; a reset in the middle of a test leaves this variable on the earlier
 * instance.
 */
let store: KeyValueStore;
beforeEach(async () => {
  await AsyncStorage.clear();
  KeyValueStore.resetForTests();
  store = await KeyValueStore.getInstance();
});

async function makeCubit() {
  const repo = new ScriptedRepository();
  const local = new ChatLocalDataSourceImpl(sharedStore);
  // Opened before the cubit exists, so the history is ready when the first question is written.
  await local.openChatHistoryDatabase();
  const notified: string[] = [];
  const cubit = new ChatConversationCubit(
    new ChatConversationUseCase(repo),
    new StoreChatUseCase(new ChatHistoryCacheRepositoryImpl(local)),
    { answerFinished: (_title, text) => notified.push(text) },
  );
  const published: string[] = [];
  const answerIds: string[] = [];
  cubit.subscribe((s) => {
    published.push(describeState(s));
    // Notes the id of the last message whenever that is an answer. If a piece started a new
    // message instead of growing the old one, a second id would turn up here.
    if (s instanceof ChatConversationLoaded && s.chatMessages.at(-1)?.messageType === 'assistant')
      answerIds.push(s.chatMessages.at(-1)!.id);
  });
  let storedReports = 0;
  // Counts finished stores. The writes made while an answer is still growing are not reported, so
  // a count of 1 means that the first answer has ended and its final form is written.
  cubit.onConversationStored(() => storedReports++);
  const state = () => cubit.state as ChatConversationLoaded;
  // A conversation is a list of JSON strings under its key, one per message in order. A key with
  // nothing stored reads as an empty list, which lets tests poll before the first write.
  const stored = (key: string) =>
    (store.getStringList(key) ?? []).map((t) => JSON.parse(t) as Record<string, unknown>);
  return {
    repo,
    local,
    cubit,
    published,
    answerIds,
    state,
    stored,
    notified,
    // A function, because the plain number would be copied as 0 when this object is built.
    reports: () => storedReports,
  };
}

describe('an answer', () => {
  test('grows one message with one id, a Loading + Loaded pair per piece, then is stored', async () => {
    const ctx = await makeCubit();
    // The chunk that only names a role publishes nothing. The third part packs two events into one
    // network chunk, and they still give two separate Loading and streaming pairs.
    ctx.repo.scripts.push([
      chunkEvent({ role: 'assistant' }),
      chunkEvent({ content: 'Hel' }),
      chunkEvent({ content: 'lo' }) + chunkEvent({ content: '!' }, 'stop'),
      DONE,
    ]);
    const loading: boolean[] = [];
    await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), (v) => loading.push(v));
    expect(ctx.published).toEqual([
      'sending user:Hi',
      'Loading',
      'streaming user:Hi | assistant:Hel',
      'Loading',
      'streaming user:Hi | assistant:Hello',
      'Loading',
      'streaming user:Hi | assistant:Hello!',
      'idle user:Hi | assistant:Hello!',
    ]);
    expect(new Set(ctx.answerIds).size).toBe(1);
    expect(loading).toEqual([true, false]);
    await until(() => ctx.reports() === 1);
    // A stored message has either an answer or a question text and null for the other, so ?? picks
    // the one in use. An empty answer stays an empty string.
    expect(ctx.stored('c1').map((m) => m.promptResponse ?? m.queryPrompt)).toEqual([
      'Hi',
      'Hello!',
    ]);
    expect(ctx.notified).toEqual(['Hello!']);
    expect(ctx.state().canRegenerate).toBe(true);
  });

  // The rows fall into two kinds. With no text received, the answer is a failure and the question
  // goes back to the draft; once "Part" has arrived, it is kept as interrupted with the reason,
  // and there is no draft. Retry is offered for both.
  test.each([
    [
      'a refusal before any text',
      new ParlonServerException('Rate limit reached for gpt-3.5-turbo.'),
      'failed user:Hi | assistant:Rate limit reached for gpt-3.5-turbo.!',
      'Hi',
    ],
    [
      'an error event before any text',
      [`event: error\ndata: {"error":{"message":"Upstream overloaded"}}\n\n`],
      'failed user:Hi | assistant:reason:error_event: Upstream overloaded!',
      'Hi',
    ],
    [
      'a stream cut by the length limit',
      [chunkEvent({ content: 'Part' }), chunkEvent({}, 'length'), DONE],
      'interrupted user:Hi | assistant:Part~length',
      null,
    ],
    [
      'an error event mid-answer',
      [chunkEvent({ content: 'Part' }), 'data: {"error":{"message":"boom"}}\n\n'],
      'interrupted user:Hi | assistant:Part~error_event',
      null,
    ],
    [
      'a body that ends without [DONE]',
      [chunkEvent({ content: 'Part' })],
      'interrupted user:Hi | assistant:Part~connection',
      null,
    ],
  ])('%s ends as it should, is stored with its mark', async (_, script, last, draft) => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push(script);
    await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    expect(ctx.published.at(-1)).toBe(last);
    expect(ctx.state().draft?.text ?? null).toBe(draft);
    expect(ctx.state().canRetry).toBe(true);
    await until(() => ctx.reports() === 1);
    const answer = ctx.stored('c1')[1]!;
    expect(answer.failed === true || typeof answer.interrupted === 'string').toBe(true);
  });

  test('a failure is never sent to the model; sending the handed-back question replaces it', async () => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push(new ParlonServerException('Invalid model'));
    await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    await ctx.cubit.chatConversation(avatar, prompt('Hi again', 'c2'), () => undefined);
    // Neither the failure nor the question that failed goes along, and the new question takes
    // their place on screen even though its id differs.
    expect(ctx.repo.sent[1]).toEqual(['Hi again']);
    expect(ctx.published.at(-1)).toBe('idle user:Hi again | assistant:ok');
  });
});

describe('what the model is told', () => {
  // The marks are spread last, so a row can override any field set before them.
  const answerOf = (text: string, marks: Partial<ChatMessageEntity> = {}) =>
    new ChatMessageEntity({
      id: `a-${text}`,
      messageType: 'assistant',
      promptResponse: text,
      ...marks,
    });
  // Each row gives the history and the texts that the following question "Next" must send. What
  // counts is whether there is something the model really said: "Part" from a broken answer is
  // sent, an empty stopped answer and a failure text are left out.
  test.each<[string, ChatMessageEntity[], string[]]>([
    ['an earlier answer', [prompt('Hi'), answerOf('Hello')], ['Hi', 'Hello', 'Next']],
    [
      'a failure stays on screen but is never sent',
      [prompt('Hi'), answerOf('Server busy', { failed: true })],
      ['Hi', 'Next'],
    ],
    [
      'an answer stopped before any text says nothing',
      [prompt('Hi'), answerOf('', { interrupted: 'stopped' })],
      ['Hi', 'Next'],
    ],
    [
      'an answer cut short keeps what it said',
      [prompt('Hi'), answerOf('Part', { interrupted: 'connection' })],
      ['Hi', 'Part', 'Next'],
    ],
  ])('%s', async (_label, history, sent) => {
    const ctx = await makeCubit();
    await ctx.cubit.loadHistoryMessage(history);
    await ctx.cubit.chatConversation(avatar, prompt('Next'), () => undefined);
    expect(ctx.repo.sent).toEqual([sent]);
  });
});

describe('stop, retry, continue, regenerate, edit', () => {
  test('stop keeps the partial answer marked stopped, aborts the request, ignores the rest', async () => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push([chunkEvent({ content: 'Part' }), HOLD, chunkEvent({ content: 'late' })]);
    // Not awaited, since the promise stays open while the script is on hold. The test acts in
    // between and awaits it at the end.
    const done = ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    await until(() => ctx.state().status === 'streaming');
    ctx.cubit.stop();
    // Checked before anything is awaited: stop() itself publishes the final state and aborts the
    // request. The same string is expected again after done, so neither the abort error nor a late
    // piece may change it.
    expect(ctx.published.at(-1)).toBe('interrupted user:Hi | assistant:Part~stopped');
    expect(ctx.state().isBusy).toBe(false);
    expect(ctx.repo.signals[0]!.aborted).toBe(true);
    await done;
    expect(ctx.published.at(-1)).toBe('interrupted user:Hi | assistant:Part~stopped');
    await until(() => ctx.reports() === 1);
    expect(ctx.stored('c1')[1]).toMatchObject({ promptResponse: 'Part', interrupted: 'stopped' });
  });

  test('continue grows the same answer; retry and regenerate replace it', async () => {
    const ctx = await makeCubit();
    // Used in order by the first question, Continue, Regenerate and the edited send.
    ctx.repo.scripts.push(
      [chunkEvent({ content: 'One ' }), chunkEvent({}, 'length'), DONE],
      [chunkEvent({ content: 'two.' }), DONE],
      [chunkEvent({ content: 'Fresh.' }), DONE],
      [chunkEvent({ content: 'Other.' }), DONE],
    );
    await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    const id = ctx.state().chatMessages[1]!.id;
    await ctx.cubit.continueAnswer(avatar);
    // Continue sends the partial answer and an extra instruction. That instruction goes to the
    // model alone and does not show up in the conversation published next.
    expect(ctx.repo.sent[1]).toEqual(['Hi', 'One ', continuationPrompt]);
    expect(ctx.published.at(-1)).toBe('idle user:Hi | assistant:One two.');
    expect(ctx.state().chatMessages[1]!.id).toBe(id);
    await ctx.cubit.regenerate(avatar);
    // The answer being replaced is not sent, so the model sees the bare question again.
    expect(ctx.repo.sent[2]).toEqual(['Hi']);
    expect(ctx.published.at(-1)).toBe('idle user:Hi | assistant:Fresh.');
    ctx.cubit.edit('c1');
    // Editing hands the old question to the draft and changes no message yet; the replacement
    // comes with the next send.
    expect(ctx.state().draft?.text).toBe('Hi');
    expect(ctx.state().editing).toBe(true);
    await ctx.cubit.chatConversation(avatar, prompt('Hello', 'c9'), () => undefined);
    expect(ctx.state().editing).toBe(false);
    expect(ctx.repo.sent[3]).toEqual(['Hello']);
    expect(ctx.published.at(-1)).toBe('idle user:Hello | assistant:Other.');
    // The edited question keeps its id, so the conversation keeps its stored key.
    expect(ctx.state().chatMessages[0]!.id).toBe('c1');
  });

  describe('a failed Regenerate or edited send keeps what exists', () => {
    const rateLimited = () => new ParlonServerException('Rate limit reached for requests.');
    const badRequest = () => new ParlonServerException("This model's maximum context length.");
    test.each([
      ['Regenerate, refused (429)', 'regenerate', rateLimited],
      ['an edited send, refused (400)', 'edit', badRequest],
    ] as const)('%s', async (_, how, refusal) => {
      const ctx = await makeCubit();
      ctx.repo.scripts.push([chunkEvent({ content: 'Good answer.' }), DONE]);
      await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
      await until(() => ctx.reports() === 1);
      // Kept to compare with the state after the failure, which must still begin with these two
      // messages.
      const good = ctx.state().chatMessages;
      const failure = refusal();
      ctx.repo.scripts.push(failure);
      // Emptied in place, because the subscriber keeps pushing to this same array.
      ctx.published.length = 0;
      if (how === 'regenerate') await ctx.cubit.regenerate(avatar);
      else {
        ctx.cubit.edit('c1');
        await ctx.cubit.chatConversation(avatar, prompt('Hello', 'c9'), () => undefined);
      }
      // While it was asked for, and after it failed, the earlier answer is on screen.
      expect(ctx.published.filter((p) => p !== 'Loading')).toEqual([
        ...(how === 'edit' ? ['idle user:Hi | assistant:Good answer.'] : []),
        'sending user:Hi | assistant:Good answer.',
        `failed user:Hi | assistant:Good answer. | assistant:${failure.message}!`,
      ]);
      // The earlier answer is on screen but not in the request.
      expect(ctx.repo.sent[1]).toEqual([how === 'edit' ? 'Hello' : 'Hi']);
      expect(ctx.state().chatMessages.slice(0, 2)).toEqual(good);
      expect(ctx.state().canRetry).toBe(true);
      // A failed edit hands back the typed "Hello" so it is not lost. Regenerate had no typed
      // text, so there is no draft.
      expect(ctx.state().draft?.text ?? null).toBe(how === 'edit' ? 'Hello' : null);
      // Stored the same way: a reload finds the earlier answer, the failure beside it.
      await until(() => ctx.reports() === 2);
      expect(ctx.stored('c1').map((m) => m.promptResponse ?? m.queryPrompt)).toEqual([
        'Hi',
        'Good answer.',
        failure.message,
      ]);
      // Retry asks again for what failed, and its first piece replaces the earlier answer.
      ctx.repo.scripts.push([chunkEvent({ content: 'New' }), HOLD, chunkEvent({ content: '.' })]);
      // The HOLD after "New" keeps this answer streaming, so the swap can be seen both on screen
      // and in the store before the answer is complete.
      const retried = ctx.cubit.retry(avatar);
      await until(() => ctx.state().status === 'streaming');
      const question = how === 'edit' ? 'Hello' : 'Hi';
      expect(ctx.published.at(-1)).toBe(`streaming user:${question} | assistant:New`);
      await until(() => ctx.stored('c1')[1]?.promptResponse === 'New');
      // Two rows, down from three: the first piece removed the earlier answer and the failure
      // together.
      expect(ctx.stored('c1')).toHaveLength(2);
      ctx.repo.release();
      await retried;
      expect(ctx.repo.sent[2]).toEqual([question]);
      expect(ctx.state().chatMessages[0]!.id).toBe('c1');
      expect(ctx.state().draft?.text ?? '').toBe('');
    });

    test('stopped before its first piece, a Regenerate leaves the earlier answer as it was', async () => {
      const ctx = await makeCubit();
      await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
      await until(() => ctx.reports() === 1);
      // The HOLD comes first, so no piece can arrive before stop() is called.
      ctx.repo.scripts.push([HOLD, chunkEvent({ content: 'never' }), DONE]);
      const regenerated = ctx.cubit.regenerate(avatar);
      ctx.cubit.stop();
      await regenerated;
      // Back to idle with no interrupted mark: nothing of the new answer had arrived, so the old
      // one counts as complete and can be regenerated again.
      expect(ctx.published.at(-1)).toBe('idle user:Hi | assistant:ok');
      expect(ctx.state().canRegenerate).toBe(true);
      expect(ctx.stored('c1').map((m) => m.promptResponse ?? m.queryPrompt)).toEqual(['Hi', 'ok']);
    });

    test('a failed transcription after an answer offers no Retry', async () => {
      const ctx = await makeCubit();
      await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
      await ctx.cubit.sendAudioFile(
        '/tmp/a.m4a',
        () => undefined,
        () => undefined,
      );
      expect(ctx.state().chatMessages.at(-1)).toMatchObject({
        failed: true,
        failureKind: 'transcription',
      });
      // The answer before it does not make this retryable: the failure came from a recording, not
      // from a question put to the model.
      expect(ctx.state().canRetry).toBe(false);
    });
  });

  test.each([
    ['a raw TypeError', new TypeError('Failed to fetch')],
    [
      'a NetworkError',
      Object.assign(new Error('NetworkError when attempting to fetch resource.'), {
        name: 'NetworkError',
      }),
    ],
  ])(
    '%s that got past the layers below reads as plain words, the question kept',
    async (_, error) => {
      // Built by hand because makeCubit does not pass the text for an unreachable server, which is
      // what must be shown here in place of the error's own message.
      const repo = new ScriptedRepository();
      const local = new ChatLocalDataSourceImpl(sharedStore);
      await local.openChatHistoryDatabase();
      const cubit = new ChatConversationCubit(
        new ChatConversationUseCase(repo),
        new StoreChatUseCase(new ChatHistoryCacheRepositoryImpl(local)),
        { answerFinished: () => undefined },
        { answerReady: 'Parlon', unreachable: 'Could not be reached.' },
      );
      repo.scripts.push(error);
      await cubit.chatConversation(avatar, prompt('Hi', 'c1'));
      const state = cubit.state as ChatConversationLoaded;
      expect(state.chatMessages.at(-1)?.promptResponse).toBe('Could not be reached.');
      expect([state.canRetry, state.draft?.text]).toEqual([true, 'Hi']);
    },
  );

  test('Stop pressed within the guard after a send is the rest of that press: the answer runs', async () => {
    // Time stands still unless the test moves it, so the question is sent at 0 and the edge of the
    // guard can be hit to the millisecond.
    let clock = 0;
    const repo = new ScriptedRepository();
    const local = new ChatLocalDataSourceImpl(sharedStore);
    await local.openChatHistoryDatabase();
    const cubit = new ChatConversationCubit(
      new ChatConversationUseCase(repo),
      new StoreChatUseCase(new ChatHistoryCacheRepositoryImpl(local)),
      { answerFinished: () => undefined },
      { answerReady: 'Parlon' },
      () => clock,
    );
    repo.scripts.push([chunkEvent({ content: 'Part' }), HOLD, chunkEvent({ content: '!' }), DONE]);
    const done = cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    // One millisecond short of the guard the press is ignored; at exactly stopGuardMs it counts.
    // The guard belongs to stopPressed: stop(), used by the other tests, takes effect right after
    // a send.
    clock = stopGuardMs - 1;
    cubit.stopPressed();
    expect(repo.signals[0]?.aborted).toBe(false);
    clock = stopGuardMs;
    cubit.stopPressed();
    await done;
    expect(repo.signals[0]?.aborted).toBe(true);
    expect((cubit.state as ChatConversationLoaded).chatMessages.at(-1)?.interrupted).toBe(
      'stopped',
    );
  });

  test('a cancelled edit leaves the question as it was and empties the box', async () => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push(
      [chunkEvent({ content: 'First.' }), DONE],
      [chunkEvent({ content: 'Second.' }), DONE],
    );
    await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    ctx.cubit.edit('c1');
    ctx.cubit.cancelEdit();
    // The draft is an empty text, not absent: that tells the input to clear what the edit had put
    // there.
    expect([ctx.state().editing, ctx.state().draft?.text]).toEqual([false, '']);
    // The next question is asked after the conversation, replacing nothing.
    await ctx.cubit.chatConversation(avatar, prompt('And then?', 'c2'), () => undefined);
    expect(ctx.published.at(-1)).toBe(
      'idle user:Hi | assistant:First. | user:And then? | assistant:Second.',
    );
  });

  test.each([
    ['new_chat', 'new_chat'],
    ['persona_switch', 'persona_switch'],
  ] as const)('an answer ended by %s is marked so, not as stopped', async (reason, mark) => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push([chunkEvent({ content: 'old' }), HOLD, chunkEvent({ content: 'more' })]);
    const done = ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    await until(() => ctx.state().status === 'streaming');
    // The screen is emptied at once, so the mark can be checked only in the stored copy. The
    // partial answer must still be written under its old key after the conversation has been left.
    await ctx.cubit.clearChat(reason);
    ctx.repo.release();
    await done;
    await until(() => ctx.reports() === 1);
    expect(ctx.stored('c1')[1]).toMatchObject({ promptResponse: 'old', interrupted: mark });
  });

  test('retry after a failed "Continue" continues the same answer again', async () => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push(
      [chunkEvent({ content: 'One ' }), chunkEvent({}, 'length'), DONE],
      new ParlonServerException('Server busy'),
      [chunkEvent({ content: 'two.' }), DONE],
    );
    await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    const id = ctx.state().chatMessages[1]!.id;
    await ctx.cubit.continueAnswer(avatar);
    // The failed Continue adds its own message and leaves "One " with its length mark, so there is
    // still something to continue.
    expect(ctx.published.at(-1)).toBe(
      'failed user:Hi | assistant:One ~length | assistant:Server busy!',
    );
    await ctx.cubit.retry(avatar);
    // The same three texts as the Continue that failed. Asking the bare question instead would
    // start a new answer and lose "One ".
    expect(ctx.repo.sent[2]).toEqual(['Hi', 'One ', continuationPrompt]);
    expect(ctx.published.at(-1)).toBe('idle user:Hi | assistant:One two.');
    expect(ctx.state().chatMessages[1]!.id).toBe(id);
  });

  test('retry after a failure asks the same question without the failure text', async () => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push(new ParlonServerException('Server busy'));
    await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    await ctx.cubit.retry(avatar);
    expect(ctx.repo.sent[1]).toEqual(['Hi']);
    expect(ctx.published.at(-1)).toBe('idle user:Hi | assistant:ok');
    // The failure had put "Hi" back in the draft. Retry asks it again, so the draft is emptied;
    // otherwise the same question would still be waiting to be sent.
    expect(ctx.state().draft?.text).toBe('');
  });

  test('a server that wants a signed-in user: the failure says so, is stored so, and Retry goes on', async () => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push(new SignInRequiredException('Sign in to chat'));
    await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    expect(ctx.published.at(-1)).toBe('failed user:Hi | assistant:Sign in to chat!');
    // The kind is a field beside the text, so the need to sign in does not depend on how the
    // server words its message, and it survives being stored.
    expect(ctx.state().chatMessages[1]!.failureKind).toBe('sign_in');
    expect([ctx.state().needsSignIn, ctx.state().canRetry]).toEqual([true, true]);
    await until(() => ctx.reports() === 1);
    expect(ctx.stored('c1')[1]).toMatchObject({ failed: true, failureKind: 'sign_in' });
    await ctx.cubit.retry(avatar);
    expect(ctx.published.at(-1)).toBe('idle user:Hi | assistant:ok');
    expect(ctx.state().needsSignIn).toBe(false);
  });

  test('the growing answer is written while it streams, marked as unfinished', async () => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push([
      chunkEvent({ content: 'Part' }),
      HOLD,
      chunkEvent({ content: '!' }),
      DONE,
    ]);
    const done = ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    await until(() => ctx.stored('c1')[1]?.promptResponse === 'Part');
    expect(ctx.stored('c1')[1]).toMatchObject({
      promptResponse: 'Part',
      interrupted: 'unfinished',
    });
    // A write in mid-answer is not announced as a stored conversation.
    expect(ctx.reports()).toBe(0);
    ctx.repo.release();
    await done;
    await until(() => ctx.reports() === 1);
    // toEqual on the whole row, so an "unfinished" mark left over from the earlier write would
    // fail here; toMatchObject would let it pass.
    expect(ctx.stored('c1')[1]).toEqual({
      id: ctx.state().chatMessages[1]!.id,
      messageType: 'assistant',
      queryPrompt: null,
      promptResponse: 'Part!',
    });
  });

  test('a question is written as soon as it is sent: killed before any answer, it reads back interrupted with Retry', async () => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push([HOLD, chunkEvent({ content: 'late' }), DONE]);
    // Never awaited: the held request stands for an app that is closed before the first piece
    // comes.
    void ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    await until(() => ctx.stored('c1').length === 2);
    // The second row is an empty answer already marked unfinished, written along with the
    // question. Without it, the conversation would read back as a question with no sign that its
    // answer was cut off.
    expect(ctx.stored('c1')[1]).toMatchObject({ promptResponse: '', interrupted: 'unfinished' });

    // The next start reads the history afresh from the device store.
    KeyValueStore.resetForTests();
    // These objects and the second makeCubit use the new instance, so what they find must have
    // reached the device store and not just the first instance's memory.
    const local = new ChatLocalDataSourceImpl(sharedStore);
    await local.openChatHistoryDatabase();
    const [conversation] = await local.getChatHistory();
    const next = await makeCubit();
    await next.cubit.loadHistoryMessage(conversation!.messages);
    expect(next.published.at(-1)).toBe('interrupted user:Hi | assistant:~unfinished');
    // There is no text to go on from, so Continue is not offered, while the question can be asked
    // again.
    expect([next.state().canRetry, next.state().canContinue]).toEqual([true, false]);
    await next.cubit.retry(avatar);
    expect(next.repo.sent[0]).toEqual(['Hi']);
    expect(next.published.at(-1)).toBe('idle user:Hi | assistant:ok');

    // The first cubit still holds its request. Ending it and waiting for its last store keeps that
    // write from landing in the next test.
    ctx.cubit.stop();
    await until(() => ctx.reports() === 1);
  });

  test('the request goes out before the question is drawn or written; the write follows it', async () => {
    const ctx = await makeCubit();
    let atSend: { published: number; stored: number } | null = null;
    ctx.repo.onSend = () => {
      atSend = { published: ctx.published.length, stored: ctx.stored('c1').length };
    };
    ctx.repo.scripts.push([HOLD, chunkEvent({ content: 'late' }), DONE]);
    void ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    // Read without awaiting anything: the call runs as far as the repository before it returns,
    // and at that moment nothing was published or stored. By the next line the question is on
    // screen, still within the same call.
    expect(atSend).toEqual({ published: 0, stored: 0 });
    expect(ctx.published.at(-1)).toBe('sending user:Hi');
    await until(() => ctx.stored('c1').length === 2);
    ctx.cubit.stop();
    await until(() => ctx.reports() === 1);
  });

  test('a request that waits (keys, detectors) shows the question once the press is over', async () => {
    const ctx = await makeCubit();
    let sent: (() => void) | null = null;
    // Keeps the real method, bound to its object, because the assignment below hides it under the
    // same name.
    const answer = ctx.repo.answer.bind(ctx.repo);
    // Waits before the real answer() runs, so onSent is not called until the test lets the request
    // go.
    ctx.repo.answer = (messages, a, request) =>
      new Promise<void>((resolve) => {
        sent = resolve;
      }).then(() => answer(messages, a, request));
    ctx.repo.scripts.push([HOLD, chunkEvent({ content: 'late' }), DONE]);
    void ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    // Nothing is shown when the call returns, yet the question appears soon after while the
    // request still waits. Drawing it may therefore not depend on onSent alone.
    expect(ctx.published).toEqual([]);
    await until(() => ctx.published.at(-1) === 'sending user:Hi');
    expect(sent).not.toBeNull();
    sent!();
    await until(() => ctx.stored('c1').length === 2);
    ctx.cubit.stop();
    await until(() => ctx.reports() === 1);
  });

  test('new chat mid-answer stops it first: nothing flows into the emptied conversation', async () => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push([chunkEvent({ content: 'old' }), HOLD, chunkEvent({ content: 'more' })]);
    const done = ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    await until(() => ctx.state().status === 'streaming');
    await ctx.cubit.clearChat();
    ctx.repo.release();
    await done;
    // The status, a space and no messages: the emptied conversation took nothing from the old
    // answer.
    expect(ctx.published.at(-1)).toBe('idle ');
    await until(() => ctx.reports() === 1);
    // Ended by the new chat, not by Stop: it says so.
    expect(ctx.stored('c1')[1]).toMatchObject({ promptResponse: 'old', interrupted: 'new_chat' });
  });

  test('a stored interrupted conversation resumes as interrupted, offering Continue', async () => {
    const ctx = await makeCubit();
    await ctx.cubit.loadHistoryMessage([
      prompt('Hi', 'c1'),
      new ChatMessageEntity({
        id: 'a1',
        messageType: 'assistant',
        promptResponse: 'Half',
        interrupted: 'unfinished',
      }),
    ]);
    expect(ctx.state().status).toBe('interrupted');
    expect(ctx.state().canContinue).toBe(true);
    await ctx.cubit.continueAnswer(avatar);
    // "Half" and the unscripted reply "ok" are joined as they come; no space is put between the
    // pieces.
    expect(ctx.published.at(-1)).toBe('idle user:Hi | assistant:Halfok');
  });

  test('a refused transcription shows as a failure', async () => {
    const ctx = await makeCubit();
    const onTranscript = jest.fn();
    await ctx.cubit.sendAudioFile('/tmp/gone.m4a', () => undefined, onTranscript);
    expect(onTranscript).not.toHaveBeenCalled();
    // The failure stands alone with no question before it, and the status is idle, not failed,
    // because no answer was being asked for.
    expect(ctx.published.at(-1)).toBe(
      'idle assistant:Speech-to-text is not configured on this server.!',
    );
    // Nothing was asked, so there is nothing to retry.
    expect(ctx.state().canRetry).toBe(false);
  });
});

describe('a delete or rename while the answer streams', () => {
  test('stops that answer first, so its later pieces do not store the conversation again', async () => {
    const ctx = await makeCubit();
    ctx.repo.scripts.push([
      chunkEvent({ content: 'old' }),
      HOLD,
      chunkEvent({ content: 'more' }),
      DONE,
    ]);
    const done = ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), () => undefined);
    await until(() => ctx.state().status === 'streaming');
    // Another conversation's key stops nothing.
    ctx.cubit.stopAnswerFor('other');
    expect(ctx.state().status).toBe('streaming');
    // Matched by the conversation's key, which is the id of its first question.
    ctx.cubit.stopAnswerFor('c1');
    expect(ctx.published.at(-1)).toBe('interrupted user:Hi | assistant:old~stopped');
    expect(await ctx.local.deleteConversation('c1')).toBe(0);
    ctx.repo.release();
    await done;
    // Waits for writes still in the queue. Without it the checks below could pass just before a
    // late write brings the conversation back.
    await ctx.local.whenIdle();
    expect(ctx.stored('c1')).toEqual([]);
    expect(await ctx.local.getChatHistory()).toEqual([]);
  });
});

describe('a newer stored copy of the running conversation', () => {
  // The text is the id itself, so the expected strings show which answers are listed.
  const answerTo = (id: string) =>
    new ChatMessageEntity({ id, messageType: 'assistant', promptResponse: id });

  test('is shown while nothing runs or waits; never while editing, nor for another conversation', async () => {
    const ctx = await makeCubit();
    const mine = [prompt('One', 'c1'), answerTo('a1')];
    await ctx.cubit.loadHistoryMessage(mine);
    const newer = [...mine, prompt('Two', 'q2'), answerTo('a2')];
    // This copy is longer than the one on screen, so length alone must not get it shown; it begins
    // with another question, c9.
    ctx.cubit.followStored([prompt('Other', 'c9'), answerTo('a9'), answerTo('a10')]);
    ctx.cubit.followStored(mine);
    expect(ctx.cubit.chatMessages).toHaveLength(2);
    ctx.cubit.edit('c1');
    // The same copy is refused during the edit and taken once the edit is over, so the edit is
    // what holds it back.
    ctx.cubit.followStored(newer);
    expect(ctx.cubit.chatMessages).toHaveLength(2);
    // Loading the conversation again ends the edit.
    await ctx.cubit.loadHistoryMessage(mine);
    ctx.cubit.followStored(newer);
    expect(ctx.published.at(-1)).toBe('idle user:One | assistant:a1 | user:Two | assistant:a2');
  });
});
