/*
 * Runs two gateways with the same settings, one with the direct route and one with the app alone,
 * sends both the same requests and expects equal answers. `servedBoth` starts and closes the pair
 * for a block, and `ask` returns each answer with its changing parts replaced, so that plain
 * equality works. Most tests state no expected answer of their own and only compare the two sides.
 * Both sides must get the same requests in the same order, since budgets, revoked tokens and logs
 * carry over from one test to the next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BODY_CAPS, createGateway } from '../src/app';
import { listen } from '../src/listen';
import type { LogRecord } from '../src/request_log';
import { issueToken } from '../src/tokens';
import { chatBody, TEST_SECRET, testConfig } from './helpers';

// The chat request and the key list are served straight from Node's handler; the app serves
// them too (a provider's answers, a query, an odd Host). Both must answer alike.

interface Answer {
  status: number;
  /**
   * An ordered list of name and value pairs, so that order, letter case and repeated headers count
   * in the comparison.
   */
  headers: string[];
  body: string;
}

interface Served {
  url: string;
  logs: LogRecord[];
  close(): Promise<void>;
}

async function serve(env: Record<string, string>, direct: boolean): Promise<Served> {
  const config = testConfig(env);
  const logs: LogRecord[] = [];
  const { app, store } = createGateway(config, { log: (r) => logs.push(r) });
  // Without a direct route both servers would be alike, and each comparison would pass without
  // proving anything.
  expect(app.fastRoute).toBeDefined();
  // The wrapper passes on `fetch` alone and so hides `fastRoute` from `listen`, which leaves every
  // request to the app.
  const server = await listen(direct ? app : { fetch: app.fetch }, {
    port: 0,
    hostname: '127.0.0.1',
    caps: BODY_CAPS,
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    logs,
    close: async () => {
      // `close` calls back only when all connections have ended, so those still open are cut. The
      // store is closed afterwards, when requests can no longer arrive.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      await store.close();
    },
  };
}

/** The same configuration served by the direct route and by the app alone, for one block. */
function servedBoth(env: Record<string, string>): { direct: Served; app: Served } {
  // The object is returned empty and filled in `beforeAll`. Tests must read its members inside
  // their own bodies, because taking them apart in the `describe` block would give undefined.
  const both = {} as { direct: Served; app: Served };
  beforeAll(async () => {
    [both.direct, both.app] = await Promise.all([serve(env, true), serve(env, false)]);
  });
  afterAll(() => Promise.all([both.direct.close(), both.app.close()]));
  return both;
}

function ask(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives every request its own connection, so no answer depends on an earlier
    // one. `http.request` also exposes the raw headers, which fetch does not.
    const req = http.request(`${url}${path}`, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const raw = res.rawHeaders;
        const kept: string[] = [];
        // `rawHeaders` alternates names and values, hence the step of two. The date is left out
        // because the two answers may fall in different seconds.
        for (let i = 0; i < raw.length; i += 2) {
          if (raw[i]!.toLowerCase() !== 'date') kept.push(`${raw[i]}: ${raw[i + 1]}`);
        }
        // Keys, ids and times are new in every answer.
        const body = text
          .replace(/pgw1\.[\w-]+\.[\w-]+/g, '<key>')
          .replace(/chatcmpl-demo-[0-9a-f]+/g, '<id>')
          .replace(/"created":\d+/g, '"created":0');
        resolve({ status: res.statusCode ?? 0, headers: kept, body });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Signed here instead of fetched, so that one token serves both gateways and no key list request
 * is spent on it.
 */
const key = issueToken(TEST_SECRET, 3600);
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const json = { 'Content-Type': 'application/json' };
const chat = '/v1/chat/completions';
const keys = '/api/v1/showkeys';
/**
 * The 40 opening and 40 closing brackets balance, so this is valid JSON and cannot be refused as
 * broken syntax.
 */
const deep = `{"model":"m","messages":${'['.repeat(40)}${']'.repeat(40)}}`;

/**
 * In order: test name, method, path, headers and body.
 */
type Case = [string, string, string, Record<string, string>, string | undefined];
const cases: Case[] = [
  ['a key list', 'GET', keys, {}, undefined],
  ['a key list for an allowed page', 'GET', keys, { Origin: 'http://localhost:8081' }, undefined],
  ['a key list for another page', 'GET', keys, { Origin: 'https://elsewhere.test' }, undefined],
  ['a question without a token', 'POST', chat, json, chatBody('Hi')],
  [
    'a question with a forged token',
    'POST',
    chat,
    { ...json, ...bearer('pgw1.a.b') },
    chatBody('Hi'),
  ],
  [
    'a question with an expired token',
    'POST',
    chat,
    { ...json, ...bearer(issueToken(TEST_SECRET, -10)) },
    chatBody('Hi'),
  ],
  [
    'a streamed answer',
    'POST',
    chat,
    { ...json, ...bearer(key) },
    chatBody('How do I start running?'),
  ],
  [
    'a streamed answer for an allowed page',
    'POST',
    chat,
    { ...json, ...bearer(key), Origin: 'http://127.0.0.1:8081' },
    chatBody('Hi'),
  ],
  ['one JSON answer', 'POST', chat, { ...json, ...bearer(key) }, chatBody('Hi', { stream: false })],
  ['a body that is not JSON', 'POST', chat, { ...json, ...bearer(key) }, '{"model":'],
  ['a body nested too deep', 'POST', chat, { ...json, ...bearer(key) }, deep],
  ['a body without messages', 'POST', chat, { ...json, ...bearer(key) }, '{"model":"m"}'],
  [
    'a body over 1 MB',
    'POST',
    chat,
    { ...json, ...bearer(key) },
    JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'x'.repeat(1100_000) }] }),
  ],
  [
    'a question asked through a query',
    'POST',
    `${chat}?x=1`,
    { ...json, ...bearer(key) },
    chatBody('Hi'),
  ],
  ['a question sent as GET', 'GET', chat, bearer(key), undefined],
  ['a preflight', 'OPTIONS', chat, { Origin: 'http://localhost:8081' }, undefined],
];

