import type { Context, MiddlewareHandler } from 'hono';
import { clientAddress } from './client_address';
import type { ServerConfig } from './config';
import { errorJson } from './errors';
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

function unauthorized(c: Context, message: string, code: string): Response {
  return errorJson(c, 401, message, 'invalid_request_error', code);
}

export function storeDown(c: Context): Response {
  c.header('Retry-After', '5');
  return errorJson(
    c,
    503,
    'The server cannot check its limits right now. Try again in a moment.',
    'server_error',
    'limits_unavailable',
  );
}

export function tooMany(c: Context, retryAfterS: number, message: string): Response {
  c.header('Retry-After', String(retryAfterS));
  return errorJson(c, 429, message, 'rate_limit_error', 'rate_limited');
}

/** Lets a request through only with a valid, unexpired, unrevoked gateway token. */
export function requireGatewayToken(
  config: ServerConfig,
  store: LimitStore,
  now: () => number,
): MiddlewareHandler<GatewayEnv> {
  const verify = tokenVerifier(config.signingSecret);
  return async (c, next) => {
    const header = requestHeader(c, 'Authorization');
    const token = header?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
    if (!token) {
      return unauthorized(
        c,
        'Missing gateway token: send "Authorization: Bearer <key>" with a key from /api/v1/showkeys.',
        'missing_api_key',
      );
    }
    const t = now();
    const check = verify(token, t);
    if (!check.valid) {
      return check.reason === 'expired'
        ? unauthorized(
            c,
            'The gateway token has expired: fetch new keys from /api/v1/showkeys.',
            'expired_api_key',
          )
        : unauthorized(
            c,
            'The gateway token is not valid: fetch new keys from /api/v1/showkeys.',
            'invalid_api_key',
          );
    }
    let revoked: boolean;
    try {
      revoked = await store.isRevoked(check.id, t);
    } catch {
      return storeDown(c);
    }
    if (revoked) {
      return unauthorized(
        c,
        'The gateway token has been revoked: fetch new keys from /api/v1/showkeys.',
        'revoked_api_key',
      );
    }
    c.set('tokenId', check.id);
    c.set('tokenExpiresMs', check.expiresMs);
    return next();
  };
}

export type LimitScope = 'client' | 'token';

/**
 * Requests per minute, counted for each scope named (the client address, the token); the
 * request is refused as soon as one of them is over.
 */
export function perMinute(
  name: string,
  limit: number,
  scopes: readonly LimitScope[],
  config: ServerConfig,
  store: LimitStore,
  now: () => number,
  message = 'Too many requests from this device. Wait a minute and try again.',
): MiddlewareHandler<GatewayEnv> {
  return async (c, next) => {
    const t = now();
    try {
      for (const scope of scopes) {
        const who = scope === 'client' ? clientOf(c, config) : c.get('tokenId');
        const hit = await store.hit(`${name}:${scope}:${who}`, limit, WINDOW_MS, t);
        if (!hit.allowed) return tooMany(c, hit.retryAfterS, message);
      }
    } catch {
      return storeDown(c);
    }
    return next();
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
  c: Context<GatewayEnv>,
  config: ServerConfig,
  store: LimitStore,
  now: () => number,
  timing: SlotTiming = DEFAULT_SLOT_TIMING,
): Promise<{ release: () => void } | { refusal: Response }> {
  const t = now();
  const busy = (scope: string) =>
    tooMany(
      c,
      5,
      `Too many answers under way for this ${scope}. Wait for one to finish and try again.`,
    );
  try {
    const byToken = await store.acquire(
      `streams:token:${c.get('tokenId')}`,
      config.maxStreamsPerToken,
      timing.leaseMs,
      t,
    );
    if (!byToken) return { refusal: busy('key') };
    const byClient = await store
      .acquire(
        `streams:client:${clientOf(c, config)}`,
        config.maxStreamsPerClient,
        timing.leaseMs,
        t,
      )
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
    return { refusal: storeDown(c) };
  }
}
