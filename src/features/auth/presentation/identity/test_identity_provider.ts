import { generateNonce } from '../nonce';
import { type IdentityProvider } from './identity_provider';

/** The identity a browser test may set before tapping a sign-in button. */
export interface TestIdentity {
  sub: string;
  email: string;
}

declare global {
  var __parlonTestIdentity: TestIdentity | undefined;
}

function base64UrlOfJson(value: object): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned token (`alg: none`); only the Auth emulator accepts it. */
export function unsignedIdToken(claims: Record<string, unknown>): string {
  return `${base64UrlOfJson({ alg: 'none', typ: 'JWT' })}.${base64UrlOfJson(claims)}.`;
}

function nextIdentity(): TestIdentity {
  const set = globalThis.__parlonTestIdentity;
  if (set) return set;
  const sub = `test-${generateNonce(16).replace(/[^a-zA-Z0-9]/g, '0')}`;
  return { sub, email: `${sub}@example.test` };
}

function claims(issuer: string, audience: string, identity: TestIdentity, extra: object = {}) {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: issuer,
    aud: audience,
    sub: identity.sub,
    email: identity.email,
    email_verified: true,
    iat: now,
    exp: now + 3600,
    ...extra,
  };
}

/**
 * Stands in for both account choosers in browser tests against the Auth emulator: each choice
 * answers at once with an unsigned token for the identity the test set (or a fresh one).
 */
export function testIdentityProvider(projectId: string): IdentityProvider {
  return {
    async forgetGoogleAccount() {},
    async chooseGoogleAccount() {
      const token = unsignedIdToken(
        claims('https://accounts.google.com', projectId, nextIdentity()),
      );
      return { idToken: token, accessToken: null };
    },
    async chooseAppleAccount(nonce) {
      const token = unsignedIdToken(
        claims('https://appleid.apple.com', projectId, nextIdentity(), { nonce: nonce.hashed }),
      );
      return { identityToken: token, rawNonce: nonce.raw };
    },
  };
}
