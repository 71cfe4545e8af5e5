/*
 * Runs gateways over HTTP and checks when they refuse chats: requests per minute, answers under
 * way at once, revoked tokens and a stopped Redis. The first block runs the same cases on
 * in-process memory and on a real redis-server, and the second puts two gateways on one Redis to
 * show that counts and revocations are shared. Gateways started by these two blocks are closed
 * after each test and Redis is then emptied, so counts do not leak from one case to the next. The
 * last block skips HTTP and drives the memory store with hand-picked times.
 */
import { MemoryLimitStore } from '../src/limit_store';
import {
  chatBody,
  fetchKeys,
  postChat,
  type RunningGateway,
  type RunningRedis,
  startGateway,
  startRedis,
} from './helpers';

const question = chatBody('Hi', { stream: false });

function chatFrom(gateway: RunningGateway, key: string, client: string) {
  // postChat spreads its last argument over the request, so this headers object replaces the one
  // it built. Content type and Authorization must therefore be given again next to the forwarded
  // address.
  return postChat(gateway, key, question, {
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${key}`,
      'X-Forwarded-For': client,
    },
  });
}

async function statuses(responses: Promise<Response>[]): Promise<number[]> {
  const all = await Promise.all(responses);
  // Reading each body to its end lets the answers finish before the caller sends more, so none is
  // left half read on its connection.
  await Promise.all(all.map((r) => r.text()));
  return all.map((r) => r.status);
}

/** Opens a slow demo stream and reads its first bytes; abort() ends it. */
async function openStream(gateway: RunningGateway, key: string) {
  const client = new AbortController();
  const response = await postChat(gateway, key, chatBody('A long answer'), {
    signal: client.signal,
  });
  // A refused stream has nothing to cancel, so abort does nothing and callers can use the result
  // the same way in both cases.
  if (response.status !== 200) return { status: response.status, abort: () => undefined };
  const reader = response.body!.getReader();
  // Waiting for the first chunk makes sure the answer is under way, and so holds its slot, before
  // the test sends its next request.
  await reader.read();
  return { status: 200, abort: () => client.abort() };
}

/** Asks until a slot freed by a finished answer is seen (the release is not synchronous). */
async function eventuallyOk(ask: () => Promise<Response>): Promise<number> {
  let status = 0;
  // Up to 100 tries with 20 ms between them give the release about two seconds plus request time.
  // If no try succeeds, the last refusal status is returned and the caller's expectation fails.
  for (let attempt = 0; attempt < 100 && status !== 200; attempt++) {
    const response = await ask();
    await response.text();
    status = response.status;
    if (status !== 200) await new Promise((r) => setTimeout(r, 20));
  }
  return status;
}

// The same rules over one process's memory and over a shared Redis.
describe.each(['memory', 'redis'] as const)('limits kept in %s', (where) => {
  let redis: RunningRedis | undefined;
  const started: RunningGateway[] = [];
  const gateway = async (env: Record<string, string>) => {
    // redis is read at call time, after beforeAll has run. In the memory run it is still
    // undefined, so no REDIS_URL is passed on.
    const g = await startGateway({ ...env, ...(redis ? { REDIS_URL: redis.url } : {}) });
    started.push(g);
    return g;
  };
  beforeAll(async () => {
    if (where === 'redis') redis = await startRedis();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the gateways over, so the next test does not close
    // them a second time. The flush waits until they are closed, so they cannot write new counts
    // after it.
    await Promise.all(started.splice(0).map((g) => g.close()));
    await redis?.flush();
  });
  afterAll(async () => {
    await redis?.stop();
  });

  it.each([
    ['one token from three devices', [0, 0, 0], ['1.1.1.1', '2.2.2.2', '3.3.3.3']],
    ['three tokens from one device', [0, 1, 2], ['1.1.1.1', '1.1.1.1', '1.1.1.1']],
  ])('refuses the third chat of a minute for %s', async (_, tokens, clients) => {
    const g = await gateway({ CHAT_RATE_LIMIT_PER_MIN: '2', TRUST_PROXY_HOPS: '1' });
    const keys = await fetchKeys(g);
    const sent: number[] = [];
    // Requests go one after another, so the refusal must fall on the third; sent together, it
    // could land on another position.
    for (let i = 0; i < 3; i++) {
      sent.push(...(await statuses([chatFrom(g, keys[tokens[i]!]!, clients[i]!)])));
    }
    expect(sent).toEqual([200, 200, 429]);
    const refused = await chatFrom(g, keys[tokens[2]!]!, clients[2]!);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
    expect(await refused.json()).toEqual({
      error: { message: expect.any(String), type: 'rate_limit_error', code: 'rate_limited' },
    });
  });

  it('lets different tokens from different devices through', async () => {
    const g = await gateway({ CHAT_RATE_LIMIT_PER_MIN: '1', TRUST_PROXY_HOPS: '1' });
    const keys = await fetchKeys(g);
    expect(await statuses(keys.map((k, i) => chatFrom(g, k, `10.0.0.${i + 1}`)))).toEqual([
      200, 200, 200,
    ]);
  });

  it('holds answers under way per token, and frees the slot when one ends', async () => {
    // The delay keeps the demo answer running while the second chat is sent. The high rate limit
    // leaves the slot count as the only cause of a 429, even with the many retries at the end.
    const g = await gateway({
      MAX_STREAMS_PER_TOKEN: '1',
      CHAT_RATE_LIMIT_PER_MIN: '1000',
      DEMO_DELAY_MS: '200',
    });
    const [key = '', other = ''] = await fetchKeys(g);
    const first = await openStream(g, key);
    expect(first.status).toBe(200);
    const second = await postChat(g, key, question);
    expect(second.status).toBe(429);
    expect(await second.json()).toMatchObject({ error: { type: 'rate_limit_error' } });
    // Another token from the same address still gets a slot, which shows the cap belongs to the
    // token. This stream is left open and ends when the gateway closes its connections.
    expect((await openStream(g, other)).status).toBe(200);
    first.abort();
    expect(await eventuallyOk(() => postChat(g, key, question))).toBe(200);
  });

  it.each([
    // No trusted proxy: the header is the client's own words and counts for nothing.
    ['0', ['1.1.1.1', '2.2.2.2'], [200, 429]],
    // One proxy: the last entry is the address it saw.
    ['1', ['9.9.9.9, 1.1.1.1', '9.9.9.9, 2.2.2.2'], [200, 200]],
    ['1', ['1.1.1.1, 3.3.3.3', '2.2.2.2, 3.3.3.3'], [200, 429]],
    // Two proxies: the entry before the nearest proxy's.
    ['2', ['6.6.6.6, 1.1.1.1, 10.0.0.1', '7.7.7.7, 1.1.1.1, 10.0.0.2'], [200, 429]],
  ])('with TRUST_PROXY_HOPS=%s tells clients %j apart as %j', async (hops, forwarded, expected) => {
    const g = await gateway({ RATE_LIMIT_PER_MIN: '1', TRUST_PROXY_HOPS: hops });
    const sent: number[] = [];
    for (const client of forwarded) {
      const response = await fetch(`${g.url}/api/v1/showkeys`, {
        headers: { 'X-Forwarded-For': client },
      });
      await response.text();
      sent.push(response.status);
    }
    expect(sent).toEqual(expected);
  });
});

describe('two instances sharing one Redis', () => {
  let redis: RunningRedis;
  let pair: RunningGateway[] = [];
  const twoInstances = async (env: Record<string, string>) => {
    pair = await Promise.all([1, 2].map(() => startGateway({ REDIS_URL: redis.url, ...env })));
    return pair as [RunningGateway, RunningGateway];
  };
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterEach(async () => {
    await Promise.all(pair.map((g) => g.close()));
    await redis.flush();
  });
  afterAll(() => redis.stop());

  it('enforce one per-token limit between them', async () => {
    const [a, b] = await twoInstances({ CHAT_RATE_LIMIT_PER_MIN: '3', TRUST_PROXY_HOPS: '1' });
    const [key = ''] = await fetchKeys(a);
    const sent: number[] = [];
    // Each from its own device, so only the token's count can refuse.
    for (const [i, g] of [a, b, a, b].entries()) {
      // Instance a serves requests 0 and 2, b serves 1 and 3. Counted apart, each would see only
      // two and stay under the limit of three; the 429 on the fourth needs a shared count.
      sent.push(...(await statuses([chatFrom(g, key, `10.0.1.${i}`)])));
    }
    expect(sent).toEqual([200, 200, 200, 429]);
  });

  it('count one token’s answers under way on both', async () => {
    const [a, b] = await twoInstances({
      MAX_STREAMS_PER_TOKEN: '1',
      CHAT_RATE_LIMIT_PER_MIN: '1000',
      DEMO_DELAY_MS: '200',
    });
    const [key = ''] = await fetchKeys(b);
    const open = await openStream(a, key);
    expect(open.status).toBe(200);
    expect((await postChat(b, key, question)).status).toBe(429);
    open.abort();
    expect(await eventuallyOk(() => postChat(b, key, question))).toBe(200);
  });

  it('refuse on one a token revoked on the other', async () => {
    const [a, b] = await twoInstances({});
    // testConfig gives both instances the same signing secret, so a key from a is also good on b,
    // and the 401 below comes from the revocation.
    const [key = ''] = await fetchKeys(a);
    const revoked = await fetch(`${a.url}/api/v1/keys/revoke`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}` },
    });
    expect(revoked.status).toBe(204);
    const refused = await postChat(b, key, question);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ error: { code: 'revoked_api_key' } });
  });
});

