/*
 * Checks how chat requests travel through the gateway to a provider and how the answers, whole or
 * broken, come back. In the main suite a scripted provider records each request it gets and then
 * runs whatever answer the test last set, so a test sets the answer, posts a chat and compares
 * what the two ends saw. Where the order of events between them matters, the provider is held by a
 * promise that the test resolves. The later suites use providers that break off or fall silent,
 * the latter with time-outs of one second.
 */
import type http from 'node:http';
import {
  chatBody,
  type FakeUpstream,
  fetchKeys,
  postChat,
  readBody,
  startFakeUpstream,
  startGateway,
  type RunningGateway,
} from './helpers';

const PROVIDER_KEY = 'sk-provider-key-for-tests';

interface Seen {
  headers: http.IncomingHttpHeaders;
  /**
   * Kept beside the parsed body because parsing loses spacing, escapes and the exact digits of
   * large integers.
   */
  raw: string;
  body: unknown;
}

/** A provider whose answer per request the test decides. */
function scriptedProvider() {
  let respond: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_, res) =>
    res.end();
  const seen: Seen[] = [];
  const handler: http.RequestListener = (req, res) => {
    void readBody(req).then((raw) => {
      const text = raw.toString('utf8');
      // Recorded before the answer goes out, so the newest entry is there once the client has its
      // response.
      seen.push({ headers: req.headers, raw: text, body: JSON.parse(text) });
      respond(req, res);
    });
  };
  return {
    handler,
    seen,
    answer(fn: typeof respond) {
      respond = fn;
    },
  };
}

/**
 * Puts a promise's resolve function within reach of outside code. The executor runs at once, so
 * resolve is set before the return; calling it a second time does nothing.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One complete server-sent event: the blank line at its end is what marks it as finished.
 */
const sse = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

