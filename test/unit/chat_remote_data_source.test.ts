import { ParlonServerException } from '../../src/core/custom_exceptions';
import { HttpClient } from '../../src/core/network/http_client';
import { HttpStatusError } from '../../src/core/network/http_errors';
import { ChatRemoteDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_remote_data_source_impl';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { GenerateDataRemoteImpl } from '../../src/features/key_generator/data/data_sources/generate_data_remote_impl';
import { GenerateRepoImpl } from '../../src/features/key_generator/data/repositories/generate_repo_impl';
import { GenerateUsecase } from '../../src/features/key_generator/domain/usecases/generate_usecase';
import { en } from '../../src/translations/en';
import { closedPortUrl, type LocalServer, sendJson, startServer } from './helpers/local_server';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const translate = (key: string) => (en as Record<string, string>)[key] ?? key;
const lawyer = AvatarEntity.promptData[1]!;
const user = (text: string | undefined, id = 'u1') =>
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt: text });

/** Backend + model service on one real server; `keyLists` are served in turn. */
async function setup(options: {
  keyLists?: unknown[];
  completion?: (auth: string | undefined) => { status: number; body: string };
}) {
  const lists = [
    ...(options.keyLists ?? [{ data: [{ key: 'k1' }, { key: 'k2' }, { key: 'k3' }] }]),
  ];
  const server = await startServer((req, res) => {
    if (req.url === '/api/v1/showkeys') return sendJson(res, 200, lists.shift() ?? { data: [] });
    if (req.url === '/v1/chat/completions') {
      const answer = options.completion?.(req.headers.authorization) ?? {
        status: 200,
        body: 'data: [DONE]\n\n',
      };
      res.writeHead(answer.status, { 'Content-Type': 'text/event-stream' });
      return void res.end(answer.body);
    }
    sendJson(res, 404, {});
  });
  const http = new HttpClient();
  const usecase = new GenerateUsecase(
    new GenerateRepoImpl(new GenerateDataRemoteImpl(http, server.url)),
  );
  const remote = new ChatRemoteDataSourceImpl(http, usecase, {
    openAiBaseUrl: server.url,
    backendBaseUrl: server.url,
    translate,
  });
  const loading: boolean[] = [];
  const onLoading = (v: boolean) => loading.push(v);
  const keyFetches = () => server.requests.filter((r) => r.url === '/api/v1/showkeys').length;
  const completions = () => server.requests.filter((r) => r.url === '/v1/chat/completions');
  return { server, usecase, remote, loading, onLoading, keyFetches, completions };
}

let open: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});
async function make(options: Parameters<typeof setup>[0]) {
  const ctx = await setup(options);
  open.push(ctx.server);
  return ctx;
}

describe('completion request', () => {
  test('is the exact POST the model service expects, under the lawyer', async () => {
    const ctx = await make({});
    const conversation = [
      user('Can I break my lease?'),
      new ChatMessageEntity({
        id: 'a1',
        messageType: 'assistant',
        promptResponse: 'Earlier failure text',
      }),
      new ChatMessageEntity({ id: 'x' }),
    ];
    await (await ctx.remote.chatConversation(conversation, ctx.onLoading, lawyer)).cancel();
    const [request] = ctx.completions();
    expect(request!.method).toBe('POST');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBe('Bearer k3');
    expect(request!.body.toString()).toBe(
      JSON.stringify({
        model: 'gpt-3.5-turbo',
        messages: [
          {
            role: 'system',
            content: `You are a real person called ${en.lawyer_name}. I want you to act as an lawyer`,
          },
          { role: 'user', content: 'Can I break my lease?' },
          { role: 'assistant', content: 'Earlier failure text' },
          { role: null, content: null },
        ],
        stream: true,
      }),
    );
    expect(ctx.loading).toEqual([true]);
  });

  test('under the default avatar the system message names Talvio and Default', async () => {
    const ctx = await make({});
    await (
      await ctx.remote.chatConversation([user('Hi')], ctx.onLoading, AvatarEntity.defaultAvatar)
    ).cancel();
    const body = JSON.parse(ctx.completions()[0]!.body.toString());
    expect(body.messages[0].content).toBe(
      'You are a real person called Talvio. I want you to act as an Default',
    );
  });

  test('hands back the body as it arrives', async () => {
    const ctx = await make({ completion: () => ({ status: 200, body: 'data: {"x":1}\n\n' }) });
    const stream = await ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer);
    expect(await new Response(stream).text()).toBe('data: {"x":1}\n\n');
  });
});

