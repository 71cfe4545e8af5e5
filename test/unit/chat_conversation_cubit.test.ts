import AsyncStorage from '@react-native-async-storage/async-storage';

import { ParlonServerException } from '../../src/core/custom_exceptions';
import { HttpClient } from '../../src/core/network/http_client';
import { HttpConnectionError } from '../../src/core/network/http_errors';
import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { ChatLocalDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { ChatRemoteDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_remote_data_source_impl';
import { ChatHistoryCacheRepositoryImpl } from '../../src/features/chat/data/repositories/chat_history_cache_repository_impl';
import { ChatRepositoryImpl } from '../../src/features/chat/data/repositories/chat_repository_impl';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import type { ChatRepository } from '../../src/features/chat/domain/repositories/chat_repository';
import { ChatConversationUseCase } from '../../src/features/chat/domain/usecases/chat_conversation_use_case';
import { StoreChatUseCase } from '../../src/features/chat/domain/usecases/store_chat_use_case';
import { ChatConversationCubit } from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import {
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatConversationState,
} from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_state';
import { GenerateDataRemoteImpl } from '../../src/features/key_generator/data/data_sources/generate_data_remote_impl';
import { GenerateRepoImpl } from '../../src/features/key_generator/data/repositories/generate_repo_impl';
import { GenerateUsecase } from '../../src/features/key_generator/domain/usecases/generate_usecase';
import { type LocalServer, sendJson, startServer } from './helpers/local_server';
import { chunkEvent, DONE, streamOf } from './helpers/sse';

const avatar = AvatarEntity.defaultAvatar;
const prompt = (text: string, id = `u-${text}`) =>
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt: text });

/** A repository edge that answers with scripted streams or failures. */
class ScriptedRepository implements ChatRepository {
  answers: (ReadableStream<Uint8Array> | Error)[] = [];
  transcripts: (string | Error)[] = [];
  sent: ChatMessageEntity[][] = [];

  async chatConversation(messages: readonly ChatMessageEntity[], onLoading: (v: boolean) => void) {
    this.sent.push([...messages]);
    const next = this.answers.shift() ?? streamOf([DONE]);
    if (next instanceof Error) throw next;
    onLoading(true);
    return next;
  }

  async sendAudioFile(_path: string, onLoading: (v: boolean) => void) {
    onLoading(true);
    const next = this.transcripts.shift() ?? 'transcript';
    if (next instanceof Error) {
      onLoading(false);
      throw next;
    }
    return next;
  }
}

type Published = 'Loading' | string[];
const describeState = (s: ChatConversationState): Published =>
  s instanceof ChatConversationLoading
    ? 'Loading'
    : (s as ChatConversationLoaded).chatMessages.map((m) => `${m.messageType}:${m.text ?? ''}`);

let store: KeyValueStore;
beforeEach(async () => {
  await AsyncStorage.clear();
  KeyValueStore.resetForTests();
  store = await KeyValueStore.getInstance();
});

async function makeCubit(repository: ChatRepository) {
  const local = new ChatLocalDataSourceImpl();
  await local.openChatHistoryDatabase();
  const history = new ChatHistoryCacheRepositoryImpl(local);
  const cubit = new ChatConversationCubit(
    new ChatConversationUseCase(repository),
    new StoreChatUseCase(history),
  );
  const published: Published[] = [];
  const ids: string[][] = [];
  cubit.subscribe((s) => {
    published.push(describeState(s));
    if (s instanceof ChatConversationLoaded) ids.push(s.chatMessages.map((m) => m.id));
  });
  const loading: boolean[] = [];
  let ended: () => void = () => undefined;
  const onLoading = (v: boolean) => {
    loading.push(v);
    if (!v) ended();
  };
  const answerEnd = () => new Promise<void>((resolve) => (ended = resolve));
  return { cubit, published, ids, loading, onLoading, answerEnd, local };
}

