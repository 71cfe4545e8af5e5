/**
 * Stop latency: from the press of "Stop" to the busy state ending and to the provider's socket
 * being closed, for the app's whole path (holder → use case → repository → HTTP client →
 * fetch) against a real local server that streams an endless answer. The baseline is a bare
 * fetch of the same stream aborted by hand. Run: npx tsx bench/stop_latency.ts
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { HttpClient } from '../src/core/network/http_client';
import { ChatRemoteDataSourceImpl } from '../src/features/chat/data/data_sources/chat_remote_data_source_impl';
import { ChatRepositoryImpl } from '../src/features/chat/data/repositories/chat_repository_impl';
import { AvatarEntity } from '../src/features/chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../src/features/chat/domain/entities/chat_message_entity';
import { ChatConversationUseCase } from '../src/features/chat/domain/usecases/chat_conversation_use_case';
import { StoreChatUseCase } from '../src/features/chat/domain/usecases/store_chat_use_case';
import { ChatConversationCubit } from '../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import { ChatConversationLoaded } from '../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_state';
import { GenerateDataRemoteImpl } from '../src/features/key_generator/data/data_sources/generate_data_remote_impl';
import { GenerateRepoImpl } from '../src/features/key_generator/data/repositories/generate_repo_impl';
import { GenerateUsecase } from '../src/features/key_generator/domain/usecases/generate_usecase';
import { printRows, spread } from './support/bench_stats';

/**
 * Opens one local server and, after an unrecorded run of each kind, alternates the app's path and
 * a bare fetch against it, collecting two durations per run: until the caller is idle and until
 * the server sees the response close. Each run first waits until the stream is flowing, then asks
 * the server for its next close, notes the time and aborts. The server keeps a single close
 * callback, so runs must follow one another and never overlap. Server and client share one
 * process, which puts both ends of a duration on the same clock.
 */
const RUNS = 30;
const piece = `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: 'word ' } }] })}\n\n`;

/** Streams pieces every 20 ms until the client goes; reports when its socket closed. */
async function endlessServer() {
  // One slot for one waiter: a second nextClose before a close would replace the first, whose
  // promise would then stay pending. The no-op covers a close that comes before anyone has asked.
  let onClose: () => void = () => undefined;
  const server = http.createServer((req, res) => {
    // The key request returns before the close listener below is attached, so its end cannot be
    // mistaken for the end of a stream.
    if (req.url === '/api/v1/showkeys') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ data: [{ key: 'k1' }, { key: 'k2' }] }));
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    const timer = setInterval(() => res.write(piece), 20);
    // The first piece goes out at once, so a client reaches its streaming state without waiting
    // for the first 20 ms tick.
    res.write(piece);
    // This response is never ended here, so its close means the connection has gone. The interval
    // must be cleared then, or it would go on writing to a dead response for the rest of the
    // bench.
    res.on('close', () => {
      clearInterval(timer);
      onClose();
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    // The time is taken inside the close callback, not when the awaiting code resumes, so a busy
    // caller does not add to the figure.
    nextClose: () => new Promise<number>((resolve) => (onClose = () => resolve(performance.now()))),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function appRun(server: Awaited<ReturnType<typeof endlessServer>>) {
  const client = new HttpClient();
  const remote = new ChatRemoteDataSourceImpl(
    client,
    new GenerateUsecase(new GenerateRepoImpl(new GenerateDataRemoteImpl(client, server.url))),
    { openAiBaseUrl: server.url, backendBaseUrl: server.url, translate: (k) => k },
  );
  const cubit = new ChatConversationCubit(
    new ChatConversationUseCase(new ChatRepositoryImpl(remote)),
    new StoreChatUseCase({
      // History calls resolve at once and keep nothing, so no storage work enters the timings.
      openChatHistoryDatabase: async () => undefined,
      storeChat: async () => undefined,
      getChatHistory: async () => [],
      clearChatHistory: async () => undefined,
    }),
    { answerFinished: () => undefined },
  );
  // Subscribed before the question is asked, so the first streaming state cannot slip by; the
  // listener removes itself once it has seen it.
  const streaming = new Promise<void>((resolve) => {
    const off = cubit.subscribe((s) => {
      if (s instanceof ChatConversationLoaded && s.status === 'streaming') {
        off();
        resolve();
      }
    });
  });
  const question = new ChatMessageEntity({ id: 'q', messageType: 'user', queryPrompt: 'Go on' });
  // Not awaited yet: the server's answer has no end, so the wait for this promise has to come
  // after stop().
  const done = cubit.chatConversation(AvatarEntity.defaultAvatar, question, () => undefined);
  await streaming;
  // Asked for before stop(), since a close that came first would find the old callback and leave
  // this run waiting.
  const closed = server.nextClose();
  // Stays infinite if no idle state comes, which spread prints as "never" instead of a misleading
  // number.
  let idleAt = Number.POSITIVE_INFINITY;
  const off = cubit.subscribe((s) => {
    // Each state that is not busy moves the mark, so the figure belongs to the last one seen
    // before off().
    if (s instanceof ChatConversationLoaded && !s.isBusy) idleAt = performance.now();
  });
  const pressed = performance.now();
  cubit.stop();
  const closedAt = await closed;
  await done;
  off();
  // For example, pressed at 1000.0, idle at 1000.4 and closed at 1002.1 give 0.4 and 2.1 ms.
  return { idle: idleAt - pressed, socket: closedAt - pressed };
}

async function baselineRun(server: Awaited<ReturnType<typeof endlessServer>>) {
  const controller = new AbortController();
  // The server streams for any path but the key one and does not read the body, so an empty object
  // is enough.
  const response = await fetch(`${server.url}/v1/chat/completions`, {
    method: 'POST',
    body: '{}',
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  // Waits for a first chunk, so the abort hits a stream in progress and not a request still
  // connecting.
  await reader.read();
  const closed = server.nextClose();
  const pressed = performance.now();
  controller.abort();
  // Without an app there is no busy state to leave, so this is just the time the synchronous
  // abort() call takes.
  const idle = performance.now() - pressed;
  const closedAt = await closed;
  // A read after the abort rejects; the rejection is expected and swallowed so that it does not
  // end the bench.
  await reader.read().catch(() => undefined);
  return { idle, socket: closedAt - pressed };
}

void (async () => {
  const server = await endlessServer();
  const app = { idle: [] as number[], socket: [] as number[] };
  const base = { idle: [] as number[], socket: [] as number[] };
  // These two results are dropped: they take the cost of first calls and module warm-up out of the
  // recorded runs.
  await appRun(server);
  await baselineRun(server);
  for (let i = 0; i < RUNS; i++) {
    // The two kinds alternate, so a slow spell of the machine weighs on both columns and not on
    // one alone.
    const a = await appRun(server);
    const b = await baselineRun(server);
    app.idle.push(a.idle);
    app.socket.push(a.socket);
    base.idle.push(b.idle);
    base.socket.push(b.socket);
  }
  await server.close();
  printRows(`Stop latency over ${RUNS} runs, ms (baseline: a bare fetch aborted by hand)`, [
    { measure: 'busy ended', app: spread(app.idle, 3), baseline: spread(base.idle, 3) },
    { measure: 'socket closed', app: spread(app.socket, 2), baseline: spread(base.socket, 2) },
  ]);
  process.exit(0);
})();
