import { randomBytes } from 'node:crypto';
import Redis from 'ioredis';

export interface WindowHit {
  allowed: boolean;
  /** Seconds until the window opens again, when refused. */
  retryAfterS: number;
}

/**
 * Counters behind the rate limits, the concurrent-stream slots and token revocation. In memory
 * for one process, or in Redis so that every instance behind one address shares them.
 */
export interface LimitStore {
  /** Counts one request in a fixed window of `windowMs` for `key`. */
  hit(key: string, limit: number, windowMs: number, nowMs: number): Promise<WindowHit>;
  /**
   * Takes one of `max` slots for `key` and gives back its release, or undefined when all are
   * taken. A slot lapses after `leaseMs` even unreleased, so a lost instance frees its slots.
   */
  acquire(
    key: string,
    max: number,
    leaseMs: number,
    nowMs: number,
  ): Promise<(() => void) | undefined>;
  revoke(id: string, untilMs: number, nowMs: number): Promise<void>;
  isRevoked(id: string, nowMs: number): Promise<boolean>;
  close(): Promise<void>;
}

const retryAfter = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<string, { end: number; count: number }>();
  private readonly slots = new Map<string, Map<string, number>>();
  private readonly revoked = new Map<string, number>();
  private nextSlot = 0;

  async hit(key: string, limit: number, windowMs: number, nowMs: number): Promise<WindowHit> {
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (w.end <= nowMs) this.windows.delete(k);
    }
    let w = this.windows.get(key);
    if (!w || w.end <= nowMs) {
      w = { end: nowMs + windowMs, count: 0 };
      this.windows.set(key, w);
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
    for (const [id, until] of held) if (until <= nowMs) held.delete(id);
    if (held.size >= max) return undefined;
    const id = String(this.nextSlot++);
    held.set(id, nowMs + leaseMs);
    const slots = held;
    return () => {
      slots.delete(id);
      if (slots.size === 0 && this.slots.get(key) === slots) this.slots.delete(key);
    };
  }

  async revoke(id: string, untilMs: number, nowMs: number): Promise<void> {
    if (this.revoked.size > 100_000) {
      for (const [k, until] of this.revoked) if (until <= nowMs) this.revoked.delete(k);
    }
    this.revoked.set(id, untilMs);
  }

  async isRevoked(id: string, nowMs: number): Promise<boolean> {
    const until = this.revoked.get(id);
    return until !== undefined && until > nowMs;
  }

  async close(): Promise<void> {}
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

export class RedisLimitStore implements LimitStore {
  private readonly redis: Redis;

  constructor(
    url: string,
    private readonly prefix = 'parlon:',
  ) {
    // Few retries: a request waits for Redis a short while, then is refused, never queued long.
    this.redis = new Redis(url, { maxRetriesPerRequest: 1, enableOfflineQueue: true });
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
    return () => {
      this.redis.zrem(redisKey, id).catch(() => undefined);
    };
  }

  async revoke(id: string, untilMs: number, nowMs: number): Promise<void> {
    const ttl = untilMs - nowMs;
    if (ttl > 0) await this.redis.set(`${this.prefix}r:${id}`, '1', 'PX', ttl);
  }

  async isRevoked(id: string): Promise<boolean> {
    return (await this.redis.exists(`${this.prefix}r:${id}`)) === 1;
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}

export function createLimitStore(redisUrl: string | undefined): LimitStore {
  return redisUrl ? new RedisLimitStore(redisUrl) : new MemoryLimitStore();
}
