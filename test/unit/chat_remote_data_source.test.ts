/*
 * Drives the chat data source, its key use case and the repository beneath it over real HTTP, so
 * headers, bodies, stream timing and broken sockets are exercised rather than mocked. A request
 * first needs keys from `/api/v1/showkeys`; the last key held goes into the Authorization header
 * of `/v1/chat/completions`, and the reply is either handed back as a raw stream or read into
 * pieces and an outcome. Most tests script the server's replies, run one call, then compare the
 * requests the server recorded with the keys still held. Servers opened through `serve` share one
 * list that is emptied after each test. Transcription uploads are covered last, with a key source
 * that returns nothing.
 */
import { ParlonServerException, SignInRequiredException } from '../../src/core/custom_exceptions';
import { HttpClient } from '../../src/core/network/http_client';
import { HttpStatusError } from '../../src/core/network/http_errors';
import {
  ChatRemoteDataSourceImpl,
  type ChatRemoteOptions,
} from '../../src/features/chat/data/data_sources/chat_remote_data_source_impl';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { type OutgoingMessage } from '../../src/features/chat/domain/entities/answer_outcome';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { answerFailure } from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import {
  GenerateDataRemoteImpl,
  type GenerateDataRemoteOptions,
} from '../../src/features/key_generator/data/data_sources/generate_data_remote_impl';
import { GenerateRepoImpl } from '../../src/features/key_generator/data/repositories/generate_repo_impl';
import { GenerateUsecase } from '../../src/features/key_generator/domain/usecases/generate_usecase';
import { en } from '../../src/translations/en';
import {
  closedPortUrl,
  type Handler,
  type LocalServer,
  sendJson,
  startServer,
} from './helpers/local_server';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { chunkEvent, DONE } from './helpers/sse';
import OpenAI from 'openai';

/**
 * Looks the key up in the English texts and falls back to the key itself, then fills the
 * `{{name}}` slots: `{{n}} left` with `{ n: '3' }` gives `3 left`. A slot without a matching
 * parameter becomes the word `undefined`, so a forgotten parameter shows up in the compared text.
 */
const translate = (key: string, params: Readonly<Record<string, string>> = {}) =>
  ((en as Record<string, string>)[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) =>
    String(params[name]),
  );
const lawyer = AvatarEntity.promptData[1]!;
const user = (text: string | undefined, id = 'u1') =>
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt: text });

/**
 * The data source over real HTTP with its key use case, the key list and the chat both at `url`
 * unless `chat` says otherwise; `keys` are the key list requests' own options.
 */
function remoteAt(
  url: string,
  chat: Partial<ChatRemoteOptions> = {},
  keys: GenerateDataRemoteOptions = {},
) {
  // Each call builds its own client and use case, so held keys never leak from one test to the
  // next. The key fetch and the chat share the client, and the use case is returned beside the
  // data source so that a test can fill or inspect the key list directly.
  const http = new HttpClient();
  const usecase = new GenerateUsecase(
    new GenerateRepoImpl(new GenerateDataRemoteImpl(http, url, keys)),
  );
  const remote = new ChatRemoteDataSourceImpl(http, usecase, {
    openAiBaseUrl: url,
    backendBaseUrl: url,
    translate,
    ...chat,
  });
  return { usecase, remote };
}

/**
 * Holds the servers of the running test. It must be replaced after closing, or the next test's
 * clean-up would try to close the same servers again.
 */
let open: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});
/** A real server, closed after the test. */
async function serve(handler: Handler): Promise<LocalServer> {
  const server = await startServer(handler);
  // Registered as soon as it listens, so the server is closed even when a later expectation in the
  // test throws.
  open.push(server);
  return server;
}

/** Backend + model service on one real server; `keyLists` are served in turn. */
async function make(options: {
  keyLists?: unknown[];
  completion?: (auth: string | undefined) => { status: number; body: string };
}) {
  // Copied because the handler consumes the lists with `shift`, which would otherwise empty the
  // caller's array. With no lists given, one list of three keys is served, which makes `k3` the
  // first key used.
  const lists = [
    ...(options.keyLists ?? [{ data: [{ key: 'k1' }, { key: 'k2' }, { key: 'k3' }] }]),
  ];
  const server = await serve((req, res) => {
    // Once the prepared lists run out, further fetches get an empty list instead of an error, so
    // an unexpected extra fetch leaves the data source without keys.
    if (req.url === '/api/v1/showkeys') return sendJson(res, 200, lists.shift() ?? { data: [] });
    if (req.url === '/v1/chat/completions') {
      // The default answer is only the end marker: enough for tests that look at the request and
      // not at the text.
      const answer = options.completion?.(req.headers.authorization) ?? {
        status: 200,
        body: 'data: [DONE]\n\n',
      };
      res.writeHead(answer.status, { 'Content-Type': 'text/event-stream' });
      return void res.end(answer.body);
    }
    sendJson(res, 404, {});
  });
  const { usecase, remote } = remoteAt(server.url);
  const loading: boolean[] = [];
  const onLoading = (v: boolean) => loading.push(v);
  // These two are functions because the requests arrive after `make` has returned; a value
  // computed here would stay at zero.
  const keyFetches = () => server.requests.filter((r) => r.url === '/api/v1/showkeys').length;
  const completions = () => server.requests.filter((r) => r.url === '/v1/chat/completions');
  return { server, usecase, remote, loading, onLoading, keyFetches, completions };
}

