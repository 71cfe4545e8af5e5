import type { Context, MiddlewareHandler } from 'hono';
import { clientAddress } from './client_address';
import type { ServerConfig } from './config';
import { type Refusal, refuse } from './errors';
import type { LimitStore, Slot } from './limit_store';
import { requestHeader } from './request_body';
import { tokenVerifier } from './tokens';

export interface GatewayVariables {
  /** The verified gateway token's id, and when it ends. */
  tokenId: string;
  tokenExpiresMs: number;
}
export type GatewayEnv = { Variables: GatewayVariables };

const WINDOW_MS = 60_000;

const unauthorized = (message: string, code: string): Refusal => ({
  status: 401,
  message,
  type: 'invalid_request_error',
  code,
});

export const STORE_DOWN: Refusal = {
  status: 503,
  message: 'The server cannot check its limits right now. Try again in a moment.',
  type: 'server_error',
  code: 'limits_unavailable',
  retryAfterS: 5,
};

export const tooManyRefusal = (retryAfterS: number, message: string): Refusal => ({
  status: 429,
  message,
  type: 'rate_limit_error',
  code: 'rate_limited',
  retryAfterS,
});

export function storeDown(c: Context): Response {
  return refuse(c, STORE_DOWN);
}

export function tooMany(c: Context, retryAfterS: number, message: string): Response {
  return refuse(c, tooManyRefusal(retryAfterS, message));
}

export type TokenHolder = { tokenId: string; tokenExpiresMs: number };

/**
 * Checks the Authorization header's gateway token: valid, unexpired and unrevoked. Gives back
 * its holder, or the refusal.
 */
export function gatewayTokenCheck(
  config: ServerConfig,
  store: LimitStore,
  now: () => number,
): (authorization: string | undefined) => Promise<TokenHolder | Refusal> {
  const verify = tokenVerifier(config.signingSecret);
  return async (header) => {
    const token = header?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
    if (!token) {
      return unauthorized(
        'Missing gateway token: send "Authorization: Bearer <key>" with a key from /api/v1/showkeys.',
        'missing_api_key',
      );
    }
    const t = now();
    const check = verify(token, t);
    if (!check.valid) {
      return check.reason === 'expired'
        ? unauthorized(
            'The gateway token has expired: fetch new keys from /api/v1/showkeys.',
            'expired_api_key',
          )
        : unauthorized(
            'The gateway token is not valid: fetch new keys from /api/v1/showkeys.',
            'invalid_api_key',
          );
    }
    let revoked: boolean;
    try {
      revoked = await store.isRevoked(check.id, t);
    } catch {
      return STORE_DOWN;
    }
    if (revoked) {
      return unauthorized(
        'The gateway token has been revoked: fetch new keys from /api/v1/showkeys.',
        'revoked_api_key',
      );
    }
    return { tokenId: check.id, tokenExpiresMs: check.expiresMs };
  };
}

/** Lets a request through only with a valid, unexpired, unrevoked gateway token. */
export function requireGatewayToken(
  check: ReturnType<typeof gatewayTokenCheck>,
): MiddlewareHandler<GatewayEnv> {
  return async (c, next) => {
    const holder = await check(requestHeader(c, 'Authorization'));
    if ('status' in holder) return refuse(c, holder);
    c.set('tokenId', holder.tokenId);
    c.set('tokenExpiresMs', holder.tokenExpiresMs);
    return next();
  };
}

export type LimitScope = 'client' | 'token';

/**
 * Requests per minute, counted by `count` for each of its scopes (the client address, the token); the
 * request is refused as soon as one of them is over.
 */
export function perMinute(
  count: ReturnType<typeof requestCounter>,
  config: ServerConfig,
): MiddlewareHandler<GatewayEnv> {
  return async (c, next) => {
    const refusal = await count((scope) =>
      scope === 'client' ? clientOf(c, config) : c.get('tokenId'),
    );
    return refusal ? refuse(c, refusal) : next();
  };
}

