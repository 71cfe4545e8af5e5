import { isIPv4, isIPv6 } from 'node:net';
import type { Context } from 'hono';
import { incomingOf, requestHeader } from './request_body';

/** The 8 groups of an IPv6 address as numbers, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined;
  let text = address.split('%')[0]!.toLowerCase();
  // A dotted IPv4 tail ("::ffff:1.2.3.4") is two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  if (tail === undefined) return front;
  const back = parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** Strips a port: "1.2.3.4:5", "[::1]:5", "[::1]". */
function withoutPort(entry: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(entry);
  if (bracketed) return bracketed[1]!;
  const v4 = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(entry);
  return v4 ? v4[1]! : entry;
}

/**
 * One client, one name: an IPv4 address written as IPv4-mapped IPv6, in capitals or with a
 * port counts as that IPv4 address, and every IPv6 address of one network (the first
 * `prefixBits`) counts as that network, since one subscriber is usually handed a whole /64.
 */
export function canonicalAddress(raw: string, prefixBits: number): string {
  const entry = withoutPort(raw.trim());
  if (isIPv4(entry)) return entry;
  const groups = ipv6Groups(entry);
  if (!groups) return entry.toLowerCase();
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped)
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  const kept = groups.map((g, i) => {
    const bits = Math.min(16, Math.max(0, prefixBits - i * 16));
    return bits === 16 ? g : g & (0xffff << (16 - bits)) & 0xffff;
  });
  const hex = kept.map((g) => g.toString(16)).join(':');
  return prefixBits >= 128 ? hex : `${hex}/${prefixBits}`;
}

// The addresses seen lately, as canonicalAddress gives them: a client sends many requests.
const SEEN_MAX = 10_000;
const seen = new Map<string, string>();
function canonicalOnce(raw: string, prefixBits: number): string {
  const key = `${prefixBits}/${raw}`;
  let canonical = seen.get(key);
  if (canonical === undefined) {
    canonical = canonicalAddress(raw, prefixBits);
    if (seen.size >= SEEN_MAX) seen.clear();
    seen.set(key, canonical);
  }
  return canonical;
}

/**
 * The client's address for limits. Without trusted proxies it is the socket's: anyone can write
 * X-Forwarded-For. Behind `hops` proxies, each appends the address it saw, so the client is the
 * entry `hops` places from the right (the last `hops - 1` entries were written by our proxies).
 */
export function clientAddress(c: Context, hops: number, prefixBits: number): string {
  return clientAddressOf(
    incomingOf(c)?.socket,
    () => requestHeader(c, 'X-Forwarded-For'),
    hops,
    prefixBits,
  );
}

/** clientAddress from the socket and the X-Forwarded-For header (read only when trusted). */
export function clientAddressOf(
  socket: { remoteAddress?: string | undefined } | undefined,
  forwardedFor: () => string | undefined,
  hops: number,
  prefixBits: number,
): string {
  // Not served by Node (never in production): no socket to ask.
  const remote = socket?.remoteAddress ?? 'unknown';
  if (hops === 0) return canonicalOnce(remote, prefixBits);
  const forwarded = (forwardedFor() ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  if (forwarded.length === 0) return canonicalAddress(remote, prefixBits);
  return canonicalAddress(forwarded[Math.max(0, forwarded.length - hops)]!, prefixBits);
}
