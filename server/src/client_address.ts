import type { Context } from 'hono';
import { incomingOf, requestHeader } from './request_body';

/**
 * The client's address for limits. Without trusted proxies it is the socket's: anyone can write
 * X-Forwarded-For. Behind `hops` proxies, each appends the address it saw, so the client is the
 * entry `hops` places from the right (the last `hops - 1` entries were written by our proxies).
 */
export function clientAddress(c: Context, hops: number): string {
  // Not served by Node (never in production): no socket to ask.
  const socket = incomingOf(c)?.socket?.remoteAddress ?? 'unknown';
  if (hops === 0) return socket;
  const forwarded = (requestHeader(c, 'X-Forwarded-For') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  if (forwarded.length === 0) return socket;
  return forwarded[Math.max(0, forwarded.length - hops)]!;
}