describe('completion request', () => {
  test('is the exact POST the model service expects, under the lawyer', async () => {
    const ctx = await make({});
    // One message of each shape: a question, an assistant reply whose text comes from
    // `promptResponse`, and a message with nothing but an id, which must still be sent, with a
    // null role and null content.
    const conversation = [
      user('Can I break my lease?'),
      new ChatMessageEntity({
        id: 'a1',
        messageType: 'assistant',
        promptResponse: 'Earlier failure text',
      }),
      new ChatMessageEntity({ id: 'x' }),
    ];
    // `chatConversation` resolves to the unread body stream. Only the request matters here, so the
    // stream is cancelled to let go of the response.
    await (await ctx.remote.chatConversation(conversation, ctx.onLoading, lawyer)).cancel();
    const [request] = ctx.completions();
    expect(request!.method).toBe('POST');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBe('Bearer k3');
    // Compared as text and not as a parsed object, so the order of the fields counts too, and so
    // does the difference between a null field and an absent one: `JSON.stringify` drops undefined
    // values but keeps nulls.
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
    // Only the start of the busy state is reported on success; the data source does not send
    // `false` when the stream is handed over.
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
    // The stream carries the event framing untouched, with the `data:` prefix and the blank line.
    // Splitting it into pieces belongs to `answer`, not to this method.
    expect(await new Response(stream).text()).toBe('data: {"x":1}\n\n');
  });
});

describe('the request on its way', () => {
  test('leaves in the calling task when keys are held and the shield answers at once', async () => {
    const ctx = await make({
      completion: () => ({ status: 200, body: chunkEvent({ content: 'Hello' }) + DONE }),
    });
    // Keys have to be held beforehand: a key fetch inside `answer` would put a network wait before
    // the send, and the first case could not pass.
    await ctx.usecase.getOpenAiToken();
    // Leaves the persona message as it is and replaces the content of the others, so a masked body
    // proves that the shield's result was sent and not the original text.
    const masked = (messages: readonly OutgoingMessage[]) =>
      messages.map((m) => (m.persona ? m : { ...m, content: 'masked' }));
    // The same masking, once returned directly and once through a promise. The promise alone
    // pushes the send to a later microtask, so the pair shows that the data source awaits only
    // when it has to.
    const cases = [
      { shield: { prepare: masked }, inTask: true },
      { shield: { prepare: async (m: readonly OutgoingMessage[]) => masked(m) }, inTask: false },
    ];
    for (const { shield, inTask } of cases) {
      let sent = false;
      // Deliberately not awaited: `sent` has to be read before control returns to the event loop.
      // An `await` here would make both cases look the same.
      const answered = ctx.remote.answer([user('Hi')], lawyer, {
        onPiece: () => undefined,
        onSent: () => (sent = true),
        shield,
      });
      expect(sent).toBe(inTask);
      expect(await answered).toEqual({ kind: 'finished' });
    }
    // Index 0 is the system message with the persona, so index 1 is the user's question.
    const bodies = ctx.completions().map((r) => JSON.parse(r.body.toString()).messages[1].content);
    expect(bodies).toEqual(['masked', 'masked']);
  });
});

