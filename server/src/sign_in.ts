import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import type { SignInConfig } from './config';

// Google's public keys for Firebase ID tokens.
export const GOOGLE_ID_TOKEN_KEYS =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Checks a Firebase ID token; resolves to the user's id, or undefined when it is not valid. */
export type IdTokenVerifier = (idToken: string) => Promise<string | undefined>;

export function idTokenVerifier(
  config: SignInConfig,
  keysUrl = GOOGLE_ID_TOKEN_KEYS,
): IdTokenVerifier {
  const issuer = `https://securetoken.google.com/${config.projectId}`;
  if (config.emulatorHost !== undefined) return emulatorVerifier(config, issuer);
  const keys = createRemoteJWKSet(new URL(keysUrl));
  return async (idToken) => {
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        issuer,
        audience: config.projectId,
        algorithms: ['RS256'],
      });
      return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : undefined;
    } catch {
      return undefined;
    }
  };
}

/**
 * The Auth emulator signs nothing; it is asked whether it issued the token, and the claims
 * are then checked as for a real one.
 */
function emulatorVerifier(config: SignInConfig, issuer: string): IdTokenVerifier {
  const lookup = `http://${config.emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`;
  return async (idToken) => {
    let claims;
    try {
      claims = decodeJwt(idToken);
    } catch {
      return undefined;
    }
    const now = Date.now() / 1000;
    if (claims.iss !== issuer || claims.aud !== config.projectId) return undefined;
    if (typeof claims.exp !== 'number' || claims.exp <= now || typeof claims.sub !== 'string') {
      return undefined;
    }
    try {
      const response = await fetch(lookup, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken }),
        signal: AbortSignal.timeout(10_000),
      });
      const body = (await response.json()) as { users?: { localId?: string }[] };
      return response.ok && body.users?.[0]?.localId === claims.sub ? claims.sub : undefined;
    } catch {
      return undefined;
    }
  };
}