describe('the direct routes answer as the app does', () => {
  const both = servedBoth({});

  it.each(cases)('%s', async (_name, method, path, headers, body) => {
    const fromDirect = await ask(both.direct.url, method, path, headers, body);
    const fromApp = await ask(both.app.url, method, path, headers, body);
    expect(fromDirect).toEqual(fromApp);
  });

  // Has to stay last in this block: it revokes the key that the cases above use, and it compares
  // the logs of all their requests too.
  it('refuses a revoked token alike, and logs every request alike', async () => {
    for (const served of [both.direct, both.app]) {
      const ended = await ask(served.url, 'POST', '/api/v1/keys/revoke', bearer(key));
      expect(ended.status).toBe(204);
    }
    // The body `{}` has neither model nor messages, so an error about the token shows that the
    // body was not judged first.
    const refused = await Promise.all(
      [both.direct, both.app].map((s) =>
        ask(s.url, 'POST', chat, { ...json, ...bearer(key) }, '{}'),
      ),
    );
    expect(refused[0]).toEqual(refused[1]);
    expect(refused[0]!.body).toContain('revoked_api_key');
    // The duration differs from run to run, so it is taken out and the other members are compared.
    const lines = (s: Served) => s.logs.map(({ ms: _ms, ...rest }) => rest);
    expect(lines(both.direct)).toEqual(lines(both.app));
  });
});

describe('the direct routes refuse over the limits as the app does', () => {
  const both = servedBoth({ RATE_LIMIT_PER_MIN: '1', CHAT_RATE_LIMIT_PER_MIN: '1' });

  it.each([
    ['key lists', 'GET', keys, {}, undefined],
    ['questions', 'POST', chat, { ...json, ...bearer(key) }, chatBody('Hi')],
  ] as Case[])('%s', async (_name, method, path, headers, body) => {
    const answers = [];
    for (const served of [both.direct, both.app]) {
      // With a budget of one, this request uses it up and its answer is ignored. The next one must
      // get 429.
      await ask(served.url, method, path, headers, body);
      answers.push(await ask(served.url, method, path, headers, body));
    }
    expect(answers[0]!.status).toBe(429);
    expect(answers[0]).toEqual(answers[1]);
  });
});

describe('with a provider, the direct route serves only the key list', () => {
  // The block starts no provider at this address: neither a key list nor a question with a forged
  // token is meant to need one.
  const both = servedBoth({ UPSTREAM_API_KEY: 'sk-test', UPSTREAM_BASE_URL: 'http://127.0.0.1:9' });

  it.each([
    ['a key list', 'GET', keys, { Origin: 'http://localhost:8081' }, undefined],
    ['a question with a forged token', 'POST', chat, { ...json, ...bearer('x') }, chatBody('Hi')],
  ] as Case[])('%s', async (_name, method, path, headers, body) => {
    const fromDirect = await ask(both.direct.url, method, path, headers, body);
    expect(fromDirect).toEqual(await ask(both.app.url, method, path, headers, body));
  });
});