describe('key list', () => {
  test('skips entries without a key text and keeps their order; the last key is used', async () => {
    // The entry without a `key` and the one with a null key are both dropped, leaving `first` and
    // `second`. The last one left, `second`, is then the key that is sent.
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
    // With several keys held, using one does not trigger another fetch: three requests, one key
    // list.
    for (let i = 0; i < 3; i++) {
      await (await ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer)).cancel();
    }
    expect(ctx.keyFetches()).toBe(1);

    // A list of one key behaves differently: the second request fetches again, so the first goes
    // out with `only` and the second with `next`.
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
    // A single held key does not spare the next request its fetch, so the malformed body is really
    // read. The held list must survive that, which means it is replaced only after the new body
    // has been parsed in full.
    ctx.usecase.apiKeys = ['kept'];
    await expect(ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer)).rejects.toThrow(
      TypeError,
    );
    expect(ctx.usecase.apiKeys).toEqual(['kept']);
    // The failure comes before the completion request, so no busy state was started and none needs
    // to be ended.
    expect(ctx.loading).toEqual([]);
  });

  test('a refused key fetch fails with the status description, before any busy report', async () => {
    const server = await serve((_, res) => sendJson(res, 503, { error: 'down' }));
    const { usecase } = remoteAt(server.url);
    await expect(usecase.getOpenAiToken()).rejects.toEqual(
      expect.objectContaining({
        status: 503,
        body: { error: 'down' },
        message: 'The request returned an invalid status code of 503.',
      }),
    );
    await expect(usecase.getOpenAiToken()).rejects.toBeInstanceOf(HttpStatusError);
  });

  test('a key list fetched at start and a question asked meanwhile share one request', async () => {
    let lists = 0;
    const server = await serve((_, res) => {
      lists += 1;
      // The 50 ms delay keeps the first fetch pending while the second call begins. Both calls
      // must then join the same request, so the counter stays at 1; with an instant reply the
      // overlap would be left to chance.
      setTimeout(() => sendJson(res, 200, { data: [{ key: 'a' }, { key: 'b' }] }), 50);
    });
    const { usecase } = remoteAt(server.url);
    await Promise.all([usecase.getOpenAiToken(), usecase.getOpenAiToken()]);
    expect([lists, usecase.currentKey]).toEqual([1, 'b']);
  });

  // The text a refusal gets when nothing better is known. In the cases below the sign-in prompt
  // needs both the 401 status and the `sign_in_required` code; either one alone ends in this plain
  // text.
  const refusal = (status: number) => `The request returned an invalid status code of ${status}.`;
  test.each([
    [
      'the sign-in code asks for a sign-in',
      401,
      { error: { message: 'Sign in to chat', code: 'sign_in_required' } },
      { text: en.sign_in_to_chat, kind: 'sign_in' },
    ],
    [
      'another 401 is a plain failure',
      401,
      { error: { code: 'invalid_token' } },
      { text: refusal(401) },
    ],
    [
      'the code on a 403 is a plain failure',
      403,
      { error: { code: 'sign_in_required' } },
      { text: refusal(403) },
    ],
    ['a body without the code is a plain failure', 401, 'Unauthorized', { text: refusal(401) }],
  ])('a key list refusal: %s', async (_, status, body, failure) => {
    const server = await serve((_req, res) => sendJson(res, status, body));
    const { remote } = remoteAt(server.url, {}, { signInText: () => en.sign_in_to_chat });
    // Turns the rejection into a value, so that it can go through `answerFailure`, the mapping
    // from an error to the text and kind the conversation shows.
    const error: unknown = await remote
      .answer([user('Hi')], lawyer, { onPiece: () => undefined })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(answerFailure(error)).toEqual(failure);
  });

  test('once signed in, the key list is fetched with the ID token and the answer goes through', async () => {
    // The key list is guarded by the ID token while the completion route is not, so the sign-in
    // can fail only at the key fetch.
    const server = await serve((req, res) => {
      if (req.url === '/api/v1/showkeys') {
        if (req.headers.authorization !== 'Bearer id-token')
          return sendJson(res, 401, { error: { code: 'sign_in_required' } });
        return sendJson(res, 200, { data: [{ key: 'k1' }] });
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end(chunkEvent({ content: 'Hello' }) + DONE);
    });
    // Read through the closure at the time of each fetch. Assigning it between the two calls is
    // therefore enough: the same `remote` is refused first and served afterwards, which also shows
    // that a failed fetch is not remembered.
    let idToken: string | undefined;
    const { remote } = remoteAt(server.url, {}, { idToken: async () => idToken });
    const ask = () => remote.answer([user('Hi')], lawyer, { onPiece: () => undefined });
    await expect(ask()).rejects.toBeInstanceOf(SignInRequiredException);
    idToken = 'id-token';
    await expect(ask()).resolves.toEqual({ kind: 'finished' });
  });
});