describe('a Redis that is gone', () => {
  it('makes chats answer 503 with the error shape, never pass unchecked', async () => {
    const redis = await startRedis();
    const g = await startGateway({ REDIS_URL: redis.url });
    try {
      const [key = ''] = await fetchKeys(g);
      // The key has to be fetched first, because the key route also depends on the limit store and
      // would fail once Redis is down.
      await redis.stop();
      const refused = await postChat(g, key, question);
      expect(refused.status).toBe(503);
      expect(await refused.json()).toMatchObject({ error: { code: 'limits_unavailable' } });
    } finally {
      await g.close();
    }
  });
});

describe('answer slots held in memory', () => {
  it('lapse whatever order their leases end in, and a renewed one stays held', async () => {
    const store = new MemoryLimitStore(() => 0);
    try {
      // The arguments are owner, slot cap, lease length and current time. This lease runs to 1000
      // and the next one to 10, so at time 5 both slots are taken, while at 20 one is free again.
      const long = await store.acquire('k', 2, 1000, 0);
      await store.acquire('k', 2, 10, 0);
      expect(await store.acquire('k', 2, 10, 5)).toBeUndefined();
      // The short lease has lapsed behind the long one.
      const third = await store.acquire('k', 2, 1000, 20);
      expect(third).toBeDefined();
      await long!.renew(900);
      // The third's lease has ended; the renewed one holds until 1900.
      expect(await store.acquire('k', 2, 1000, 1500)).toBeDefined();
      // At 1500 the renewed lease and the one just granted fill both slots. Releasing the first
      // frees a slot at once, without waiting for 1900.
      expect(await store.acquire('k', 2, 1000, 1500)).toBeUndefined();
      long!.release();
      expect(await store.acquire('k', 2, 1000, 1500)).toBeDefined();
    } finally {
      await store.close();
    }
  });
});