describe('ChatConversationCubit.chatConversation', () => {
  test('the answer grows in one assistant message, a pair per piece, then it is stored', async () => {
    const repo = new ScriptedRepository();
    repo.answers.push(
      streamOf([
        chunkEvent({ role: 'assistant' }),
        chunkEvent({ content: 'Hel' }),
        chunkEvent({ content: 'lo' }) + chunkEvent({ content: '!' }, 'stop'),
        DONE,
      ]),
    );
    const ctx = await makeCubit(repo);
    const stored = new Promise<void>((resolve) => {
      void ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), ctx.onLoading, resolve);
    });
    await stored;
    expect(ctx.published).toEqual([
      ['user:Hi'],
      'Loading',
      ['user:Hi', 'assistant:Hel'],
      'Loading',
      ['user:Hi', 'assistant:Hello'],
      'Loading',
      ['user:Hi', 'assistant:Hello!'],
    ]);
    // Each piece replaces the answer with a fresh id.
    const answerIds = ctx.ids.slice(1).map((l) => l[1]);
    expect(new Set(answerIds).size).toBe(3);
    expect(ctx.loading).toEqual([true, false]);
    expect(store.getStringList('savedConversationKey')).toEqual(['c1']);
    expect(store.getStringList('c1')).toHaveLength(2);
    expect(ctx.cubit.state).toBeInstanceOf(ChatConversationLoaded);
    expect((ctx.cubit.state as ChatConversationLoaded).chatMessages).toBe(ctx.cubit.chatMessages);
  });

  test('a blank prompt is not added, yet the request goes out and the answer extends the last one', async () => {
    const repo = new ScriptedRepository();
    repo.answers.push(streamOf([chunkEvent({ content: 'First' }), DONE]));
    repo.answers.push(streamOf([chunkEvent({ content: ' more' }), DONE]));
    const ctx = await makeCubit(repo);
    let end = ctx.answerEnd();
    await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), ctx.onLoading);
    await end;
    end = ctx.answerEnd();
    await ctx.cubit.chatConversation(avatar, prompt('   '), ctx.onLoading);
    await end;
    expect(repo.sent[1]!.map((m) => m.text)).toEqual(['Hi', 'First']);
    expect(ctx.cubit.chatMessages.map((m) => m.text)).toEqual(['Hi', 'First more']);
  });

  test.each([
    [
      'a server refusal',
      new ParlonServerException('The request returned an invalid status code of 401.'),
      'The request returned an invalid status code of 401.',
    ],
    [
      'a connection failure',
      new HttpConnectionError('connect ECONNREFUSED 127.0.0.1:9'),
      'connect ECONNREFUSED 127.0.0.1:9',
    ],
    [
      'any other failure',
      new TypeError('The key list has no "data" array.'),
      'The key list has no "data" array.',
    ],
  ])('%s before the stream becomes an assistant message', async (_, failure, text) => {
    const repo = new ScriptedRepository();
    repo.answers.push(failure);
    const ctx = await makeCubit(repo);
    await ctx.cubit.chatConversation(avatar, prompt('Hi'), ctx.onLoading);
    expect(ctx.published).toEqual([['user:Hi'], 'Loading', ['user:Hi', `assistant:${text}`]]);
    expect(ctx.loading).toEqual([]);
  });

  test('a second prompt: the publications equal to the current state are not seen again', async () => {
    const repo = new ScriptedRepository();
    repo.answers.push(streamOf([chunkEvent({ content: 'A' }), DONE]));
    repo.answers.push(streamOf([chunkEvent({ content: 'B' }), DONE]));
    const ctx = await makeCubit(repo);
    let end = ctx.answerEnd();
    await ctx.cubit.chatConversation(avatar, prompt('one', 'c1'), ctx.onLoading);
    await end;
    ctx.published.length = 0;
    end = ctx.answerEnd();
    await ctx.cubit.chatConversation(avatar, prompt('two'), ctx.onLoading);
    await end;
    expect(ctx.published).toEqual([
      'Loading',
      ['user:one', 'assistant:A', 'user:two', 'assistant:B'],
    ]);
  });

  test('clearChat while streaming: the rest of the answer starts afresh in the emptied conversation', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const encoder = new TextEncoder();
    const parts = [chunkEvent({ content: 'old' }), chunkEvent({ content: 'new' }), DONE];
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (i === 1) await gate;
        const part = parts[i++];
        if (part === undefined) controller.close();
        else controller.enqueue(encoder.encode(part));
      },
    });
    const repo = new ScriptedRepository();
    repo.answers.push(body);
    const ctx = await makeCubit(repo);
    const end = ctx.answerEnd();
    await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), ctx.onLoading);
    await new Promise((r) => setTimeout(r, 10));
    await ctx.cubit.clearChat();
    release();
    await end;
    // The store is queued behind the end of the answer; a read waits for it.
    await ctx.local.getChatHistory();
    expect(ctx.cubit.chatMessages.map((m) => m.text)).toEqual(['new']);
    const stored = store.getStringList('savedConversationKey')!;
    expect(stored).toHaveLength(1);
    expect(store.getStringList(stored[0]!)!.map((t) => JSON.parse(t).promptResponse)).toEqual([
      'new',
    ]);
  });

  test('a connection cut mid-answer keeps the partial answer, ends the busy state and stores it', async () => {
    const server: LocalServer = await startServer((req, res) => {
      if (req.url === '/api/v1/showkeys')
        return sendJson(res, 200, { data: [{ key: 'k' }, { key: 'k2' }] });
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(chunkEvent({ content: 'Partial ans' }));
      setTimeout(() => res.socket?.destroy(), 50);
    });
    try {
      const http = new HttpClient();
      const usecase = new GenerateUsecase(
        new GenerateRepoImpl(new GenerateDataRemoteImpl(http, server.url)),
      );
      const remote = new ChatRemoteDataSourceImpl(http, usecase, {
        openAiBaseUrl: server.url,
        backendBaseUrl: server.url,
        translate: (k) => k,
      });
      const ctx = await makeCubit(new ChatRepositoryImpl(remote));
      const end = ctx.answerEnd();
      await ctx.cubit.chatConversation(avatar, prompt('Hi', 'c1'), ctx.onLoading);
      await end;
      await ctx.local.getChatHistory();
      expect(ctx.loading).toEqual([true, false]);
      expect(ctx.cubit.chatMessages.map((m) => m.text)).toEqual(['Hi', 'Partial ans']);
      expect(store.getStringList('c1')).toHaveLength(2);
    } finally {
      await server.close();
    }
  });
});