describe('provider answers', () => {
  // `attempt` counts completion requests from 0; key list requests are not counted.
  type Reply = (res: ServerResponse, attempt: number) => void;
  // Writes the parts but never ends the response. A reply without an end marker thus leaves the
  // connection hanging, which the idle time-out case depends on; replies that need a proper close
  // call `end` themselves.
  const sse = (res: ServerResponse, ...parts: string[]) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const part of parts) res.write(part);
  };
  const piece = (content: string, finish: string | null = null) => chunkEvent({ content }, finish);
  // A Retry-After of `0` is still a valid wait: the retry cases expect a recorded wait of 0 ms,
  // not the default of one second.
  const rateLimited = (res: ServerResponse) => {
    res.writeHead(429, { 'Retry-After': '0', 'Content-Type': 'application/json' });
    res.end('{"error":{"message":"Rate limit reached for requests."}}');
  };
  /** `refuse` first, then a short answer on the retry with the same key, `wait` ms later. */
  const retriedOnce = (refuse: (res: ServerResponse) => void, wait: number) => ({
    reply: ((res, n) => (n > 0 ? void sse(res, piece('ok'), DONE) : refuse(res))) as Reply,
    pieces: ['ok'],
    outcome: { kind: 'finished' },
    keys: ['k3', 'k3'],
    waits: [wait],
  });
  // A case sets either `failure`, when `answer` must reject, or `pieces` with `outcome`, when it
  // must resolve. An interruption belongs to the second group: once a stream has begun, it is
  // reported as an outcome and not thrown. `keys` lists the key of each completion request in
  // order, so its length is also the number of attempts.
  const cases: {
    name: string;
    reply: Reply;
    pieces?: string[];
    outcome?: unknown;
    failure?: string | RegExp;
    keys: string[];
    /** The waits before retries (milliseconds); none when absent. */
    waits?: number[];
  }[] = [
    {
      name: "400 with error.message: the provider's words, no other key tried",
      reply: (res) =>
        sendJson(res, 400, { error: { message: "This model's maximum context length is 4097." } }),
      failure: "This model's maximum context length is 4097.",
      keys: ['k3'],
    },
    {
      name: '404 without a body: the status description, no other key tried',
      reply: (res) => void res.writeHead(404).end(),
      failure: 'The request returned an invalid status code of 404.',
      keys: ['k3'],
    },
    {
      name: '401 three times: each key dropped in turn',
      // The refusal carries no code, so the keys are dropped from the end, `k3`, `k2`, `k1`, and
      // the provider's own words are shown when none is left. No fresh list is fetched here,
      // unlike with the coded gateway refusals further down.
      reply: (res) => sendJson(res, 401, { error: { message: 'Incorrect API key provided.' } }),
      failure: 'Incorrect API key provided.',
      keys: ['k3', 'k2', 'k1'],
    },
    {
      name: '403 then an answer: the refused key is dropped',
      // Attempt 0 loses `k3`, and attempt 1 goes out with `k2`. Moving on to another key takes no
      // wait, so `waits` stays absent.
      reply: (res, n) => (n === 0 ? sendJson(res, 403, {}) : sse(res, piece('ok'), DONE, '')),
      pieces: ['ok'],
      outcome: { kind: 'finished' },
      keys: ['k3', 'k2'],
    },
    {
      name: '429 with Retry-After, then an answer: the same key once more',
      ...retriedOnce(rateLimited, 0),
    },
    {
      name: "429 twice: one retry only, then the provider's words",
      reply: rateLimited,
      failure: 'Rate limit reached for requests.',
      keys: ['k3', 'k3'],
      waits: [0],
    },
    {
      name: 'Retry-After counts seconds: "3" waits 3 s',
      ...retriedOnce((res) => void res.writeHead(429, { 'Retry-After': '3' }).end(), 3_000),
    },
    {
      name: 'a Retry-After of 2 minutes is cut to the 10 s cap',
      ...retriedOnce((res) => void res.writeHead(503, { 'Retry-After': '120' }).end(), 10_000),
    },
    {
      name: '500 twice: one retry only, after the default second',
      // Without a Retry-After header the single retry waits the default 1000 ms. A server error
      // says nothing about the key, so `k3` is used both times.
      reply: (res) => void res.writeHead(500).end(),
      failure: 'The request returned an invalid status code of 500.',
      keys: ['k3', 'k3'],
      waits: [1_000],
    },
    {
      name: 'no response head in time: a failure with a clear text',
      // Never answers, so the 150 ms limit on response headers ends the attempt. It is not
      // retried: `keys` holds one entry.
      reply: () => undefined,
      failure: en.answer_no_response,
      keys: ['k3'],
    },
    {
      name: 'no byte for too long mid-answer: interrupted by the time-out',
      // One piece, then silence on an open connection. The text already received is kept and the
      // 150 ms idle limit decides the reason.
      reply: (res) => sse(res, piece('Part')),
      pieces: ['Part'],
      outcome: { kind: 'interrupted', reason: 'timeout', detail: en.interrupted_timeout },
      keys: ['k3'],
    },
    {
      name: "an error event mid-answer: interrupted with the provider's words",
      // The detail joins the translated reason, with its final full stop removed, and the
      // provider's words, while `message` holds those words alone.
      reply: (res) => sse(res, piece('Part'), 'data: {"error":{"message":"Upstream broke."}}\n\n'),
      pieces: ['Part'],
      outcome: {
        kind: 'interrupted',
        reason: 'error_event',
        detail: `${en.interrupted_error_event.replace(/\.$/, '')}: Upstream broke.`,
        message: 'Upstream broke.',
      },
      keys: ['k3'],
    },
    {
      name: 'an "event: error" mid-answer',
      // Here the event name marks the error and `message` sits at the top level of the data,
      // without the `error` wrapper of the case above. Both forms must give the same outcome.
      reply: (res) => sse(res, piece('Part'), 'event: error\ndata: {"message":"Overloaded"}\n\n'),
      pieces: ['Part'],
      outcome: {
        kind: 'interrupted',
        reason: 'error_event',
        detail: `${en.interrupted_error_event.replace(/\.$/, '')}: Overloaded`,
        message: 'Overloaded',
      },
      keys: ['k3'],
    },
    {
      name: 'finish_reason "length": interrupted',
      // The closing chunk has empty content, and `pieces` holds only `Part`: empty text must not
      // reach `onPiece`.
      reply: (res) => sse(res, piece('Part'), piece('', 'length'), DONE, ''),
      pieces: ['Part'],
      outcome: { kind: 'interrupted', reason: 'length', detail: en.interrupted_length },
      keys: ['k3'],
    },
    {
      name: 'finish_reason "content_filter": interrupted',
      // Text and finish reason share one chunk, so the text has to be delivered before the reason
      // ends the answer.
      reply: (res) => sse(res, piece('Part', 'content_filter'), DONE, ''),
      pieces: ['Part'],
      outcome: {
        kind: 'interrupted',
        reason: 'content_filter',
        detail: en.interrupted_content_filter,
      },
      keys: ['k3'],
    },
    {
      name: 'the connection broken mid-answer: interrupted',
      reply: (res) => {
        sse(res, piece('Part'));
        // The 30 ms give the first piece time to reach the reader, and they stay well below the
        // 150 ms idle limit, so the break is seen as a lost connection and not as a time-out.
        setTimeout(() => res.socket?.destroy(), 30);
      },
      pieces: ['Part'],
      outcome: { kind: 'interrupted', reason: 'connection', detail: en.interrupted_connection },
      keys: ['k3'],
    },
    {
      name: 'an HTML page with 200: a failure, not an empty answer',
      // Status 200 alone does not make an answer: without this check the page would end as a
      // finished answer with no text.
      reply: (res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>Gateway</title>');
      },
      failure: en.answer_not_an_answer,
      keys: ['k3'],
    },
    {
      name: 'a whole chat.completion JSON with 200: shown as the answer',
      reply: (res) =>
        sendJson(res, 200, {
          object: 'chat.completion',
          choices: [
            {
              index: 0,
              message: { role: 'assistant', content: 'Whole answer' },
              finish_reason: 'stop',
            },
          ],
        }),
      pieces: ['Whole answer'],
      outcome: { kind: 'finished' },
      keys: ['k3'],
    },
    {
      name: 'a final event without its blank line is kept',
      reply: (res) => {
        // `trimEnd` removes the blank line that normally closes an event. `B` can then be
        // delivered only if the reader also handles what is left in its buffer when the body ends.
        sse(res, piece('A'), piece('B', 'stop').trimEnd());
        res.end();
      },
      pieces: ['A', 'B'],
      outcome: { kind: 'finished' },
      keys: ['k3'],
    },
    {
      name: 'only tool_calls and no text: a clear notice',
      // The stream is well formed and complete but has no text to show, so it is turned into a
      // failure with its own notice instead of an empty finished answer.
      reply: (res) => {
        sse(
          res,
          chunkEvent({ tool_calls: [{ index: 0, function: { name: 'f' } }] }, 'tool_calls'),
          DONE,
        );
        res.end();
      },
      failure: en.answer_tool_calls_only,
      keys: ['k3'],
    },
  ];

  test.each(cases)('$name', async ({ reply, pieces, outcome, failure, keys, waits }) => {
    // Raised only after the key list branch has returned, so replies that depend on the attempt
    // are not shifted by key fetches.
    let attempt = 0;
    const server = await serve((req, res) => {
      if (req.url === '/api/v1/showkeys') {
        return sendJson(res, 200, { data: [{ key: 'k1' }, { key: 'k2' }, { key: 'k3' }] });
      }
      reply(res, attempt++);
    });
    const waited: number[] = [];
    const { remote } = remoteAt(server.url, {
      headersTimeoutMs: 150,
      idleTimeoutMs: 150,
      // Records the requested wait and resolves at once. The 10 s case therefore costs no time,
      // and the exact milliseconds can be compared.
      wait: async (ms) => void waited.push(ms),
    });
    const got: string[] = [];
    const result = remote.answer([user('Hi')], lawyer, { onPiece: (t) => got.push(t) });
    if (failure !== undefined) {
      // A rejected promise can be awaited repeatedly, so the class and the text are checked on one
      // and the same call.
      await expect(result).rejects.toBeInstanceOf(ParlonServerException);
      await expect(result).rejects.toThrow(failure);
    } else {
      await expect(result).resolves.toEqual(outcome);
      expect(got).toEqual(pieces);
    }
    const sentWith = server.requests
      .filter((r) => r.url === '/v1/chat/completions')
      .map((r) => r.headers.authorization?.replace('Bearer ', ''));
    expect(sentWith).toEqual(keys);
    // Cases without `waits` assert that there was no wait at all, so a needless pause before a
    // retry with another key would fail them.
    expect(waited).toEqual(waits ?? []);
  });

  test('a stop aborts the request down to the socket', async () => {
    let closed!: () => void;
    // The executor runs synchronously, so `closed` is assigned before the server can use it; the
    // `!` in its declaration tells the type checker so.
    const socketClosed = new Promise<void>((resolve) => (closed = resolve));
    const server = await serve((req, res) => {
      if (req.url === '/api/v1/showkeys') return sendJson(res, 200, { data: [{ key: 'k1' }] });
      // The handler never ends this response, so `close` can come only from the client's side
      // dropping the connection.
      res.on('close', closed);
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(chunkEvent({ content: 'Part' }));
    });
    const { remote } = remoteAt(server.url);
    const controller = new AbortController();
    const result = remote.answer([user('Hi')], lawyer, {
      signal: controller.signal,
      // Aborts from within the delivery of the first piece, when the stream is certainly in
      // progress. The call still resolves, because a stop is an outcome and not an error.
      onPiece: () => controller.abort(),
    });
    await expect(result).resolves.toMatchObject({ kind: 'interrupted', reason: 'stopped' });
    // The outcome alone would also fit a reader that merely stops listening. If the abort did not
    // reach the socket, this line would wait until the test runner's time limit.
    await socketClosed;
  });

  test('an empty key list fails with a readable text and sends nothing', async () => {
    const ctx = await make({ keyLists: [{ data: [] }] });
    await expect(ctx.remote.chatConversation([user('Hi')], ctx.onLoading, lawyer)).rejects.toThrow(
      /No key for the chat service/,
    );
    expect(ctx.completions()).toHaveLength(0);
  });

  test('a refused connection fails with plain words and keeps the keys', async () => {
    // The key list needs a working server of its own, so that only the completion request meets
    // the closed port.
    const keys = await serve((_, res) =>
      sendJson(res, 200, { data: [{ key: 'a' }, { key: 'b' }] }),
    );
    const { usecase, remote } = remoteAt(keys.url, { openAiBaseUrl: await closedPortUrl() });
    const failure = remote.chatConversation([user('Hi')], () => undefined, lawyer);
    await expect(failure).rejects.toThrow(new ParlonServerException(en.chat_unreachable));
    // A refused connection says nothing about the key, so both stay held; only a refusal by the
    // service drops one.
    expect(usecase.apiKeys).toEqual(['a', 'b']);
  });
});

