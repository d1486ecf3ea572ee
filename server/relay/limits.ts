// The relay's limits in one place: counts of calls per key within windows (one-click logins,
// code-sending calls, running uploads) on @fastify/rate-limit, and amounts per key within a
// window (bytes uploaded). With a Redis (REDIS_URL) every front process and machine counts in
// the same place, so N of them allow what one allows; without it each process counts in memory.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';
import { RelayError } from './errors';

/** What a limit needs of a store of counts: one call counted for a key, or how long to wait. */
export interface CallLimiter {
  /** Counts one call; the seconds to wait when it is one too many (nothing counted), else 0. */
  hit(key: string): number | Promise<number>;
}

/** A limiter whose counted calls are slots held while something runs, given back at its end. */
export interface SlotLimiter extends CallLimiter {
  /** Gives back one counted call of `key`. */
  release(key: string): Promise<void>;
}

export interface Window {
  max: number;
  windowMs: number;
}

/** Amounts per key within a window that starts with the key's first amount. */
export interface AmountMeter {
  /** Adds `amount` (0 reads); the window's total after it and the ms until the window ends. */
  add(key: string, amount: number, windowMs: number): Promise<{ total: number; resetMs: number }>;
  /** Takes `amount` back off the key's window, never below 0. */
  subtract(key: string, amount: number): Promise<void>;
}

export interface SharedLimits {
  /** Whether the counts are shared through Redis. */
  readonly shared: boolean;
  /** At most `max` calls per key in each of `windows`, counted under `name`. */
  calls(name: string, windows: readonly Window[]): SlotLimiter;
  readonly amounts: AmountMeter;
}

export interface LimitStoreOptions {
  /** redis://… or rediss://…: counts shared by every process using it. @default none: in memory */
  redisUrl?: string;
  /** Clock of the in-memory amounts (tests). */
  now?: () => number;
}

/** Keys of every limit live under this prefix in a shared Redis. */
const PREFIX = 'zlm:limit:';
/** Keys a process keeps in memory per limit; the least recently used go first. */
const MEMORY_KEYS = 10_000;

const LIMITS_UNREACHABLE = 'the store of limits cannot be reached; try again';

// The window's total after adding ARGV[1]; the window (ARGV[2] ms) starts with the first amount.
const ADD = `
local total = redis.call('INCRBY', KEYS[1], ARGV[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  ttl = tonumber(ARGV[2])
end
return {total, ttl}
`;
// Takes ARGV[1] back, never below 0 and never creating a key or changing its window.
const SUBTRACT = `
local current = redis.call('GET', KEYS[1])
if not current then return 0 end
local left = math.max(0, tonumber(current) - tonumber(ARGV[1]))
redis.call('SET', KEYS[1], left, 'KEEPTTL')
return left
`;

class RedisAmounts implements AmountMeter {
  constructor(private readonly redis: Redis) {}

  async add(key: string, amount: number, windowMs: number) {
    const [total, resetMs] = (await shielded(() => this.redis.eval(ADD, 1, `${PREFIX}amount:${key}`, amount, windowMs))) as [number, number];
    return { total, resetMs };
  }

  async subtract(key: string, amount: number): Promise<void> {
    await shielded(() => this.redis.eval(SUBTRACT, 1, `${PREFIX}amount:${key}`, amount));
  }
}

class MemoryAmounts implements AmountMeter {
  private readonly windows: LRUCache<string, { total: number }>;

  constructor(now: () => number) {
    this.windows = new LRUCache({ max: MEMORY_KEYS, perf: { now }, ttlResolution: 0 });
  }

  async add(key: string, amount: number, windowMs: number) {
    let window = this.windows.get(key);
    if (!window) {
      window = { total: 0 };
      this.windows.set(key, window, { ttl: windowMs });
    }
    window.total += amount;
    return { total: window.total, resetMs: this.windows.getRemainingTTL(key) };
  }

  async subtract(key: string, amount: number): Promise<void> {
    const window = this.windows.get(key);
    if (window) window.total = Math.max(0, window.total - amount);
  }
}

/** A store that cannot be reached answers 503: the caller may try again, nothing is lost. */
async function shielded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (err instanceof RelayError) throw err;
    throw new RelayError(503, LIMITS_UNREACHABLE);
  }
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * The request @fastify/rate-limit judges for a key: the key stands as the caller's address (so
 * an IPv6 address counts by its /64, as the plugin does) and the limit's name as its group.
 */
function askFor(key: string, group: string): FastifyRequest {
  return { ip: key, routeOptions: { config: { rateLimit: { groupId: group } } } } as unknown as FastifyRequest;
}

class WindowCalls implements SlotLimiter {
  constructor(private readonly checks: ReadonlyArray<{ check: Check; group: string }>) {}

  async hit(key: string): Promise<number> {
    const counted: Array<{ check: Check; group: string }> = [];
    for (const limit of this.checks) {
      const result = await shielded(() => limit.check(askFor(key, limit.group)));
      counted.push(limit);
      if (!result.isAllowed && result.isExceeded) {
        // Only what is let through counts, in every window.
        for (const done of counted) await shielded(() => done.check(askFor(key, done.group), { refund: true }));
        return Math.max(1, result.ttlInSeconds);
      }
    }
    return 0;
  }

  async release(key: string): Promise<void> {
    for (const limit of this.checks) await shielded(() => limit.check(askFor(key, limit.group), { refund: true }));
  }
}

/**
 * Registers the limits on `app` (the plugin's store lives in its context) and hands them out.
 * The Redis connection, if any, ends with the app.
 */
export async function attachLimits(app: FastifyInstance, options: LimitStoreOptions = {}): Promise<SharedLimits> {
  let redis: Redis | null = null;
  if (options.redisUrl) {
    redis = new Redis(options.redisUrl, {
      // A call waits at most this long for a store that went away, then the caller gets 503.
      commandTimeout: 2000,
      maxRetriesPerRequest: 1,
    });
    // Reconnecting is ioredis's own; a lost connection is no reason to end the process. Said
    // once when it is lost and once when it is back, not at every try in between.
    let lost = false;
    redis.on('error', (err: Error) => {
      if (lost) return;
      lost = true;
      app.log.warn({ reason: err.message }, 'limits: the Redis connection is lost; limited calls answer 503 until it is back');
    });
    redis.on('ready', () => {
      if (!lost) return;
      lost = false;
      app.log.info('limits: the Redis connection is back');
    });
    const client = redis;
    app.addHook('onClose', async () => {
      await client.quit().catch(() => client.disconnect());
    });
  }
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: `${PREFIX}calls:` } : { cache: MEMORY_KEYS }),
    skipOnError: false,
  });
  const amounts = redis ? new RedisAmounts(redis) : new MemoryAmounts(options.now ?? Date.now);
  return {
    shared: redis !== null,
    amounts,
    calls: (name, windows) =>
      new WindowCalls(
        windows.map((w, i) => ({
          group: `:${name}:${i}`,
          check: app.createRateLimit({ max: w.max, timeWindow: w.windowMs }),
        })),
      ),
  };
}
