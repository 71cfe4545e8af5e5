import { randomBytes } from 'node:crypto';
import Redis from 'ioredis';

export interface WindowHit {
  allowed: boolean;
  /** Seconds until the window opens again, when refused. */
  retryAfterS: number;
}

/** A taken slot: give it back once, or push its lapse further while it is still in use. */
export interface Slot {
  release(): void;
  /** Holds the slot for another lease from `nowMs`. */
  renew(nowMs: number): Promise<void>;
}

/**
 * Counters behind the rate limits, the concurrent-stream slots and token revocation. In memory
 * for one process, or in Redis so that every instance behind one address shares them.
 */
export interface LimitStore {
  /** Counts one request in a fixed window of `windowMs` for `key`. */
  hit(key: string, limit: number, windowMs: number, nowMs: number): Promise<WindowHit>;
  /**
   * Takes one of `max` slots for `key`, or undefined when all are taken. A slot lapses after
   * `leaseMs` unless renewed, so a lost instance frees its slots.
   */
  acquire(key: string, max: number, leaseMs: number, nowMs: number): Promise<Slot | undefined>;
  /**
   * Ends a token until `untilMs`. `owner` (the client address) may hold at most
   * MAX_REVOCATIONS_PER_OWNER live revocations; false when it is over.
   */
  revoke(id: string, untilMs: number, nowMs: number, owner: string): Promise<boolean>;
  isRevoked(id: string, nowMs: number): Promise<boolean>;
  close(): Promise<void>;
}

/** Live revocations one client address may hold (far more than one device ever needs). */
export const MAX_REVOCATIONS_PER_OWNER = 1000;
// How often the memory store forgets revocations whose token has expired anyway.
const SWEEP_MS = 60_000;

const retryAfter = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

interface Window {
  end: number;
  count: number;
}

/**
 * The store in this process. Every operation is O(1) amortised (a slot key holds at most `max` slots):
 * windows of one length are kept in the order they end, so expired ones are dropped from the
 * front as they are met; revocations are swept by a timer.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<string, Window>();
  // Per window length, the windows in the order they end (stale entries are skipped).
  private readonly endings = new Map<number, { queue: [string, Window][]; head: number }>();
  private readonly slots = new Map<string, Map<number, number>>();
  private readonly revoked = new Map<string, { until: number; owner: string }>();
  private readonly revokedBy = new Map<string, number>();
  private nextSlot = 0;
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly clock: () => number = Date.now) {
    this.sweeper = setInterval(() => this.sweep(this.clock()), SWEEP_MS).unref();
  }

  /** Windows held, live or not yet dropped. */
  get windowCount(): number {
    return this.windows.size;
  }

  async hit(key: string, limit: number, windowMs: number, nowMs: number): Promise<WindowHit> {
    let ending = this.endings.get(windowMs);
    if (!ending) {
      ending = { queue: [], head: 0 };
      this.endings.set(windowMs, ending);
    }
    // A few ended windows are dropped per hit, oldest first: amortised O(1), never a scan.
    for (let dropped = 0; dropped < 4 && ending.head < ending.queue.length; dropped++) {
      const [k, w] = ending.queue[ending.head]!;
      if (w.end > nowMs) break;
      ending.head++;
      if (this.windows.get(k) === w) this.windows.delete(k);
    }
    if (ending.head > 1024 && ending.head * 2 > ending.queue.length) {
      ending.queue = ending.queue.slice(ending.head);
      ending.head = 0;
    }
    const id = `${windowMs}:${key}`;
    let w = this.windows.get(id);
    if (!w || w.end <= nowMs) {
      w = { end: nowMs + windowMs, count: 0 };
      this.windows.set(id, w);
      ending.queue.push([id, w]);
    }
    w.count++;
    return { allowed: w.count <= limit, retryAfterS: retryAfter(w.end - nowMs) };
  }

  async acquire(key: string, max: number, leaseMs: number, nowMs: number) {
    let held = this.slots.get(key);
    if (!held) {
      held = new Map();
      this.slots.set(key, held);
    }
    // Slots are kept in the order they lapse (a renewal moves its slot to the end), so lapsed
    // ones are dropped from the front; a key's slots lapsing out of order (leases of different
    // lengths) are all looked at only before a refusal.
    for (const [id, until] of held) {
      if (until > nowMs) break;
      held.delete(id);
    }
    if (held.size >= max) {
      for (const [id, until] of held) if (until <= nowMs) held.delete(id);
      if (held.size >= max) return undefined;
    }
    const id = this.nextSlot++;
    held.set(id, nowMs + leaseMs);
    const slots = held;
    return {
      release: () => {
        slots.delete(id);
        if (slots.size === 0 && this.slots.get(key) === slots) this.slots.delete(key);
      },
      renew: async (at: number) => {
        if (!slots.delete(id)) return;
        slots.set(id, at + leaseMs);
      },
    };
  }

  async revoke(id: string, untilMs: number, nowMs: number, owner: string): Promise<boolean> {
    if (untilMs <= nowMs || this.revoked.has(id)) return true;
    const held = this.revokedBy.get(owner) ?? 0;
    if (held >= MAX_REVOCATIONS_PER_OWNER) return false;
    this.revoked.set(id, { until: untilMs, owner });
    this.revokedBy.set(owner, held + 1);
    return true;
  }

  async isRevoked(id: string, nowMs: number): Promise<boolean> {
    const entry = this.revoked.get(id);
    return entry !== undefined && entry.until > nowMs;
  }

  /** Forgets revocations of tokens that have expired anyway. */
  sweep(nowMs: number): void {
    for (const [id, entry] of this.revoked) {
      if (entry.until > nowMs) continue;
      this.revoked.delete(id);
      const left = (this.revokedBy.get(entry.owner) ?? 1) - 1;
      if (left > 0) this.revokedBy.set(entry.owner, left);
      else this.revokedBy.delete(entry.owner);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
  }
}