describe('refused gateway tokens', () => {
  // The gateway's refusals, as it words them: the text names an endpoint no user should see.
  const refused = (code: string) => (res: ServerResponse) =>
    sendJson(res, 401, {
      error: {
        message: 'The gateway token is not valid: fetch new keys from /api/v1/showkeys.',
        type: 'invalid_request_error',
        code,
      },
    });
  const answer = (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.end(chunkEvent({ content: 'Fresh' }, 'stop') + DONE);
  };
  // The first letter tells the generations apart: the handlers refuse keys starting with `o` and
  // answer those starting with `n`.
  const lists = {
    old: { data: [{ key: 'o1' }, { key: 'o2' }] },
    fresh: { data: [{ key: 'n1' }, { key: 'n2' }] },
  };
  // `sent` lists the tokens of the completion requests in order, and `held` what the use case
  // keeps afterwards. Between them they pin the limit on renewal: where the fresh tokens are
  // refused too, a third list is still on offer, and taking it would add further entries to
  // `sent`.
  const cases: {
    name: string;
    /** The key list's answers in turn (a status alone: that refusal). */
    keyLists: (object | number)[];
    chat: (res: ServerResponse, key: string) => void;
    failure?: string;
    sent: string[];
    held: string[];
  }[] = [
    {
      name: 'every held token invalid: fresh ones fetched once, the answer goes through',
      keyLists: [lists.old, lists.fresh],
      // `o2` and `o1` are refused and dropped, the emptied list is fetched anew, and the last
      // fresh token, `n2`, gets the answer. It is not dropped by being used, so `n1` and `n2` are
      // both held at the end.
      chat: (res, key) => (key.startsWith('o') ? refused('invalid_api_key')(res) : answer(res)),
      sent: ['o2', 'o1', 'n2'],
      held: ['n1', 'n2'],
    },
    {
      name: 'expired, then revoked: the same healing',
      keyLists: [lists.old, lists.fresh],
      // Each token gets a different code, so the renewal must not depend on all refusals being
      // alike.
      chat: (res, key) =>
        key === 'o2'
          ? refused('expired_api_key')(res)
          : key === 'o1'
            ? refused('revoked_api_key')(res)
            : answer(res),
      sent: ['o2', 'o1', 'n2'],
      held: ['n1', 'n2'],
    },
    {
      name: 'fresh tokens refused too: plain words, one fetch of fresh ones only',
      keyLists: [lists.old, lists.fresh, lists.fresh],
      chat: refused('invalid_api_key'),
      failure: en.chat_keys_refused,
      sent: ['o2', 'o1', 'n2', 'n1'],
      held: [],
    },
    {
      name: 'the fresh key list cannot be fetched: plain words',
      keyLists: [lists.old, 500],
      chat: refused('invalid_api_key'),
      failure: en.chat_keys_refused,
      sent: ['o2', 'o1'],
      held: [],
    },
    {
      name: "the provider refused the server's own key (502 upstream_auth): at once, keys kept",
      keyLists: [lists.old],
      // The code, not the status, decides here. A 500 or 503 is retried in the cases above, but
      // this refusal concerns a key that the client does not hold, so neither a retry nor another
      // token follows.
      chat: (res) =>
        sendJson(res, 502, {
          error: { message: 'The provider refused the server key.', code: 'upstream_auth' },
        }),
      failure: en.chat_keys_refused,
      sent: ['o2'],
      held: ['o1', 'o2'],
    },
  ];

  test.each(cases)('$name', async ({ keyLists, chat, failure, sent, held }) => {
    // Copied, since `shift` would otherwise eat into the table of cases.
    const answers = [...keyLists];
    const server = await serve((req, res) => {
      if (req.url === '/api/v1/showkeys') {
        const next = answers.shift() ?? { data: [] };
        return typeof next === 'number' ? sendJson(res, next, {}) : sendJson(res, 200, next);
      }
      chat(res, req.headers.authorization?.replace('Bearer ', '') ?? '');
    });
    const { usecase, remote } = remoteAt(server.url);
    const got: string[] = [];
    const result = remote.answer([user('Hi')], lawyer, { onPiece: (t) => got.push(t) });
    if (failure === undefined) {
      await expect(result).resolves.toEqual({ kind: 'finished' });
      expect(got).toEqual(['Fresh']);
    } else {
      // The translated text must replace the gateway's message completely, because that one names
      // an endpoint.
      await expect(result).rejects.toThrow(new ParlonServerException(failure));
    }
    const completions = server.requests.filter((r) => r.url === '/v1/chat/completions');
    expect(completions.map((r) => r.headers.authorization?.replace('Bearer ', ''))).toEqual(sent);
    expect(usecase.apiKeys).toEqual(held);
  });

  test("an unreachable key service: plain words, never the browser's", async () => {
    // The key list is the first thing requested, so this failure arises in the key fetch. It must
    // read the same as an unreachable chat service.
    const { remote } = remoteAt(await closedPortUrl(), {
      openAiBaseUrl: await closedPortUrl(),
      backendBaseUrl: await closedPortUrl(),
    });
    await expect(remote.answer([user('Hi')], lawyer, { onPiece: () => undefined })).rejects.toThrow(
      new ParlonServerException(en.chat_unreachable),
    );
  });
});

