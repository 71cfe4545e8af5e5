/*
 * Checks that a gateway with sign-in required gives out its key list only for a valid identity
 * token. The first group uses the Auth emulator, whose tokens are unsigned, and also runs the
 * app's own key client against the gateway. The second signs tokens with generated RSA keys and
 * serves the public half from a local server, so signature, audience, issuer and expiry are
 * checked without the network. In both, the token source has to be running before the gateway,
 * which is given its address at start.
 */
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import type http from 'node:http';
import { ParlonServerException } from '../../src/core/custom_exceptions';
import { HttpClient } from '../../src/core/network/http_client';
import { GenerateDataRemoteImpl } from '../../src/features/key_generator/data/data_sources/generate_data_remote_impl';
import {
  type FakeUpstream,
  type RunningAuthEmulator,
  type RunningGateway,
  startAuthEmulator,
  startFakeUpstream,
  startGateway,
} from './helpers';

/**
 * Without a token the header is left out altogether, which is a different case from sending a
 * malformed one.
 */
const showKeys = (gateway: RunningGateway, idToken?: string) =>
  fetch(`${gateway.url}/api/v1/showkeys`, {
    headers: idToken === undefined ? {} : { Authorization: `Bearer ${idToken}` },
  });

// An unsigned token shaped like the emulator's, with claims of our choosing.
const unsigned = (claims: Record<string, unknown>) =>
  [{ alg: 'none', typ: 'JWT' }, claims]
    .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
    .join('.') + '.';

describe('key lists behind sign-in, checked by the Auth emulator', () => {
  let emulator: RunningAuthEmulator;
  let gateway: RunningGateway;
  beforeAll(async () => {
    emulator = await startAuthEmulator();
    // The project id and host come from the running emulator, so it has to be started first.
    gateway = await startGateway({
      REQUIRE_SIGN_IN: '1',
      FIREBASE_PROJECT_ID: emulator.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    });
  }, 60_000);
  afterAll(async () => {
    await gateway.close();
    await emulator.stop();
  });

  it('hands keys to a signed-in user', async () => {
    const idToken = await emulator.idTokenFor('runner@example.test');
    const response = await showKeys(gateway, idToken);
    expect(response.status).toBe(200);
    expect(((await response.json()) as { data: unknown[] }).data).toHaveLength(3);
  });

  const now = Math.floor(Date.now() / 1000);
  // The table below is built before beforeAll has run, so the project id is written out here and
  // cannot be read from the emulator. The claims are in date and name the right project; each
  // later row changes only what its title says.
  const claims = {
    iss: 'https://securetoken.google.com/demo-parlon',
    aud: 'demo-parlon',
    sub: 'nobody-signed-up',
    iat: now,
    exp: now + 3600,
  };
  // All rows expect the same status and body, so a caller cannot learn from the answer what was
  // wrong with the token.
  it.each([
    ['no token', undefined],
    ['a token that is not a JWT', 'not-a-token'],
    ['a token the emulator never issued', unsigned(claims)],
    [
      'a token for another project',
      unsigned({ ...claims, aud: 'other', iss: 'https://securetoken.google.com/other' }),
    ],
    ['an expired token', unsigned({ ...claims, exp: now - 10 })],
  ])('answers "Sign in to chat" with 401 to %s', async (_, idToken) => {
    const response = await showKeys(gateway, idToken);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({
      error: {
        message: 'Sign in to chat',
        type: 'invalid_request_error',
        code: 'sign_in_required',
      },
    });
  });

  it('lets the app\'s key client through once signed in, and says "Sign in to chat" before', async () => {
    // The app's client gets the token and the sign-in text through callbacks, so the test can play
    // a signed-in or signed-out user without any Firebase code.
    const client = (idToken: string | undefined) =>
      new GenerateDataRemoteImpl(new HttpClient(), gateway.url, {
        idToken: async () => idToken,
        signInText: () => 'Sign in to chat',
      });
    // Given an error object, toThrow compares the message, so this pins the text the user would
    // see.
    await expect(client(undefined).getOpenAiToken()).rejects.toThrow(
      new ParlonServerException('Sign in to chat'),
    );
    const idToken = await emulator.idTokenFor('walker@example.test');
    expect(await client(idToken).getOpenAiToken()).toHaveLength(3);
  });

  it('says in /health that sign-in is required', async () => {
    expect(await (await fetch(`${gateway.url}/health`)).json()).toMatchObject({
      signIn: 'required',
    });
  });
});

describe('key lists behind sign-in, checked against public keys', () => {
  let keysServer: FakeUpstream;
  let gateway: RunningGateway;
  let signingKey: CryptoKey;
  let strangerKey: CryptoKey;
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    signingKey = pair.privateKey;
    // Only the private half is kept. Its public key is never published, so the gateway has nothing
    // that could verify this signature.
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // The kid has to match the one in the token header below, because it is how the verifier picks
    // a key from the list.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    // Stands in for Google's key list.
    keysServer = await startFakeUpstream((_: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    gateway = await startGateway(
      { REQUIRE_SIGN_IN: '1', FIREBASE_PROJECT_ID: 'parlon-prod' },
      { signInKeysUrl: keysServer.url },
    );
  });
  afterAll(async () => {
    await gateway.close();
    await keysServer.close();
  });

  // Without overrides the token is valid for ten minutes. A test changes one claim at a time, so a
  // 401 can be traced to that claim. The header always names k1, even for the stranger's key, so
  // that case fails on the signature and not on an unknown key id.
  const token = (key: CryptoKey, overrides: { iss?: string; aud?: string; exp?: number } = {}) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(overrides.iss ?? 'https://securetoken.google.com/parlon-prod')
      .setAudience(overrides.aud ?? 'parlon-prod')
      .setSubject('user-1')
      .setIssuedAt()
      .setExpirationTime(overrides.exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(key);

  // The rows hold functions, not tokens, because the keys exist only after beforeAll, while this
  // table is read earlier.
  it.each([
    ['a token signed by the project', () => token(signingKey), 200],
    ['a token signed by another key', () => token(strangerKey), 401],
    ['a token for another project', () => token(signingKey, { aud: 'other' }), 401],
    ['a token from another issuer', () => token(signingKey, { iss: 'https://example.test' }), 401],
    ['an expired token', () => token(signingKey, { exp: Math.floor(Date.now() / 1000) - 60 }), 401],
  ])('answers %s as it should', async (_, make, status) => {
    const response = await showKeys(gateway, await make());
    expect(response.status).toBe(status);
    // Reads the unused body to its end so that the connection is released before the gateway is
    // closed.
    await response.text();
  });
});