/** Counts a request for each scope `who` names; undefined when it may go on. */
export function requestCounter(
  name: string,
  limit: number,
  scopes: readonly LimitScope[],
  store: LimitStore,
  now: () => number,
  message = 'Too many requests from this device. Wait a minute and try again.',
): (who: (scope: LimitScope) => string) => Promise<Refusal | undefined> {
  return async (who) => {
    const t = now();
    try {
      for (const scope of scopes) {
        const hit = await store.hit(`${name}:${scope}:${who(scope)}`, limit, WINDOW_MS, t);
        if (!hit.allowed) return tooManyRefusal(hit.retryAfterS, message);
      }
    } catch {
      return STORE_DOWN;
    }
    return undefined;
  };
}

// Worked out once per request: several limits count by it.
const clients = new WeakMap<Context, string>();

/** The client address every per-address limit counts by. */
export function clientOf(c: Context, config: ServerConfig): string {
  let client = clients.get(c);
  if (client === undefined) {
    client = clientAddress(c, config.trustProxyHops, config.ipv6PrefixBits);
    clients.set(c, client);
  }
  return client;
}

// Slots lapse after this long even if an instance died holding them; a running answer renews
// its slots well before that.
export const STREAM_LEASE_MS = 15 * 60_000;

export interface SlotTiming {
  leaseMs: number;
  /** Real time between renewals of a running answer's slots. */
  renewEveryMs: number;
}

export const DEFAULT_SLOT_TIMING: SlotTiming = {
  leaseMs: STREAM_LEASE_MS,
  renewEveryMs: STREAM_LEASE_MS / 3,
};

// Answers holding slots, by renewal period: one timer renews them all, rather than one each.
const renewals = new Map<number, { timer: NodeJS.Timeout; renew: Set<() => void> }>();

/** Keeps slots held while an answer runs; the returned function releases them, once. */
function holdSlots(slots: Slot[], timing: SlotTiming, now: () => number): () => void {
  let group = renewals.get(timing.renewEveryMs);
  if (!group) {
    const renew = new Set<() => void>();
    const timer = setInterval(() => {
      for (const one of renew) one();
    }, timing.renewEveryMs).unref();
    group = { timer, renew };
    renewals.set(timing.renewEveryMs, group);
  }
  const renew = () => {
    for (const slot of slots) slot.renew(now()).catch(() => undefined);
  };
  group.renew.add(renew);
  const held = group;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.renew.delete(renew);
    if (held.renew.size === 0 && renewals.get(timing.renewEveryMs) === held) {
      clearInterval(held.timer);
      renewals.delete(timing.renewEveryMs);
    }
    for (const slot of slots) slot.release();
  };
}

/**
 * Takes a concurrent-answer slot for the token and one for the client, held (renewed) until the
 * answer ends. Gives back the release (call it once the answer has ended), or a ready refusal.
 */
export async function takeStreamSlots(
  tokenId: string,
  client: string,
  config: ServerConfig,
  store: LimitStore,
  now: () => number,
  timing: SlotTiming = DEFAULT_SLOT_TIMING,
): Promise<{ release: () => void } | { refusal: Refusal }> {
  const t = now();
  const busy = (scope: string) =>
    tooManyRefusal(
      5,
      `Too many answers under way for this ${scope}. Wait for one to finish and try again.`,
    );
  try {
    const byToken = await store.acquire(
      `streams:token:${tokenId}`,
      config.maxStreamsPerToken,
      timing.leaseMs,
      t,
    );
    if (!byToken) return { refusal: busy('key') };
    const byClient = await store
      .acquire(`streams:client:${client}`, config.maxStreamsPerClient, timing.leaseMs, t)
      .catch((error: unknown) => {
        byToken.release();
        throw error;
      });
    if (!byClient) {
      byToken.release();
      return { refusal: busy('device') };
    }
    return { release: holdSlots([byToken, byClient], timing, now) };
  } catch {
    return { refusal: STORE_DOWN };
  }
}
