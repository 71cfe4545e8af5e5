/*
 * Runs the Google and Apple sign-in flows against a fake account chooser and a fake Firebase
 * sign-in. Both flows take the same dependencies, and a successful run goes from the chooser's
 * tokens to a Firebase credential, then to signIn, and last to close. When a step fails the screen
 * stays open, and `unavailable` is called unless the user merely cancelled. The last group tests
 * the provider used in test builds by decoding the unsigned tokens it makes.
 */
import { type AuthCredential } from 'firebase/auth';

import { type IdentityProvider } from '../../src/features/auth/presentation/identity/identity_provider';
import {
  unsignedIdToken,
  testIdentityProvider,
} from '../../src/features/auth/presentation/identity/test_identity_provider';
import {
  appleButtonPressed,
  loginGoogleOauth,
  signInWithApple,
} from '../../src/features/auth/presentation/login_flows';
import { nonceCharset, sha256ofString } from '../../src/features/auth/presentation/nonce';
import { captureLogs } from './helpers/log_capture';

const logs = captureLogs();

/**
 * Builds a provider whose choosers succeed. `calls` records the order of the Google steps; an
 * override replaces a method whole, so it records nothing there. The Apple chooser hands back the
 * raw nonce it was given, which lets a test follow it into the credential.
 */
function fakeIdentity(overrides: Partial<IdentityProvider> = {}) {
  const calls: string[] = [];
  const identity: IdentityProvider = {
    forgetGoogleAccount: jest.fn(async () => {
      calls.push('forget');
    }),
    chooseGoogleAccount: jest.fn(async () => {
      calls.push('choose');
      return { idToken: 'google-id-token', accessToken: 'google-access' };
    }),
    chooseAppleAccount: jest.fn(async (nonce) => ({
      identityToken: 'apple-identity-token',
      rawNonce: nonce.raw,
    })),
    ...overrides,
  };
  return { identity, calls };
}

/**
 * Typing the argument lets tests call toJSON on a recorded credential without a cast.
 */
type SignInMock = jest.Mock<Promise<unknown>, [AuthCredential]>;
const signInMock = (impl: () => Promise<unknown>): SignInMock =>
  jest.fn<Promise<unknown>, [AuthCredential]>(impl);

/**
 * The mocks are new on each call, so their counts start at zero; signIn succeeds unless a test
 * passes its own.
 */
function deps(identity: IdentityProvider, signIn: SignInMock = signInMock(async () => ({}))) {
  return { identity, signIn, close: jest.fn(), unavailable: jest.fn() };
}

/**
 * Makes an error carrying a `code`, the field by which the cases below tell a cancel from a real
 * failure.
 */
const coded = (code: string) => Object.assign(new Error(code), { code });

describe('Google sign-in', () => {
  test('forgets the earlier account, shows the chooser, signs in with its tokens, closes', async () => {
    const { identity, calls } = fakeIdentity();
    const d = deps(identity);
    await loginGoogleOauth(d);
    // One shared list proves the order; separate call counts would pass with the steps swapped.
    expect(calls).toEqual(['forget', 'choose']);
    expect(d.signIn).toHaveBeenCalledTimes(1);
    expect(d.signIn.mock.calls[0]?.[0].toJSON()).toMatchObject({
      providerId: 'google.com',
      idToken: 'google-id-token',
      accessToken: 'google-access',
    });
    expect(d.close).toHaveBeenCalledTimes(1);
    expect(logs.lines).toEqual([]);
  });

  test('a dismissed chooser changes nothing and writes nothing', async () => {
    // Null, not a rejection, is how this chooser reports a dismissal, so the flow has to test for
    // it before building a credential.
    const { identity } = fakeIdentity({ chooseGoogleAccount: jest.fn(async () => null) });
    const d = deps(identity);
    await loginGoogleOauth(d);
    expect(d.signIn).not.toHaveBeenCalled();
    expect(d.close).not.toHaveBeenCalled();
    expect(logs.lines).toEqual([]);
  });

  // A function, so that the rejected promise is made when a step runs; one made here would be
  // rejected with nobody handling it.
  const failing = () => Promise.reject(new Error('network unreachable'));
  // The boolean makes signIn the failing step; in the other rows an override fails before signIn
  // is reached.
  test.each<[string, Partial<IdentityProvider>, boolean]>([
    ['forgetting the account', { forgetGoogleAccount: failing }, false],
    ['the chooser', { chooseGoogleAccount: failing }, false],
    ['the Firebase sign-in', {}, true],
  ])(
    'a failure of %s goes to the diagnostic log and is told',
    async (_, overrides, signInFails) => {
      const { identity } = fakeIdentity(overrides);
      const d = deps(identity, signInMock(signInFails ? failing : async () => ({})));
      // The flow settles normally even though a step failed: the failure shows up in `unavailable`
      // and in one log line instead.
      await expect(loginGoogleOauth(d)).resolves.toBeUndefined();
      expect(d.close).not.toHaveBeenCalled();
      expect(d.unavailable.mock.calls).toEqual([['google']]);
      expect(logs.lines).toEqual(['network unreachable']);
    },
  );

  // Cancelling has one code for the pop-up and another for the phone, and both must stay silent;
  // the other codes reach the user.
  test.each([
    ['a project without a usable provider', 'auth/argument-error', true],
    ['a blocked pop-up', 'auth/popup-blocked', true],
    ['no OAuth client for the platform', 'DEVELOPER_ERROR', true],
    ['the user closing the pop-up', 'auth/popup-closed-by-user', false],
    ['the user cancelling on the phone', 'SIGN_IN_CANCELLED', false],
  ])('%s (%s): told to the user: %s', async (_, code, told) => {
    const { identity } = fakeIdentity({ chooseGoogleAccount: () => Promise.reject(coded(code)) });
    const d = deps(identity);
    await loginGoogleOauth(d);
    // Comparing the whole call list checks count and argument together: one call with 'google', or
    // none.
    expect(d.unavailable.mock.calls).toEqual(told ? [['google']] : []);
    expect(d.close).not.toHaveBeenCalled();
  });
});