// Each script runs atomically in Redis, so instances never race between reading and writing.
const HIT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {count, ttl}`;

const ACQUIRE = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[3], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1`;

// Only a slot still held is renewed: a released one stays released.
const RENEW = `
if redis.call('ZSCORE', KEYS[1], ARGV[2]) == false then return 0 end
redis.call('ZADD', KEYS[1], 'XX', ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1`;

// The owner's live revocations, scored by when each token expires anyway.
const REVOKE = `
if redis.call('EXISTS', KEYS[1]) == 1 then return 1 end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', ARGV[2])
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[5]) then return 0 end
redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
redis.call('ZADD', KEYS[2], ARGV[3], ARGV[4])
local ttl = redis.call('PTTL', KEYS[2])
if ttl < tonumber(ARGV[1]) then redis.call('PEXPIRE', KEYS[2], ARGV[1]) end
return 1`;

export class RedisLimitStore implements LimitStore {
  private readonly redis: Redis;

  constructor(
    url: string,
    commandTimeoutMs = 1000,
    private readonly prefix = 'parlon:',
  ) {
    // Few retries and a time-out on every command: a Redis that is down, paused or cut off
    // behind a proxy holding the socket gives a quick refusal, never a request left waiting.
    this.redis = new Redis(url, {
      maxRetriesPerRequest: 1,
      enableOfflineQueue: true,
      commandTimeout: commandTimeoutMs,
      connectTimeout: Math.max(commandTimeoutMs, 1000),
      keepAlive: 10_000,
    });
    // Connection errors come back on each command; without a listener ioredis would print them.
    this.redis.on('error', () => undefined);
  }

  async hit(key: string, limit: number, windowMs: number): Promise<WindowHit> {
    const [count, ttl] = (await this.redis.eval(HIT, 1, `${this.prefix}w:${key}`, windowMs)) as [
      number,
      number,
    ];
    return { allowed: count <= limit, retryAfterS: retryAfter(ttl) };
  }

  async acquire(key: string, max: number, leaseMs: number, nowMs: number) {
    const id = randomBytes(8).toString('hex');
    const redisKey = `${this.prefix}s:${key}`;
    const taken = await this.redis.eval(
      ACQUIRE,
      1,
      redisKey,
      nowMs,
      max,
      nowMs + leaseMs,
      id,
      leaseMs,
    );
    if (taken !== 1) return undefined;
    return {
      release: () => {
        this.redis.zrem(redisKey, id).catch(() => undefined);
      },
      renew: async (at: number) => {
        await this.redis.eval(RENEW, 1, redisKey, at + leaseMs, id, leaseMs);
      },
    };
  }

  async revoke(id: string, untilMs: number, nowMs: number, owner: string): Promise<boolean> {
    const ttl = untilMs - nowMs;
    if (ttl <= 0) return true;
    const taken = await this.redis.eval(
      REVOKE,
      2,
      `${this.prefix}r:${id}`,
      `${this.prefix}ro:${owner}`,
      ttl,
      nowMs,
      untilMs,
      id,
      MAX_REVOCATIONS_PER_OWNER,
    );
    return taken === 1;
  }

  async isRevoked(id: string): Promise<boolean> {
    return (await this.redis.exists(`${this.prefix}r:${id}`)) === 1;
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}

export function createLimitStore(
  redisUrl: string | undefined,
  commandTimeoutMs = 1000,
  clock: () => number = Date.now,
): LimitStore {
  return redisUrl ? new RedisLimitStore(redisUrl, commandTimeoutMs) : new MemoryLimitStore(clock);
}
