import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A gateway token is "pgw1.<payload>.<signature>": the payload (base64url JSON with an expiry)
// signed with HMAC-SHA-256. Any instance holding the same secret can check it, with no store.
const PREFIX = 'pgw1';

interface TokenPayload {
  /** Expiry, seconds since the epoch. */
  exp: number;
  /** Random nonce so that every token is distinct. */
  n: string;
}

export type TokenCheck =
  | { valid: true; id: string; expiresMs: number }
  | { valid: false; reason: 'malformed' | 'expired' };

// One spelling per token: base64url without padding, and only what re-encoding gives back.
const BASE64URL = /^[A-Za-z0-9_-]*$/;
function decodeCanonical(text: string): Buffer | undefined {
  if (!BASE64URL.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}

function sign(secret: string, signedPart: string): Buffer {
  return createHmac('sha256', secret).update(signedPart).digest();
}

/** Issues a token that expires `ttlS` seconds after `nowMs`. */
export function issueToken(secret: string, ttlS: number, nowMs: number = Date.now()): string {
  const payload: TokenPayload = {
    exp: Math.floor(nowMs / 1000) + ttlS,
    n: randomBytes(12).toString('base64url'),
  };
  const signedPart = `${PREFIX}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${signedPart}.${sign(secret, signedPart).toString('base64url')}`;
}

export function verifyToken(secret: string, token: string, nowMs: number = Date.now()): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return { valid: false, reason: 'malformed' };
  const [, payloadText = '', signatureText = ''] = parts;
  const expected = sign(secret, `${PREFIX}.${payloadText}`);
  const given = decodeCanonical(signatureText);
  // Compare the signature before reading the payload: unsigned input is never parsed.
  if (!given || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { valid: false, reason: 'malformed' };
  }
  const payloadBytes = decodeCanonical(payloadText);
  if (!payloadBytes) return { valid: false, reason: 'malformed' };
  let payload: unknown;
  try {
    payload = JSON.parse(payloadBytes.toString('utf8'));
  } catch {
    return { valid: false, reason: 'malformed' };
  }
  const { exp, n } = (payload ?? {}) as Partial<TokenPayload>;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || typeof n !== 'string') {
    return { valid: false, reason: 'malformed' };
  }
  return exp * 1000 > nowMs
    ? { valid: true, id: n, expiresMs: exp * 1000 }
    : { valid: false, reason: 'expired' };
}

export type TokenVerifier = (token: string, nowMs: number) => TokenCheck;

/**
 * verifyToken with a memory of the tokens it found valid, so a holder's every request does not
 * recompute the signature. Only signed tokens are kept, with their expiry, which is still checked
 * on each use; revocation is the store's, checked by the caller each time. The oldest entries go
 * first once `maxEntries` are held.
 */
export function tokenVerifier(secret: string, maxEntries = 10_000): TokenVerifier {
  const known = new Map<string, { id: string; expiresMs: number }>();
  return (token, nowMs) => {
    const hit = known.get(token);
    if (hit) {
      if (hit.expiresMs > nowMs) return { valid: true, id: hit.id, expiresMs: hit.expiresMs };
      known.delete(token);
      return { valid: false, reason: 'expired' };
    }
    const check = verifyToken(secret, token, nowMs);
    if (check.valid) {
      if (known.size >= maxEntries) known.delete(known.keys().next().value!);
      known.set(token, { id: check.id, expiresMs: check.expiresMs });
    }
    return check;
  };
}