describe('stream reading, beside the reference client', () => {
  // Each body is read by the app and by the `openai` package against the same server. `same`:
  // the reference reads the same text without an error; `error`: it fails with the service's
  // own message, which the app shows after its reason; `none`: the app's rule is its own.
  type Body = (res: ServerResponse) => void;
  // `extra` is spread at the top level of the event, beside `choices`, which is where `"error":
  // null` has to sit for the first case.
  const chunk = (content: string, finish: string | null = null, extra = {}) =>
    `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content }, finish_reason: finish }], ...extra })}\n\n`;
  // Sends a complete body and ends it normally. A null type leaves the Content-Type header out
  // altogether, so the reader has to judge by the content.
  const labelled =
    (type: string | null, ...parts: string[]) =>
    (res: ServerResponse) => {
      res.writeHead(200, type === null ? {} : { 'Content-Type': type });
      res.end(parts.join(''));
    };
  // Destroys the socket 30 ms after the last part, with neither an end marker nor a proper end of
  // the body. What had arrived by then decides the outcome: `stop` means finished, `length` means
  // cut at the limit, and no reason means a broken connection.
  const resetAfter =
    (...parts: string[]) =>
    (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      for (const part of parts) res.write(part);
      setTimeout(() => res.socket?.destroy(), 30);
    };
  const overloaded = 'Upstream overloaded, please try again later';
  const saidMidAnswer = (message: string) =>
    `${en.interrupted_error_event.replace(/\.$/, '')}: ${message}`;
  const html = '<!doctype html><html><title>502 Bad Gateway</title></html>';
  // Shared by two cases with different text, `Part` and none at all: the outcome does not depend
  // on whether any text came before the error event.
  const cutByOverload = {
    kind: 'interrupted',
    reason: 'error_event',
    detail: saidMidAnswer(overloaded),
    message: overloaded,
  };
  const cases: {
    name: string;
    body: Body;
    text?: string;
    outcome?: unknown;
    failure?: string;
    reference: 'same' | 'error' | 'none';
  }[] = [
    {
      name: '"error": null beside normal content is no error',
      body: labelled(
        'text/event-stream',
        chunk('Hi', null, { error: null }),
        chunk(' there', 'stop', { error: null }),
        DONE,
      ),
      text: 'Hi there',
      outcome: { kind: 'finished' },
      reference: 'same',
    },
    {
      name: 'an SSE body labelled application/json is read as SSE',
      body: labelled('application/json', chunk('Hi'), chunk('!', 'stop'), DONE),
      text: 'Hi!',
      outcome: { kind: 'finished' },
      reference: 'same',
    },
    {
      name: 'an SSE body without a content type is read as SSE',
      body: labelled(null, chunk('Hi', 'stop'), DONE),
      text: 'Hi',
      outcome: { kind: 'finished' },
      reference: 'same',
    },
    {
      name: 'a reset after finish_reason "stop" ends the answer as finished',
      body: resetAfter(chunk('All of it'), chunk('.', 'stop')),
      text: 'All of it.',
      outcome: { kind: 'finished' },
      reference: 'none',
    },
    {
      name: 'a reset after finish_reason "length" stays marked as cut at the limit',
      body: resetAfter(chunk('Long'), chunk('', 'length')),
      text: 'Long',
      outcome: { kind: 'interrupted', reason: 'length', detail: en.interrupted_length },
      reference: 'none',
    },
    {
      name: 'a reset with no finish reason is a broken connection',
      body: resetAfter(chunk('Half')),
      text: 'Half',
      outcome: { kind: 'interrupted', reason: 'connection', detail: en.interrupted_connection },
      reference: 'none',
    },
    {
      name: 'an HTML page sent as text/event-stream is not an answer',
      body: labelled('text/event-stream', html),
      failure: en.answer_not_an_answer,
      reference: 'none',
    },
    {
      name: 'an HTML page sent as application/json is not an answer',
      body: labelled('application/json', html),
      failure: en.answer_not_an_answer,
      reference: 'none',
    },
    {
      name: "a mid-stream error event: the service's words after the translated reason",
      body: resetAfter(
        chunk('Part'),
        `data: ${JSON.stringify({ error: { message: overloaded } })}\n\n`,
      ),
      text: 'Part',
      outcome: cutByOverload,
      reference: 'error',
    },
    {
      name: 'an error event before any text: the same words (the failure shown)',
      body: labelled(
        'text/event-stream',
        `data: ${JSON.stringify({ error: { message: overloaded, type: 'server_error' } })}\n\n`,
      ),
      text: '',
      outcome: cutByOverload,
      reference: 'error',
    },
  ];

  // Returns the error beside the text instead of throwing, so that the text received before a
  // failure in mid-stream can still be compared.
  async function byReference(url: string) {
    // The client appends its own path to the base URL, hence the `/v1`. Retries are turned off so
    // that an error surfaces from the first response.
    const client = new OpenAI({ baseURL: `${url}/v1`, apiKey: 'k', maxRetries: 0 });
    let text = '';
    try {
      const stream = await client.chat.completions.create({
        model: 'gpt-3.5-turbo',
        messages: [{ role: 'user', content: 'Hi' }],
        stream: true,
      });
      for await (const part of stream) text += part.choices[0]?.delta?.content ?? '';
      return { text, error: undefined };
    } catch (error) {
      return { text, error: error as Error };
    }
  }

  test.each(cases)('$name', async ({ body, text, outcome, failure, reference }) => {
    const server = await serve((req, res) => {
      if (req.url === '/api/v1/showkeys') return sendJson(res, 200, { data: [{ key: 'k1' }] });
      body(res);
    });
    // Far longer than the 30 ms of `resetAfter`, so a reset cannot be mistaken for an idle
    // time-out.
    const { remote } = remoteAt(server.url, { idleTimeoutMs: 2000 });
    const got: string[] = [];
    const result = remote.answer([user('Hi')], lawyer, { onPiece: (t) => got.push(t) });
    if (failure !== undefined) {
      await expect(result).rejects.toThrow(failure);
    } else {
      await expect(result).resolves.toEqual(outcome);
      // Joined before comparing: these cases are about which text comes through, not about how it
      // is split into pieces.
      expect(got.join('')).toBe(text);
    }
    if (reference === 'none') return;
    // Runs only after the app's own result is settled. The handler sends the same body to each
    // completion request, so both readers see identical bytes.
    const seen = await byReference(server.url);
    if (reference === 'same') {
      expect(seen.error).toBeUndefined();
      expect(seen.text).toBe(text);
    } else {
      expect(seen.error?.message).toContain(overloaded);
      expect(seen.text).toBe(text ?? '');
    }
  });
});

