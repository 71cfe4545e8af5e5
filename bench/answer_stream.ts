/**
 * Cost of the streaming path the UI thread runs per answer piece: SSE decoding, the answer
 * replacement in the running list, and the two publications. Run: npx tsx bench/answer_stream.ts
 */
import { performance } from 'node:perf_hooks';

import { readAnswer, type AnswerTexts } from '../src/features/chat/data/stream/answer_reader';
import { AvatarEntity } from '../src/features/chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../src/features/chat/domain/entities/chat_message_entity';
import type { ChatRepository } from '../src/features/chat/domain/repositories/chat_repository';
import { ChatConversationUseCase } from '../src/features/chat/domain/usecases/chat_conversation_use_case';
import type { ChatHistoryCacheRepository } from '../src/features/chat/domain/repositories/chat_history_cache_repository';
import { StoreChatUseCase } from '../src/features/chat/domain/usecases/store_chat_use_case';
import { ChatConversationCubit } from '../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';

/**
 * A larger count lengthens the timed part and steadies the figure; the per-piece result divides by
 * it, so a median of 50 ms would print as 10 µs per piece.
 */
const PIECES = 5_000;
const texts: AnswerTexts = {
  notAnAnswer: 'not an answer',
  toolCallsOnly: 'tool calls',
  empty: 'empty',
  reason: (reason) => reason,
  errorEventSaid: (message) => message,
};
const HISTORY = 400;

/**
 * Each call builds a fresh stream with its own counter, since a stream can be read only once.
 * Chunks are made on demand in pull, so the producer's work falls inside the timed part too.
 */
function body(): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const event = (content: string) =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      // Network-sized chunks holding a few events each, split at arbitrary points.
      let chunk = '';
      // The length is tested before each append, so a chunk ends with the whole event that takes
      // it to 512 characters or more: the first events are 83 characters each, so seven go in, 581
      // in all. The ö takes two bytes, so the decoder meets non-ASCII text.
      while (chunk.length < 512 && i < PIECES) chunk += event(`wörd${i++} `);
      if (chunk) controller.enqueue(encoder.encode(chunk));
      else {
        controller.enqueue(encoder.encode('data: [DONE]\n\n'));
        controller.close();
      }
    },
  });
}

async function run(): Promise<number> {
  const repository: ChatRepository = {
    chatConversation: async () => body(),
    answer: (_messages, _avatar, request) =>
      readAnswer(
        { body: body(), contentType: 'text/event-stream' },
        { ...request, idleTimeoutMs: 60_000, texts },
      ),
    sendAudioFile: async () => '',
  };
  const cubit = new ChatConversationCubit(
    new ChatConversationUseCase(repository),
    // Storing is not measured here: a repository that takes anything at once.
    new StoreChatUseCase({
      storeChat: async () => undefined,
    } as unknown as ChatHistoryCacheRepository),
  );
  // The history goes in before the subscription and the clock, so loading it is neither timed nor
  // counted.
  await cubit.loadHistoryMessage(
    Array.from(
      { length: HISTORY },
      (_, i) =>
        new ChatMessageEntity({
          id: `m${i}`,
          messageType: i % 2 ? 'assistant' : 'user',
          queryPrompt: `q${i}`,
        }),
    ),
  );
  // What the screen does per publication: a fresh array for the list.
  let copies = 0;
  // Summing the lengths keeps the copied arrays in use and gives the check after the run its proof
  // that messages were published.
  cubit.subscribe((state) => {
    if ('chatMessages' in state)
      copies += [...(state as { chatMessages: unknown[] }).chatMessages].length;
  });
  const start = performance.now();
  // The run ends when the callback first reports loading as false, not when the call's own promise
  // settles.
  await new Promise<void>((resolve) => {
    void cubit.chatConversation(
      AvatarEntity.defaultAvatar,
      new ChatMessageEntity({ id: 'u', messageType: 'user', queryPrompt: 'go' }),
      (loading) => {
        if (!loading) resolve();
      },
    );
  });
  const elapsed = performance.now() - start;
  if (copies === 0) throw new Error('nothing was published');
  return elapsed;
}

void (async () => {
  // An untimed first run lets the engine compile the hot code before anything is recorded.
  await run();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push(await run());
  times.sort((a, b) => a - b);
  // Five sorted times put the median at index 2.
  const median = times[2]!;
  console.log(
    `${PIECES} pieces after ${HISTORY} messages: median ${median.toFixed(1)} ms, ` +
      `${((median / PIECES) * 1000).toFixed(1)} µs per piece`,
  );
})();