describe('Apple sign-in', () => {
  test('asks with the hashed nonce and signs in with the identity token and the raw nonce', async () => {
    const { identity } = fakeIdentity();
    const d = deps(identity);
    await appleButtonPressed(d);
    // The nonce is made inside the flow, so the test can learn it only from what the chooser
    // received.
    const asked = (identity.chooseAppleAccount as jest.Mock).mock.calls[0]?.[0] as {
      raw: string;
      hashed: string;
    };
    expect(asked.raw).toHaveLength(32);
    for (const char of asked.raw) expect(nonceCharset).toContain(char);
    // The hash goes into the token Apple issues, while Firebase gets the raw nonce, hashes it and
    // compares the two. Swapping them would make a real sign-in fail.
    expect(asked.hashed).toBe(await sha256ofString(asked.raw));
    expect(d.signIn.mock.calls[0]?.[0].toJSON()).toMatchObject({
      providerId: 'apple.com',
      idToken: 'apple-identity-token',
      nonce: asked.raw,
    });
    expect(d.close).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Partial<IdentityProvider>, boolean, boolean]>([
    [
      'the user cancels',
      { chooseAppleAccount: () => Promise.reject(coded('ERR_REQUEST_CANCELED')) },
      false,
      false,
    ],
    [
      'the pop-up cannot open',
      { chooseAppleAccount: () => Promise.reject(coded('auth/operation-not-allowed')) },
      false,
      true,
    ],
    ['Firebase refuses', {}, true, true],
  ])(
    'when %s the screen stays, and anything but a cancel is told',
    async (_, overrides, refuse, told) => {
      const failure = coded('auth/invalid-credential');
      const { identity } = fakeIdentity(overrides);
      const signIn = signInMock(refuse ? () => Promise.reject(failure) : async () => ({}));
      const d = deps(identity, signIn);
      // signInWithApple passes the failure on and appleButtonPressed absorbs it. Both run on the
      // same mocks, so the single ['apple'] expected below means that the two runs together report
      // once.
      await expect(signInWithApple(d)).rejects.toThrow();
      await expect(appleButtonPressed(d)).resolves.toBeUndefined();
      expect(d.close).not.toHaveBeenCalled();
      expect(d.unavailable.mock.calls).toEqual(told ? [['apple']] : []);
    },
  );
});

describe('test identity provider', () => {
  // Decodes a token without verifying it. An unsigned token ends with its second dot, so 'h.p.'
  // splits into 'h', 'p' and an empty signature; without that dot the signature would be undefined
  // and the check would fail.
  function claimsOf(token: string): Record<string, unknown> {
    const [header, payload, signature] = token.split('.');
    expect(JSON.parse(Buffer.from(header ?? '', 'base64url').toString())).toMatchObject({
      alg: 'none',
    });
    expect(signature).toBe('');
    return JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<
      string,
      unknown
    >;
  }

  afterEach(() => {
    // The identity is a global, so one left set would decide the tokens of later tests.
    globalThis.__parlonTestIdentity = undefined;
  });

  test('Google tokens are unsigned, for the identity the test set, or a fresh one each time', async () => {
    const provider = testIdentityProvider('demo-parlon');
    // Set after the provider was built, so the provider must read the global at each choice and
    // not at creation.
    globalThis.__parlonTestIdentity = { sub: 'u-1', email: 'u1@example.test' };
    const set = await provider.chooseGoogleAccount();
    expect(claimsOf(set?.idToken ?? '')).toMatchObject({
      iss: 'https://accounts.google.com',
      aud: 'demo-parlon',
      sub: 'u-1',
      email: 'u1@example.test',
    });
    globalThis.__parlonTestIdentity = undefined;
    const first = claimsOf((await provider.chooseGoogleAccount())?.idToken ?? '');
    const second = claimsOf((await provider.chooseGoogleAccount())?.idToken ?? '');
    expect(first.sub).not.toBe(second.sub);
    expect(first.email).not.toBe(second.email);
    // A missing claim would turn into NaN, which fails the comparison.
    expect(Number(first.exp)).toBeGreaterThan(Number(first.iat));
  });

  test('Apple tokens carry the hashed nonce and hand the raw one back', async () => {
    const answer = await testIdentityProvider('demo-parlon').chooseAppleAccount({
      raw: 'raw',
      hashed: 'hashed',
    });
    // The raw nonce travels beside the token and the hashed one inside it, as the Apple flow above
    // needs.
    expect(answer.rawNonce).toBe('raw');
    expect(claimsOf(answer.identityToken)).toMatchObject({
      iss: 'https://appleid.apple.com',
      nonce: 'hashed',
    });
  });

  test('non-ASCII claims survive the encoding', () => {
    // ☃ does not fit in one byte, so an encoder taking one byte per character, such as bare btoa,
    // would throw on it.
    expect(claimsOf(unsignedIdToken({ name: 'Zoë ☃' })).name).toBe('Zoë ☃');
  });
});