describe('ChatConversationCubit.sendAudioFile', () => {
  test('hands the transcript over without publishing', async () => {
    const repo = new ScriptedRepository();
    repo.transcripts.push('what is the weather today');
    const ctx = await makeCubit(repo);
    const transcripts: string[] = [];
    await ctx.cubit.sendAudioFile('/tmp/a.m4a', ctx.onLoading, (t) => transcripts.push(t));
    expect(transcripts).toEqual(['what is the weather today']);
    expect(ctx.published).toEqual([]);
  });

  test.each([
    ['a refusal', new ParlonServerException('Speech-to-text is not configured on this server.')],
    ['an unreadable file', new Error("ENOENT: no such file or directory, open '/tmp/gone.m4a'")],
  ])('%s shows as an assistant message and ends the busy state', async (_, failure) => {
    const repo = new ScriptedRepository();
    repo.transcripts.push(failure);
    const ctx = await makeCubit(repo);
    const onTranscript = jest.fn();
    await expect(
      ctx.cubit.sendAudioFile('/tmp/gone.m4a', ctx.onLoading, onTranscript),
    ).resolves.toBeUndefined();
    expect(onTranscript).not.toHaveBeenCalled();
    expect(ctx.loading).toEqual([true, false]);
    expect(ctx.published).toEqual(['Loading', [`assistant:${failure.message}`]]);
  });
});

describe('clearChat and loadHistoryMessage', () => {
  test('publish a loading state first, so an unchanged list object is still seen', async () => {
    const ctx = await makeCubit(new ScriptedRepository());
    const list = ctx.cubit.chatMessages;
    await ctx.cubit.clearChat();
    await ctx.cubit.clearChat();
    expect(ctx.published).toEqual(['Loading', [], 'Loading', []]);
    expect(ctx.cubit.chatMessages).toBe(list);
  });

  test('a resumed conversation continues under its old key and leaves the given list untouched', async () => {
    const repo = new ScriptedRepository();
    repo.answers.push(streamOf([chunkEvent({ content: 'Later' }), DONE]));
    const ctx = await makeCubit(repo);
    await ctx.local.storeChat([
      prompt('Old', 'c0'),
      new ChatMessageEntity({ id: 'a0', messageType: 'assistant', promptResponse: 'Was' }),
    ]);
    await ctx.local.storeChat([prompt('Other', 'c9')]);
    const [stored] = await ctx.local.getChatHistory();
    await ctx.cubit.loadHistoryMessage(stored!.messages);
    expect(ctx.published).toEqual(['Loading', ['user:Old', 'assistant:Was']]);
    const end = ctx.answerEnd();
    await ctx.cubit.chatConversation(avatar, prompt('Again'), ctx.onLoading);
    await end;
    await ctx.local.getChatHistory();
    expect(stored!.messages).toHaveLength(2);
    expect(store.getStringList('savedConversationKey')).toEqual(['c0', 'c9']);
    expect(
      store
        .getStringList('c0')!
        .map((t) => JSON.parse(t).queryPrompt ?? JSON.parse(t).promptResponse),
    ).toEqual(['Old', 'Was', 'Again', 'Later']);
  });
});