describe('transcription upload', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parlon-audio-'));
  // Created while the tests are being collected, before any of them runs, because the table of
  // cases below already needs the path. The name matters as well: it must reappear as the file
  // name in the upload.
  const file = join(dir, 'new_record_sound.m4a');
  // The bytes 250 to 252 never occur in valid UTF-8, so an upload that passed through a text
  // conversion would come out changed.
  writeFileSync(file, Buffer.from([0, 1, 2, 250, 251, 252]));

  async function transcriber(status: number, body: unknown) {
    const server = await serve((_, res) => sendJson(res, status, body));
    // The key source returns an empty list, yet the upload must succeed. It therefore cannot
    // depend on a chat key, in line with the check for a missing Authorization header.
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
    // Latin-1 maps each byte to exactly one character, so the binary part cannot disturb the
    // search for the headers or their positions.
    const raw = request!.body.toString('latin1');
    const model = raw.indexOf('name="model"');
    const filePart = raw.indexOf('name="file"; filename="new_record_sound.m4a"');
    expect(model).toBeGreaterThan(-1);
    // The order of the parts is fixed: `model` has to come before the file.
    expect(filePart).toBeGreaterThan(model);
    // Starting at the file part, the rest of that header line is skipped and the very next line
    // must be the content type, so it cannot be the header of another part.
    expect(raw.slice(filePart)).toMatch(/^[^\r\n]*\r\nContent-Type: application\/octet-stream\r\n/);
    // Parsed a second time by the platform's own form reader, using the boundary from the sent
    // header. This proves that the body is valid multipart as a whole, which the text searches
    // above do not.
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
    // Unlike on success, a failure ends the busy state itself, so `true` is followed by `false`
    // before the error reaches the caller.
    expect(ctx.loading).toEqual([true, false]);
  });

  // The first row fails while reading the file, so its status and body play no part; the second
  // fails on a 200 whose body lacks `text`. Both report `true` and then `false`, which shows that
  // the busy state starts before the file is read.
  test.each([
    ['an unreadable file', join(dir, 'missing.m4a'), 200, { text: 'x' }, /ENOENT/],
    ['a 200 answer without text', file, 200, { other: 1 }, /no text/],
  ])('%s fails after ending the busy state', async (_, path, status, body, message) => {
    const ctx = await transcriber(status, body);
    await expect(ctx.remote.sendAudio(path, ctx.onLoading)).rejects.toThrow(message);
    expect(ctx.loading).toEqual([true, false]);
  });
});
