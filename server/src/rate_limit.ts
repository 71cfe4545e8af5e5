/*
 * Counts requests per socket address and answers 429 once a window's count passes the limit; other
 * requests go on to the next handler.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { errorJson } from './errors';

const WINDOW_MS = 60_000;

/**
 * Fixed one-minute windows per client address, in memory. The address is the socket's:
 * forwarding headers are not trusted, since any client can write them.
 */
export function rateLimit(perMinute: number, now: () => number): MiddlewareHandler {
  const windows = new Map<string, { start: number; count: number }>();

  const prune = (t: number) => {
    for (const [key, w] of windows) if (t - w.start >= WINDOW_MS) windows.delete(key);
  };

  return async (c, next) => {
    const t = now();
    // A stale window is otherwise replaced only when its address returns, so a large map is swept
    // first.
    if (windows.size > 10_000) prune(t);
    const key = clientAddress(c);
    let w = windows.get(key);
    if (!w || t - w.start >= WINDOW_MS) {
      w = { start: t, count: 0 };
      windows.set(key, w);
    }
    // Refused requests count too, but the start stays put, so they never lengthen the wait.
    w.count++;
    if (w.count > perMinute) {
      // Rounded up: with 14.5 s left the client is told 15, when a new window can start.
      c.header('Retry-After', String(Math.max(1, Math.ceil((w.start + WINDOW_MS - t) / 1000))));
      return errorJson(
        c,
        429,
        'Too many requests from this device. Wait a minute and try again.',
        'rate_limit_error',
        'rate_limited',
      );
    }
    return next();
  };
}

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Requests with no readable address share this one key, and so one window.
    return 'unknown';
  }
}
