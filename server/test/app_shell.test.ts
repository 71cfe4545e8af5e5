/*
 * Starts real gateways over HTTP and checks what a client sees, then passes plain environment
 * objects to `loadConfig` and checks the result or the error. The first block shares one gateway
 * with a limit of three requests a minute. Tests that need other settings start a gateway of their
 * own and close it in `finally`, so a failed expectation leaves no server running. The log test
 * counts back from the newest record of the shared gateway, so its own requests have to be the
 * last ones made there.
 */
import { ConfigError, loadConfig } from '../src/config';
import { chatBody, fetchKeys, postChat, startGateway, type RunningGateway } from './helpers';

describe('health, CORS, rate limit and logs', () => {
  let gateway: RunningGateway;
  beforeAll(async () => {
    // The shared gateway is asked for a key list only once in this block, by the log test, so a
    // limit of three is not reached there.
    gateway = await startGateway({ RATE_LIMIT_PER_MIN: '3' });
  });
  afterAll(() => gateway.close());

  it('reports health and what serves chat and speech', async () => {
    const response = await fetch(`${gateway.url}/health`);
    expect(await response.json()).toEqual({
      status: 'ok',
      chat: 'offline-demo',
      speechToText: 'none',
      signIn: 'optional',
    });
  });

  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://localhost', true],
    ['https://localhost:8081', false],
    ['http://localhost.evil.example:8081', false],
    ['https://app.example.com', false],
  ])('in development, lets the web origin %s in: %s', async (origin, allowed) => {
    // This is the preflight a browser sends by itself before a cross-origin POST with these
    // headers. Node's fetch lets the test set them by hand.
    const response = await fetch(`${gateway.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // `get` returns null for an absent header, so a refused origin must get no such header at all.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'authorization',
      );
    }
  });

  it('limits key lists per client and minute, with the error shape', async () => {
    // A separate gateway keeps these requests out of the shared budget and its log.
    const limited = await startGateway({ RATE_LIMIT_PER_MIN: '2' });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const response = await fetch(`${limited.url}/api/v1/showkeys`);
        statuses.push(response.status);
        if (response.status === 429) {
          expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
          expect(await response.json()).toEqual({
            error: {
              message: 'Too many requests from this device. Wait a minute and try again.',
              type: 'rate_limit_error',
              code: 'rate_limited',
            },
          });
        } else await response.text();
      }
      // The 429 expectations sit inside a branch of the loop, so this line also proves that the
      // branch ran, and only for the third request.
      expect(statuses).toEqual([200, 200, 429]);
      // Transcription has its own budget.
      const upload = await fetch(`${limited.url}/api/v1/audio/transcriptions`, {
        method: 'POST',
        body: new FormData(),
      });
      // Only 429 is ruled out, because the empty form may well be refused for another reason.
      expect(upload.status).not.toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('opens a new window after a minute', async () => {
    // The gateway reads its time through a closure over this variable, so changing the number
    // moves its clock without any waiting.
    let now = 1_800_000_000_000;
    const limited = await startGateway({ RATE_LIMIT_PER_MIN: '1' }, { now: () => now });
    try {
      const status = async () => (await fetch(`${limited.url}/api/v1/showkeys`)).status;
      // Array elements are evaluated in order and each is awaited, so the first request uses up
      // the budget of one before the second is sent.
      expect([await status(), await status()]).toEqual([200, 429]);
      // Exactly 60,000 ms after the first request the next one must pass, so the end of the window
      // already belongs to the new one.
      now += 60_000;
      expect(await status()).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('logs one JSON record per request without tokens, keys or message text', async () => {
    const [key = ''] = await fetchKeys(gateway);
    const question = 'my very private question';
    const response = await postChat(gateway, key, chatBody(question, { stream: false }));
    await response.text();
    // The key goes into both the path and the query, so a log that copied the requested address
    // would contain it. The record must show `(unknown)` instead.
    await fetch(`${gateway.url}/v1/chat/completions/${key}?token=${key}`);
    const records = gateway.logs.slice(-3);
    expect(records).toEqual([
      expect.objectContaining({ method: 'GET', path: '/api/v1/showkeys', status: 200 }),
      expect.objectContaining({ method: 'POST', path: '/v1/chat/completions', status: 200 }),
      expect.objectContaining({ method: 'GET', path: '(unknown)', status: 404 }),
    ]);
    for (const r of records) expect(typeof r.ms).toBe('number');
    // The search covers everything logged by this gateway so far, not just the three records
    // above.
    const text = JSON.stringify(gateway.logs);
    expect(text).not.toContain(key);
    expect(text).not.toContain(question);
  });

  it('answers unknown addresses with 404 in the error shape', async () => {
    const response = await fetch(`${gateway.url}/v2/nothing`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: { message: expect.any(String) } });
  });
});

describe('configuration', () => {
  // These stand in for the probe that `loadConfig` takes as its second argument. With an empty
  // environment, a probe that says yes leads to `pocketsphinx` and one that says no leads to
  // `none`.
  const never = () => false;
  const always = () => true;

  it('has working defaults and warns about what they mean', () => {
    const { config, warnings } = loadConfig({}, never);
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      tokensPerFetch: 3,
      tokenTtlS: 3600,
      upstreamBaseUrl: 'https://api.openai.com',
      upstreamApiKey: undefined,
      sttEngine: 'none',
      demoDelayMs: 30,
      corsOrigins: undefined,
      rateLimitPerMin: 60,
      upstreamModels: ['gpt-4o-mini'],
      maxCompletionTokens: 4096,
      maxChoices: 1,
      upstreamHeadersTimeoutMs: 30_000,
      upstreamIdleTimeoutMs: 60_000,
      chatRateLimitPerMin: 20,
      maxStreamsPerToken: 2,
      maxStreamsPerClient: 8,
      trustProxyHops: 0,
      redisUrl: undefined,
      signIn: undefined,
    });
    expect(config.signingSecret.length).toBeGreaterThanOrEqual(32);
    // Without a configured secret each load makes a new one, so two loads must differ.
    expect(loadConfig({}, never).config.signingSecret).not.toBe(config.signingSecret);
    expect(warnings.join('\n')).toMatch(/GATEWAY_SIGNING_SECRET is not set/);
  });

  // The rows fix the precedence: an explicit `STT_ENGINE` beats everything, then an upstream key
  // beats a successful probe, and `none` is what remains.
  it.each([
    [{ UPSTREAM_API_KEY: 'k' }, always, 'upstream'],
    [{}, always, 'pocketsphinx'],
    [{}, never, 'none'],
    [{ UPSTREAM_API_KEY: 'k', STT_ENGINE: 'none' }, always, 'none'],
  ])('chooses the speech engine from %p', (env, probe, engine) => {
    expect(loadConfig(env, probe).config.sttEngine).toBe(engine);
  });

  it('reads lists and trims slashes', () => {
    const { config } = loadConfig(
      {
        CORS_ORIGINS: 'https://a.example.com/, http://b.example.com:8080',
        UPSTREAM_BASE_URL: 'http://p.example.com/',
      },
      never,
    );
    // The first origin loses its trailing slash, and the second loses the blank after the comma
    // but keeps its port.
    expect(config.corsOrigins).toEqual(['https://a.example.com', 'http://b.example.com:8080']);
    expect(config.upstreamBaseUrl).toBe('http://p.example.com');
  });

  // The second value is the name the message must contain, which is not always the variable that
  // was set. `REQUIRE_SIGN_IN` set to 1 is valid in itself but lacks `FIREBASE_PROJECT_ID`, and
  // `gpt-4o` is missing from the default model list.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TOKENS_PER_FETCH: '0' }, 'TOKENS_PER_FETCH'],
    [{ GATEWAY_SIGNING_SECRET: 'short' }, 'GATEWAY_SIGNING_SECRET'],
    [{ UPSTREAM_BASE_URL: 'ftp://x' }, 'UPSTREAM_BASE_URL'],
    [{ STT_ENGINE: 'whisper' }, 'STT_ENGINE'],
    [{ STT_ENGINE: 'upstream' }, 'STT_ENGINE'],
    [{ STT_ENGINE: 'pocketsphinx' }, 'STT_ENGINE'],
    [{ STT_GRAMMAR: '/no/such/grammar.gram' }, 'STT_GRAMMAR'],
    [{ CORS_ORIGINS: 'localhost:8081' }, 'CORS_ORIGINS'],
    [{ UPSTREAM_MODEL: 'gpt-4o' }, 'UPSTREAM_MODELS'],
    [{ UPSTREAM_MODELS: ' , ' }, 'UPSTREAM_MODELS'],
    [{ MAX_CHOICES: '0' }, 'MAX_CHOICES'],
    [{ TRUST_PROXY_HOPS: '-1' }, 'TRUST_PROXY_HOPS'],
    [{ REDIS_URL: 'http://127.0.0.1:6379' }, 'REDIS_URL'],
    [{ REQUIRE_SIGN_IN: 'yes' }, 'REQUIRE_SIGN_IN'],
    [{ REQUIRE_SIGN_IN: '1' }, 'FIREBASE_PROJECT_ID'],
  ])('refuses %p naming the variable', (env, name) => {
    expect(() => loadConfig(env, never)).toThrow(ConfigError);
    // Given a string, `toThrow` looks for it anywhere in the message, so the wording around the
    // name can change freely.
    expect(() => loadConfig(env, never)).toThrow(name);
  });

  it('lets configured origins in and no others', async () => {
    const gateway = await startGateway({ CORS_ORIGINS: 'https://app.example.com' });
    try {
      const allowed = async (origin: string) =>
        (await fetch(`${gateway.url}/health`, { headers: { Origin: origin } })).headers.get(
          'access-control-allow-origin',
        );
      expect(await allowed('https://app.example.com')).toBe('https://app.example.com');
      // A configured list replaces the development rule: this origin is accepted when no list is
      // set.
      expect(await allowed('http://localhost:8081')).toBeNull();
    } finally {
      await gateway.close();
    }
  });

  it('gives every kind of answer its CORS headers, streamed or not', async () => {
    // Paced, so the stream is written straight to the Node response.
    const gateway = await startGateway({ DEMO_DELAY_MS: '1' });
    try {
      const [key] = await fetchKeys(gateway);
      const origin = 'http://localhost:8081';
      // Each entry takes its extra headers as an argument, so the same request can be sent with
      // and without an origin.
      const answers: [string, (headers: Record<string, string>) => Promise<Response>][] = [
        ['a JSON answer', (headers) => fetch(`${gateway.url}/health`, { headers })],
        ['a refusal', (headers) => postChat(gateway, undefined, chatBody('Hi'), { headers })],
        ['a missing page', (headers) => fetch(`${gateway.url}/nothing-here`, { headers })],
        [
          'a streamed answer',
          (headers) =>
            postChat(gateway, key, chatBody('Hi'), {
              headers: {
                'Content-Type': 'application/json',
                Authorization: `Bearer ${key}`,
                ...headers,
              },
            }),
        ],
      ];
      for (const [what, send] of answers) {
        const allowed = await send({ Origin: origin });
        const plain = await send({});
        // Headers arrive before a stream ends, so both streams may still be running here. Reading
        // them out finishes them before the next round or the close.
        await Promise.all([allowed.text(), plain.text()]);
        // The label is part of both arrays so that a failure shows which kind of answer it was.
        expect([what, allowed.headers.get('access-control-allow-origin')]).toEqual([what, origin]);
        expect([what, allowed.headers.get('vary')]).toEqual([what, 'Origin']);
        expect([what, plain.headers.get('access-control-allow-origin')]).toEqual([what, null]);
        // `Vary` is needed even without an origin, or a cache could hand this answer, which lacks
        // the CORS header, to a page that needs it.
        expect([what, plain.headers.get('vary')]).toEqual([what, 'Origin']);
      }
    } finally {
      await gateway.close();
    }
  });

  it('never hands out the provider key', async () => {
    const gateway = await startGateway({ UPSTREAM_API_KEY: 'sk-provider-secret-value' });
    try {
      const text = await (await fetch(`${gateway.url}/api/v1/showkeys`)).text();
      expect(text).not.toContain('sk-provider-secret-value');
      const health = await (await fetch(`${gateway.url}/health`)).text();
      expect(health).not.toContain('sk-provider-secret-value');
    } finally {
      await gateway.close();
    }
  });
});