describe('key list', () => {
  test('skips entries without a key text and keeps their order; the last key is used', async () => {
    const ctx = await make({
      keyLists: [
        { data: [{ key: 'first' }, { other: 1 }, { key: null }, { key: 'second' }], extra: 1 },
      ],
    });
    await (await ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer)).cancel();
    expect(ctx.usecase.apiKeys).toEqual(['first', 'second']);
    expect(ctx.completions()[0]!.headers.authorization).toBe('Bearer second');
  });

  test('three keys serve repeated requests with one fetch; a single key is used once', async () => {
    const ctx = await make({ keyLists: [{ data: [{ key: 'a' }, { key: 'b' }, { key: 'c' }] }] });
    for (let i = 0; i < 3; i++) {
      await (await ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer)).cancel();
    }
    expect(ctx.keyFetches()).toBe(1);

    const single = await make({
      keyLists: [{ data: [{ key: 'only' }] }, { data: [{ key: 'next' }] }],
    });
    await (await single.remote.chatConversation([user('Hi')], single.onLoading, lawyer)).cancel();
    await (await single.remote.chatConversation([user('Hi')], single.onLoading, lawyer)).cancel();
    expect(single.keyFetches()).toBe(2);
    expect(single.completions().map((r) => r.headers.authorization)).toEqual([
      'Bearer only',
      'Bearer next',
    ]);
  });

  test.each([
    ['no "data" array', { keys: [] }],
    ['an element that is not an object', { data: ['k'] }],
    ['a key that is not a text', { data: [{ key: 5 }] }],
  ])('a body with %s fails with a type error and keeps the list', async (_, body) => {
    const ctx = await make({ keyLists: [body] });
    ctx.usecase.apiKeys = ['kept'];
    await expect(ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer)).rejects.toThrow(
      TypeError,
    );
    expect(ctx.usecase.apiKeys).toEqual(['kept']);
    expect(ctx.loading).toEqual([]);
  });

  test('a refused key fetch fails with the status description, before any busy report', async () => {
    const server = await startServer((_, res) => sendJson(res, 503, { error: 'down' }));
    open.push(server);
    const usecase = new GenerateUsecase(
      new GenerateRepoImpl(new GenerateDataRemoteImpl(new HttpClient(), server.url)),
    );
    await expect(usecase.getOpenAiToken()).rejects.toEqual(
      expect.objectContaining({
        status: 503,
        body: { error: 'down' },
        message: 'The request returned an invalid status code of 503.',
      }),
    );
    await expect(usecase.getOpenAiToken()).rejects.toBeInstanceOf(HttpStatusError);
  });
});

describe('key rotation', () => {
  test('three refusals: three attempts from the last key, then the status description', async () => {
    const ctx = await make({
      completion: () => ({ status: 401, body: '{"error":{"message":"bad key"}}' }),
    });
    const failure = ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer);
    await expect(failure).rejects.toBeInstanceOf(ParlonServerException);
    await expect(failure).rejects.toThrow('The request returned an invalid status code of 401.');
    expect(ctx.loading).toEqual([true, false, true, false, true, false]);
    expect(ctx.completions().map((r) => r.headers.authorization)).toEqual([
      'Bearer k3',
      'Bearer k2',
      'Bearer k1',
    ]);
    expect(ctx.usecase.apiKeys).toEqual([]);
    // The next request fetches a new list first.
    await ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer).catch(() => undefined);
    expect(ctx.keyFetches()).toBe(2);
  });

  test('the second attempt succeeding costs one key', async () => {
    const ctx = await make({
      completion: (auth) =>
        auth === 'Bearer k3'
          ? { status: 429, body: '{}' }
          : { status: 200, body: 'data: [DONE]\n\n' },
    });
    const stream = await ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer);
    expect(await new Response(stream).text()).toBe('data: [DONE]\n\n');
    expect(ctx.loading).toEqual([true, false, true]);
    expect(ctx.usecase.apiKeys).toEqual(['k1', 'k2']);
  });

  test('a refused connection drops each key and ends with the socket-level message', async () => {
    const keys = await startServer((_, res) =>
      sendJson(res, 200, { data: [{ key: 'a' }, { key: 'b' }] }),
    );
    open.push(keys);
    const http = new HttpClient();
    const usecase = new GenerateUsecase(
      new GenerateRepoImpl(new GenerateDataRemoteImpl(http, keys.url)),
    );
    const remote = new ChatRemoteDataSourceImpl(http, usecase, {
      openAiBaseUrl: await closedPortUrl(),
      backendBaseUrl: keys.url,
      translate,
    });
    const loading: boolean[] = [];
    const failure = remote.chatConversation([user('Hi')], (v) => loading.push(v), lawyer);
    await expect(failure).rejects.toBeInstanceOf(ParlonServerException);
    await expect(failure).rejects.toThrow(/ECONNREFUSED/);
    expect(loading).toEqual([true, false, true, false]);
  });

  test('an empty key list fails with a readable text after one busy report', async () => {
    const ctx = await make({ keyLists: [{ data: [] }] });
    await expect(ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer)).rejects.toThrow(
      /No key for the chat service/,
    );
    expect(ctx.loading).toEqual([true, false]);
    expect(ctx.completions()).toHaveLength(0);
  });
});