describe('pass-through to the provider', () => {
  const provider = scriptedProvider();
  let upstream: FakeUpstream;
  let gateway: RunningGateway;
  let key: string;

  beforeAll(async () => {
    upstream = await startFakeUpstream(provider.handler);
    // The first model listed is the one put in place of an unknown model below. The cap of 1000 is
    // both the highest value let through and the one filled in when a request names none.
    gateway = await startGateway({
      UPSTREAM_BASE_URL: `${upstream.url}/`,
      UPSTREAM_API_KEY: PROVIDER_KEY,
      UPSTREAM_MODELS: 'gpt-4o-mini, gpt-4o',
      MAX_COMPLETION_TOKENS: '1000',
      STT_ENGINE: 'none',
    });
    [key = ''] = await fetchKeys(gateway);
  });
  afterAll(async () => {
    await gateway.close();
    await upstream.close();
  });

  it('streams the first bytes before the provider has finished, then the rest', async () => {
    const release = deferred();
    let finished = false;
    provider.answer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(sse('Hel'));
      void release.promise.then(() => {
        res.end(`${sse('lo')}data: [DONE]\n\n`);
        finished = true;
      });
    });

    const response = await postChat(gateway, key, chatBody('Say hello'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // The provider holds its second part until release is resolved further down, so a gateway that
    // collected the whole answer first would leave this read waiting for ever.
    const first = await reader.read();
    expect(finished).toBe(false);
    expect(decoder.decode(first.value)).toBe(sse('Hel'));

    release.resolve();
    let rest = '';
    // Network chunks need not match events, so the pieces are joined before comparing. The stream
    // option keeps a character split between two chunks intact.
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      rest += decoder.decode(r.value, { stream: true });
    }
    expect(rest).toBe(`${sse('lo')}data: [DONE]\n\n`);
  });

  it('sends the server key and model, never the gateway token, and keeps the rest', async () => {
    provider.answer((_, res) => res.end('data: [DONE]\n\n'));
    const response = await postChat(gateway, key, chatBody('Question', { temperature: 0.5 }));
    await response.text();
    const last = provider.seen.at(-1)!;
    expect(last.headers.authorization).toBe(`Bearer ${PROVIDER_KEY}`);
    // Searches the record as one text, so the token would be found in a header as well as in the
    // body.
    expect(JSON.stringify(last)).not.toContain(key);
    expect(last.body).toEqual({
      ...(JSON.parse(chatBody('Question', { temperature: 0.5 })) as object),
      model: 'gpt-4o-mini',
      max_tokens: 1000,
    });
  });

  it('passes an allowed request on byte for byte', async () => {
    provider.answer((_, res) => res.end('data: [DONE]\n\n'));
    // Spacing, member order, escapes and an integer above 2^53 all survive.
    const raw =
      '{ "seed": 12345678901234567890, "model" : "gpt-4o", "max_tokens": 1000,\n' +
      ' "messages": [{"role":"user","content":[{"type":"text","text":"caf\\u00e9"}]}], "stream": true }';
    // The model is on the list and max_tokens sits exactly at the cap, so nothing in this body has
    // to change.
    const response = await postChat(gateway, key, raw);
    expect(response.status).toBe(200);
    await response.text();
    // A body that was parsed and written again would differ: the seed would come back as
    // 12345678901234567000, and the escape as the letter itself.
    expect(provider.seen.at(-1)!.raw).toBe(raw);
  });

  // A null max_tokens counts as no cap, so 1000 is written in its place.
  it.each([
    ['an unknown model', { model: 'o1-pro' }, '"model":"gpt-4o-mini"'],
    ['no token cap', { max_tokens: null }, '"max_tokens":1000'],
  ])('changes only what it must for %s', async (_, extra, expected) => {
    provider.answer((_, res) => res.end('data: [DONE]\n\n'));
    const sent = chatBody('Question', extra);
    const response = await postChat(gateway, key, sent);
    await response.text();
    const raw = provider.seen.at(-1)!.raw;
    expect(raw).toContain(expected);
    expect(raw).toContain('"content":"Question"');
  });

  // Wraps a string in the given number of objects: nested(2) is { a: { a: 'x' } }, so 40 puts
  // forty objects below metadata.
  const nested = (depth: number): unknown => (depth === 0 ? 'x' : { a: nested(depth - 1) });
  it.each([
    ['max_tokens above the cap', { max_tokens: 1001 }, 'max_tokens_too_large'],
    [
      'max_completion_tokens above the cap',
      { max_completion_tokens: 5000 },
      'max_tokens_too_large',
    ],
    ['more than one choice', { n: 128 }, 'n_too_large'],
    ['a body nested too deep', { metadata: nested(40) }, 'too_deep'],
  ])('refuses %s with 400 and never calls the provider', async (_, extra, code) => {
    // Compared again after the refusal, so requests recorded by earlier tests do not matter.
    const before = provider.seen.length;
    const response = await postChat(gateway, key, chatBody('Question', extra));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code } });
    expect(provider.seen.length).toBe(before);
  });

  it('never lets the provider key, or anything shaped like a key, reach the client', async () => {
    // Differs from the configured key, so replacing that one known value would not be enough to
    // catch it.
    const other = 'sk-proj-' + 'Z'.repeat(40);
    provider.answer((_, res) => {
      // The key is put in a response header too, and the check below searches headers and body
      // together.
      res.writeHead(400, { 'Content-Type': 'application/json', 'X-Request-Id': PROVIDER_KEY });
      res.end(
        JSON.stringify({
          error: { message: `Incorrect API key provided: ${PROVIDER_KEY}. Also ${other}.` },
        }),
      );
    });
    const refused = await postChat(gateway, key, chatBody('Question'));
    const text = await refused.text();
    expect(refused.status).toBe(400);
    expect(text).toContain('Incorrect API key provided: [redacted]');
    expect(`${text}${JSON.stringify([...refused.headers])}`).not.toMatch(/sk-/);

    // In a stream, split across network chunks.
    provider.answer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const event = sse(`key ${PROVIDER_KEY} here`);
      // Cuts the event five characters into the key, so neither chunk contains it whole. To redact
      // it, the gateway must hold back a possible start of a key until more arrives.
      const cut = event.indexOf(PROVIDER_KEY) + 5;
      res.write(event.slice(0, cut));
      setTimeout(() => res.end(`${event.slice(cut)}data: [DONE]\n\n`), 20);
    });
    const streamed = await (await postChat(gateway, key, chatBody('Question'))).text();
    expect(streamed).toBe(`${sse('key [redacted] here')}data: [DONE]\n\n`);
  });

  it('lets the web app read the passed-on answer', async () => {
    provider.answer((_, res) => res.end('data: [DONE]\n\n'));
    const response = await postChat(gateway, key, chatBody('Hi'), {
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${key}`,
        Origin: 'http://localhost:8081',
      },
    });
    // Fetch in Node does not enforce this header as a browser does, so its value has to be checked
    // explicitly.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(await response.text()).toBe('data: [DONE]\n\n');
  });

  it.each([
    [
      429,
      { error: { message: 'Rate limit reached', type: 'requests', code: 'rate_limit_exceeded' } },
    ],
    [500, { error: { message: 'The server had an error', type: 'server_error', code: null } }],
  ])('passes a %i answer on with its body', async (status, body) => {
    provider.answer((_, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    const response = await postChat(gateway, key, chatBody('Question'));
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  // The gateway token was good: the client must not drop it and fetch new ones.
  it.each([401, 403])(
    'turns a %i for the server key into a 502 the app can tell from a bad token',
    async (status) => {
      provider.answer((_, res) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({
            error: {
              message: `Incorrect API key provided: ${PROVIDER_KEY}`,
              code: 'invalid_api_key',
            },
          }),
        );
      });
      const response = await postChat(gateway, key, chatBody('Question'));
      expect(response.status).toBe(502);
      expect(await response.json()).toEqual({
        error: {
          message: "The chat service refused this server's key.",
          type: 'upstream_error',
          code: 'upstream_auth',
        },
      });
      // The entry before the last, since one more line has been logged after it by now. It has to
      // be read before the next request adds lines of its own.
      expect(gateway.logs.at(-2)).toMatchObject({
        level: 'error',
        msg: 'upstream refused the server key',
        status,
      });
      // A bad gateway token still gets its own 401.
      const badToken = await postChat(gateway, `${key}x`, chatBody('Question'));
      expect(badToken.status).toBe(401);
      expect(await badToken.json()).toMatchObject({ error: { code: 'invalid_api_key' } });
    },
  );

  it('drops the provider request when the client goes away', async () => {
    const providerSawClose = deferred();
    provider.answer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(sse('Once upon'));
      // Held open: only the gateway giving up can end it.
      res.on('close', () => providerSawClose.resolve());
      req.on('close', () => providerSawClose.resolve());
    });
    const client = new AbortController();
    const response = await postChat(gateway, key, chatBody('A long story'), {
      signal: client.signal,
    });
    const reader = response.body!.getReader();
    // Waits for the first chunk, so the stream is already flowing through the gateway when the
    // client aborts.
    await reader.read();
    client.abort();
    // This wait is the assertion: if the gateway kept the provider request open, it would never
    // end and the test would time out.
    await providerSawClose.promise;
  });

  it('answers 502 with the error shape when the provider cannot be reached', async () => {
    // Started and closed again to obtain an address on which nothing listens any more, so the
    // connection is refused.
    const closed = await startFakeUpstream((_, res) => res.end());
    await closed.close();
    const orphan = await startGateway({
      UPSTREAM_BASE_URL: closed.url,
      UPSTREAM_API_KEY: PROVIDER_KEY,
    });
    try {
      const [k] = await fetchKeys(orphan);
      const response = await postChat(orphan, k, chatBody('Hi'));
      expect(response.status).toBe(502);
      expect(await response.json()).toEqual({
        error: {
          message: expect.stringContaining('could not be reached'),
          type: 'upstream_error',
          code: 'upstream_unreachable',
        },
      });
    } finally {
      await orphan.close();
    }
  });
});

describe('a provider stream that breaks', () => {
  it('reaches the client as a broken stream, logged as one JSON line', async () => {
    // Silences console.error and records its calls, so the test can check that nothing was printed
    // there besides the gateway's own log.
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const upstream = await startFakeUpstream((req, res) => {
      void readBody(req).then(() => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write(sse('Half an ans'));
        // Waits a turn of the event loop so the first event can leave, then cuts the connection
        // without the final chunk that would mark a complete body.
        setImmediate(() => res.destroy());
      });
    });
    const gateway = await startGateway({
      UPSTREAM_BASE_URL: upstream.url,
      UPSTREAM_API_KEY: PROVIDER_KEY,
    });
    try {
      const [key] = await fetchKeys(gateway);
      const response = await postChat(gateway, key, chatBody('Hi'));
      // The client must see the break too: a tidy end would make half an answer look like a whole
      // one.
      await expect(response.text()).rejects.toThrow();
      expect(gateway.logs).toContainEqual(
        expect.objectContaining({ level: 'warn', msg: 'upstream stream broke' }),
      );
      expect(printed).not.toHaveBeenCalled();
    } finally {
      printed.mockRestore();
      await gateway.close();
      await upstream.close();
    }
  });
});

describe('a provider that goes quiet', () => {
  // Replaced on each request to the provider. A test awaits it after the gateway has answered,
  // when it belongs to that test's own request.
  let gone: Promise<void>;
  let respond: (res: http.ServerResponse) => void;
  let upstream: FakeUpstream;
  let gateway: RunningGateway;
  beforeAll(async () => {
    upstream = await startFakeUpstream((req, res) => {
      gone = new Promise((resolve) => res.on('close', resolve));
      void readBody(req).then(() => respond(res));
    });
    // One limit covers the wait for the provider's headers, the other a silence once the stream
    // has begun.
    gateway = await startGateway({
      UPSTREAM_BASE_URL: upstream.url,
      UPSTREAM_API_KEY: PROVIDER_KEY,
      UPSTREAM_HEADERS_TIMEOUT_S: '1',
      UPSTREAM_IDLE_TIMEOUT_S: '1',
    });
  });
  afterAll(async () => {
    await gateway.close();
    await upstream.close();
  });

  it('before its headers: 504 with the error shape, and the provider request is dropped', async () => {
    // The provider takes the request and never replies, so the gateway's own time-out has to end
    // the wait.
    respond = () => undefined;
    const [key] = await fetchKeys(gateway);
    const response = await postChat(gateway, key, chatBody('Hi'));
    expect(response.status).toBe(504);
    expect(await response.json()).toEqual({
      error: {
        message: expect.stringContaining('did not answer in time'),
        type: 'upstream_error',
        code: 'upstream_timeout',
      },
    });
    await gone;
  });

  it('mid-stream: an SSE error event ends the stream, and the provider request is dropped', async () => {
    // Sends the headers and one event, then leaves the response open without ending it.
    respond = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(sse('Half'));
    };
    const [key] = await fetchKeys(gateway);
    const response = await postChat(gateway, key, chatBody('Hi'));
    // The status went out before the provider fell silent, so the failure can reach the client
    // only inside the stream.
    expect(response.status).toBe(200);
    const text = await response.text();
    // Splitting removes the blank lines between events, which is why the expected text is trimmed
    // below; the filter drops the empty piece after the last one.
    const events = text.split('\n\n').filter(Boolean);
    expect(events[0]).toBe(sse('Half').trimEnd());
    expect(JSON.parse(events[1]!.slice('data: '.length))).toEqual({
      error: {
        message: expect.stringContaining('stopped answering'),
        type: 'upstream_error',
        code: 'upstream_timeout',
      },
    });
    await gone;
  });
});
