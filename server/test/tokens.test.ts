/*
 * Checks gateway tokens on two levels: directly through the token functions with explicit clock
 * values, and over HTTP against a gateway started once for the suite. Forgeries are made by
 * splitting an issued token at its dots and swapping, changing or respelling one piece. The HTTP
 * tests spend tokens on chat requests and read back the status and error code. Tests that need a
 * second instance or another secret start their own gateways and close them again.
 */
import http from 'node:http';
import { issueToken, tokenVerifier, verifyToken } from '../src/tokens';
import {
  fetchKeys,
  postChat,
  chatBody,
  startGateway,
  type RunningGateway,
  TEST_SECRET,
} from './helpers';

describe('gateway tokens', () => {
  let gateway: RunningGateway;
  beforeAll(async () => {
    // The first test expects exactly these four tokens back, and the revocation test needs at
    // least two from one fetch.
    gateway = await startGateway({ TOKENS_PER_FETCH: '4', TOKEN_TTL_S: '600' });
  });
  afterAll(() => gateway.close());

  it('hands out the configured number of distinct, valid tokens', async () => {
    const response = await fetch(`${gateway.url}/api/v1/showkeys`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const body = (await response.json()) as { data: { key: string }[] };
    expect(body.data).toHaveLength(4);
    const keys = body.data.map((d) => d.key);
    expect(new Set(keys).size).toBe(4);
    for (const key of keys) expect(verifyToken(TEST_SECRET, key)).toMatchObject({ valid: true });
  });

  it('accepts an issued token', async () => {
    const [key] = await fetchKeys(gateway);
    const response = await postChat(gateway, key, chatBody('Hello?', { stream: false }));
    expect(response.status).toBe(200);
  });

  // Runs while the tests are being collected, before beforeAll, because it.each needs its table at
  // that point. No gateway exists yet, so these tokens are made locally with the shared test
  // secret.
  const now = Date.now();
  const issued = issueToken(TEST_SECRET, 600, now);
  const [prefix, payload, signature] = issued.split('.') as [string, string, string];
  // Its expiry lies far in the future, so where it is combined with a foreign signature, the
  // signature must be what rules it out.
  const otherPayload = Buffer.from(JSON.stringify({ exp: 9_999_999_999, n: 'x' })).toString(
    'base64url',
  );
  // Changes the first character whatever it was: 'A' becomes 'B', anything else becomes 'A'. The
  // first character carries the top six bits of the first byte, so the decoded signature really
  // differs; a last character can hold spare bits that decoding ignores.
  const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);

  // Columns are the test name, the token sent, the expected code and a fragment of the message.
  // The expired row was issued 120 seconds ago for 60 seconds, so it ended a minute before now.
  it.each([
    ['missing', undefined, 'missing_api_key', 'Missing gateway token'],
    ['empty', '', 'missing_api_key', 'Missing gateway token'],
    ['expired', issueToken(TEST_SECRET, 60, now - 120_000), 'expired_api_key', 'has expired'],
    [
      'signed with another secret',
      issueToken('another-secret-another-secret-xx', 600),
      'invalid_api_key',
      'not valid',
    ],
    ['with a changed signature', `${prefix}.${payload}.${flipped}`, 'invalid_api_key', 'not valid'],
    [
      'with a swapped payload',
      `${prefix}.${otherPayload}.${signature}`,
      'invalid_api_key',
      'not valid',
    ],
    ['not a token at all', 'sk-1234', 'invalid_api_key', 'not valid'],
    // One spelling per token: lenient base64url decoding would accept these.
    ['with padding appended', `${issued}=`, 'invalid_api_key', 'not valid'],
    [
      'with a character inserted',
      `${prefix}.${payload}.*${signature}`,
      'invalid_api_key',
      'not valid',
    ],
    [
      'in standard base64',
      `${prefix}.${payload}.${Buffer.from(signature, 'base64url').toString('base64')}`,
      'invalid_api_key',
      'not valid',
    ],
  ])('refuses a token %s with 401 and an OpenAI-style error', async (_, key, code, text) => {
    const response = await postChat(gateway, key, chatBody('Hello?'));
    expect(response.status).toBe(401);
    const body = (await response.json()) as { error: Record<string, unknown> };
    // Compares the whole body, so an extra field in the error would fail too.
    expect(body).toEqual({
      error: { message: expect.stringContaining(text), type: 'invalid_request_error', code },
    });
  });

  it('is accepted by another instance that shares the secret, and by no other', async () => {
    const [key] = await fetchKeys(gateway);
    const sibling = await startGateway();
    const stranger = await startGateway({ GATEWAY_SIGNING_SECRET: 'x'.repeat(40) });
    try {
      const body = chatBody('Hi', { stream: false });
      expect((await postChat(sibling, key, body)).status).toBe(200);
      expect((await postChat(stranger, key, body)).status).toBe(401);
    } finally {
      await Promise.all([sibling.close(), stranger.close()]);
    }
  });

  it('is refused everywhere once its holder revokes it, while its siblings still work', async () => {
    const [revoked, kept] = await fetchKeys(gateway);
    // The token to revoke is the bearer credential itself; no body names it.
    const revoke = await fetch(`${gateway.url}/api/v1/keys/revoke`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${revoked}` },
    });
    expect(revoke.status).toBe(204);
    const body = chatBody('Hi', { stream: false });
    const refused = await postChat(gateway, revoked, body);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ error: { code: 'revoked_api_key' } });
    expect((await postChat(gateway, kept, body)).status).toBe(200);
  });

  it('expires exactly at its lifetime', () => {
    const t = 1_800_000_000_000;
    const token = issueToken(TEST_SECRET, 10, t);
    // Ten seconds are 10,000 ms: at t + 9,999 the token still holds, at t + 10,000 it has expired,
    // so the end is exclusive.
    expect(verifyToken(TEST_SECRET, token, t + 9_999).valid).toBe(true);
    expect(verifyToken(TEST_SECRET, token, t + 10_000)).toEqual({
      valid: false,
      reason: 'expired',
    });
  });

  it('remembers valid tokens without changing any answer: expiry and forgeries as before', () => {
    const t = 1_800_000_000_000;
    const verify = tokenVerifier(TEST_SECRET, 2);
    const short = issueToken(TEST_SECRET, 10, t);
    const [head, , signature] = short.split('.') as [string, string, string];
    const tokens = [
      short,
      issueToken(TEST_SECRET, 600, t),
      issueToken(TEST_SECRET, 600, t),
      `${head}.${otherPayload}.${signature}`,
      issueToken('another-secret-another-secret-xx', 600, t),
    ];
    // Twice over, past the first expiry, with more tokens than the memory holds.
    for (const at of [t, t + 9_999, t + 10_000, t + 5_000, t + 700_000]) {
      // The instants also step back, from t + 10,000 to t + 5,000, where the ten-second token is
      // valid again, so an "expired" answer must not stick either.
      for (const token of [...tokens, ...tokens]) {
        expect(verify(token, at)).toEqual(verifyToken(TEST_SECRET, token, at));
      }
    }
  });

  it('refuses a request that repeats its Authorization header', async () => {
    const [key] = await fetchKeys(gateway);
    // An array value makes http.request send separate header lines. By default Node keeps the
    // first Authorization header in req.headers, so the repeat does not show there.
    const status = await new Promise<number>((resolve, reject) => {
      // A connection of its own, closed after the answer, not one kept alive in a pool.
      const req = http.request(`${gateway.url}/v1/chat/completions`, {
        agent: false,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: [`Bearer ${key}`, `Bearer ${key}`],
        },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(chatBody('Hi', { stream: false }));
    });
    expect(status).toBe(401);
  });
});
