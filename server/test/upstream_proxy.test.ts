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
  body: unknown;
}

/** A provider whose answer per request the test decides. */
function scriptedProvider() {
  let respond: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_, res) =>
    res.end();
  const seen: Seen[] = [];
  const handler: http.RequestListener = (req, res) => {
    void readBody(req).then((raw) => {
      seen.push({ headers: req.headers, body: JSON.parse(raw.toString('utf8')) });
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

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const sse = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

describe('pass-through to the provider', () => {
  const provider = scriptedProvider();
  let upstream: FakeUpstream;
  let gateway: RunningGateway;
  let key: string;

  beforeAll(async () => {
    upstream = await startFakeUpstream(provider.handler);
    gateway = await startGateway({
      UPSTREAM_BASE_URL: `${upstream.url}/`,
      UPSTREAM_API_KEY: PROVIDER_KEY,
      UPSTREAM_MODEL: 'gpt-4o-mini',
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
    const first = await reader.read();
    expect(finished).toBe(false);
    expect(decoder.decode(first.value)).toBe(sse('Hel'));

    release.resolve();
    let rest = '';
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
    expect(JSON.stringify(last)).not.toContain(key);
    expect(last.body).toEqual({
      ...(JSON.parse(chatBody('Question', { temperature: 0.5 })) as object),
      model: 'gpt-4o-mini',
    });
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
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(await response.text()).toBe('data: [DONE]\n\n');
  });

  it.each([
    [
      429,
      { error: { message: 'Rate limit reached', type: 'requests', code: 'rate_limit_exceeded' } },
    ],
    [500, { error: { message: 'The server had an error', type: 'server_error', code: null } }],
    [
      401,
      {
        error: {
          message: 'Incorrect API key provided',
          type: 'invalid_request_error',
          code: 'invalid_api_key',
        },
      },
    ],
  ])('passes a %i answer on with its body', async (status, body) => {
    provider.answer((_, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    const response = await postChat(gateway, key, chatBody('Question'));
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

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
    await reader.read();
    client.abort();
    await providerSawClose.promise;
  });

  it('answers 502 with the error shape when the provider cannot be reached', async () => {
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
  it('reaches the client as a broken stream, not as a finished answer', async () => {
    // The Node adapter reports the broken stream on the console; expected here.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const upstream = await startFakeUpstream((req, res) => {
      void readBody(req).then(() => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write(sse('Half an ans'));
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
      await expect(response.text()).rejects.toThrow();
    } finally {
      quiet.mockRestore();
      await gateway.close();
      await upstream.close();
    }
  });
});