describe('transcription upload', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parlon-audio-'));
  const file = join(dir, 'new_record_sound.m4a');
  writeFileSync(file, Buffer.from([0, 1, 2, 250, 251, 252]));

  async function transcriber(status: number, body: unknown) {
    const server = await startServer((_, res) => sendJson(res, status, body));
    open.push(server);
    const remote = new ChatRemoteDataSourceImpl(
      new HttpClient(),
      new GenerateUsecase(new GenerateRepoImpl({ getOpenAiToken: async () => [] })),
      {
        openAiBaseUrl: server.url,
        backendBaseUrl: server.url,
        translate,
      },
    );
    const loading: boolean[] = [];
    return { server, remote, loading, onLoading: (v: boolean) => loading.push(v) };
  }

  test('sends model then file as multipart, no Authorization, and returns the transcript', async () => {
    const ctx = await transcriber(200, { text: 'what is the weather today' });
    await expect(ctx.remote.sendAudio(file, ctx.onLoading)).resolves.toBe(
      'what is the weather today',
    );
    expect(ctx.loading).toEqual([true]);
    const [request] = ctx.server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/api/v1/audio/transcriptions');
    expect(request!.headers.authorization).toBeUndefined();
    const contentType = request!.headers['content-type']!;
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const raw = request!.body.toString('latin1');
    const model = raw.indexOf('name="model"');
    const filePart = raw.indexOf('name="file"; filename="new_record_sound.m4a"');
    expect(model).toBeGreaterThan(-1);
    expect(filePart).toBeGreaterThan(model);
    expect(raw.slice(filePart)).toMatch(/^[^\r\n]*\r\nContent-Type: application\/octet-stream\r\n/);
    const form = (await new Response(new Uint8Array(request!.body), {
      headers: { 'content-type': contentType },
    }).formData()) as unknown as { get(name: string): unknown };
    expect(form.get('model')).toBe('whisper-1');
    const uploaded = form.get('file') as File;
    expect(Buffer.from(await uploaded.arrayBuffer())).toEqual(
      Buffer.from([0, 1, 2, 250, 251, 252]),
    );
  });

  test("a refusal shows the server's own message after ending the busy state", async () => {
    const ctx = await transcriber(401, {
      error: { message: 'Speech-to-text refused this recording.' },
    });
    const failure = ctx.remote.sendAudio(file, ctx.onLoading);
    await expect(failure).rejects.toBeInstanceOf(ParlonServerException);
    await expect(failure).rejects.toThrow('Speech-to-text refused this recording.');
    expect(ctx.loading).toEqual([true, false]);
  });

  test.each([
    ['an unreadable file', join(dir, 'missing.m4a'), 200, { text: 'x' }, /ENOENT/],
    ['a 200 answer without text', file, 200, { other: 1 }, /no text/],
  ])('%s fails after ending the busy state', async (_, path, status, body, message) => {
    const ctx = await transcriber(status, body);
    await expect(ctx.remote.sendAudio(path, ctx.onLoading)).rejects.toThrow(message);
    expect(ctx.loading).toEqual([true, false]);
  });
});
