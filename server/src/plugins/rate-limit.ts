import { randomBytes } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { Kysely } from 'kysely';
import { tokenHash } from '../accounts/tokens.js';
import type { Database } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';
import { tooManyRequests } from '../errors.js';

/**
 * Attempt counters live in the database: every instance behind a proxy counts into the same
 * rows, a restart forgets nothing, and no number of other keys can push a key out.
 */
export interface Counters {
  /** Counts one attempt in a fixed window that starts with the first; gives the count so far. */
  hit(key: string, windowMs: number): Promise<{ hits: number; resetInMs: number }>;
  /** The key's state, or undefined when it has none (or its window is over). */
  peek(key: string): Promise<{ hits: number; resetInMs: number; blockedForMs: number } | undefined>;
  /**
   * Counts a failure that the key keeps for `memoryMs` after the latest one; past `free`
   * failures, each further one blocks the key for a delay that doubles, up to `maxDelayMs`.
   */
  fail(key: string, memoryMs: number, free: number, maxDelayMs: number): Promise<void>;
  /**
   * `fail`'s count taken ahead, in one statement: unless the key is blocked, counts the attempt
   * as a failure (blocking the key if it is one too many) and answers 0; while it is blocked,
   * counts nothing and answers the wait. Concurrent attempts therefore cannot all pass.
   */
  reserveFailure(key: string, memoryMs: number, free: number, maxDelayMs: number): Promise<number>;
  /** Takes back one attempt counted by `hit` (one that turned out well). */
  release(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    counters: Counters;
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

/** One in this many writes also sweeps the rows whose time is over. */
const SWEEP_EVERY = 200;

export function databaseCounters(db: Kysely<Database>): Counters {
  let writes = 0;
  // One statement, so two instances counting the same key at once both count; compiled once:
  // the PDF routes count one at every request.
  const countHit = preparedQuery(db, 'rate_limit_hit', (key: string, ends: string, now: string) =>
    db
      .insertInto('rate_limits')
      .values({ key, hits: 1, window_ends: ends, blocked_until: null })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('rate_limits.window_ends', '<=', now);
          return {
            hits: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            window_ends: eb.case().when(over).then(ends).else(eb.ref('rate_limits.window_ends')).end(),
          };
        }),
      )
      .returning(['hits', 'window_ends']),
  );
  async function sweep(now: number) {
    writes += 1;
    if (writes % SWEEP_EVERY !== 0) return;
    await db
      .deleteFrom('rate_limits')
      .where('window_ends', '<', iso(now))
      .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<', iso(now))]))
      .execute();
  }

  return {
    async hit(key, windowMs) {
      const now = Date.now();
      const { rows } = await countHit(key, iso(now + windowMs), iso(now));
      const row = rows[0]!;
      await sweep(now);
      return { hits: Number(row.hits), resetInMs: Date.parse(row.window_ends) - now };
    },

    async peek(key) {
      const now = Date.now();
      const row = await db.selectFrom('rate_limits').selectAll().where('key', '=', key).executeTakeFirst();
      if (!row) return undefined;
      const resetInMs = Date.parse(row.window_ends) - now;
      const blockedForMs = row.blocked_until ? Math.max(0, Date.parse(row.blocked_until) - now) : 0;
      if (resetInMs <= 0 && blockedForMs === 0) return undefined;
      return { hits: resetInMs > 0 ? Number(row.hits) : 0, resetInMs: Math.max(0, resetInMs), blockedForMs };
    },

    async fail(key, memoryMs, free, maxDelayMs) {
      const now = Date.now();
      const ends = iso(now + memoryMs);
      const row = await db
        .insertInto('rate_limits')
        .values({ key, hits: 1, window_ends: ends, blocked_until: null })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            hits: eb
              .case()
              .when('rate_limits.window_ends', '<=', iso(now))
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            window_ends: ends,
          })),
        )
        .returning('hits')
        .executeTakeFirstOrThrow();
      const failures = Number(row.hits);
      if (failures > free) {
        const delay = Math.min(1000 * 2 ** Math.min(failures - free - 1, 30), maxDelayMs);
        await db
          .updateTable('rate_limits')
          .set({ blocked_until: iso(now + delay) })
          .where('key', '=', key)
          .execute();
      }
      await sweep(now);
    },

    async reserveFailure(key, memoryMs, free, maxDelayMs) {
      const now = Date.now();
      const ends = iso(now + memoryMs);
      // The block each count would set, as literals: the same text on both engines, and no
      // date arithmetic in SQL.
      const blocks: string[] = [];
      for (let step = 0; ; step += 1) {
        const delay = Math.min(1000 * 2 ** step, maxDelayMs);
        blocks.push(iso(now + delay));
        if (delay >= maxDelayMs || step >= 30) break;
      }
      const row = await db
        .insertInto('rate_limits')
        .values({ key, hits: 1, window_ends: ends, blocked_until: free < 1 ? blocks[0]! : null })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => {
              const count = eb
                .case()
                .when('rate_limits.window_ends', '<=', iso(now))
                .then(1)
                .else(eb('rate_limits.hits', '+', 1))
                .end();
              let block = eb.case().when(count, '<=', free).then(eb.val<string | null>(null));
              for (const [step, until] of blocks.entries()) block = block.when(count, '=', free + 1 + step).then(until);
              return { hits: count, window_ends: ends, blocked_until: block.else(blocks.at(-1)!).end() };
            })
            .where((eb) =>
              eb.or([eb('rate_limits.blocked_until', 'is', null), eb('rate_limits.blocked_until', '<=', iso(now))]),
            ),
        )
        .returning('hits')
        .executeTakeFirst();
      await sweep(now);
      if (row) return 0;
      return (await this.peek(key))?.blockedForMs || 1000;
    },

    async release(key) {
      await db
        .updateTable('rate_limits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', key)
        .where('hits', '>', 0)
        .execute();
    },

    async clear(key) {
      await db.deleteFrom('rate_limits').where('key', '=', key).execute();
    },
  };
}

interface StoreResult {
  current: number;
  ttl: number;
}

/** @fastify/rate-limit's store interface, on the database counters. */
function counterStore(counters: Counters) {
  return class DatabaseStore {
    constructor(private readonly options: { timeWindow?: number } = {}) {}
    incr(key: string, callback: (error: Error | null, result?: StoreResult) => void, timeWindow?: number) {
      counters.hit(`route:${key}`, timeWindow ?? this.options.timeWindow ?? 60_000).then(
        ({ hits, resetInMs }) => callback(null, { current: hits, ttl: resetInMs }),
        (error: Error) => callback(error),
      );
    }
    child(routeOptions: { timeWindow?: number }) {
      return new DatabaseStore(routeOptions);
    }
  };
}

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  const counters = databaseCounters(app.db);
  app.decorate('counters', counters);
  // Only the routes that ask for it are limited (attemptLimit, signInLimits, perUserLimit, or a
  // route's own `config.rateLimit`), always on the database counters.
  // The plugin's types want its own store class; this one has the same two methods.
  await app.register(rateLimit, { global: false, store: counterStore(counters) as never });
}

function refuse(reply: FastifyReply, waitMs: number): never {
  reply.header('retry-after', Math.max(1, Math.ceil(waitMs / 1000)));
  throw tooManyRequests();
}

/**
 * A limit on attempts at one action (sign-up, recovery), counted both per client IP and per
 * e-mail address; either one over its limit answers 429. Spread into the route's options: the
 * IP is counted on arrival, so malformed bodies count too; the address once the body has been
 * validated.
 */
export function attemptLimit(
  app: FastifyInstance,
  action: string,
  address: (request: FastifyRequest) => string,
): { onRequest: onRequestAsyncHookHandler; preHandler: preHandlerAsyncHookHandler } {
  const { perIp, perAddress, windowMs } = app.settings.rateLimit;
  const check =
    (key: (request: FastifyRequest) => string, max: number) => async (request: FastifyRequest, reply: FastifyReply) => {
      const { hits, resetInMs } = await app.counters.hit(key(request), windowMs);
      if (hits > max) refuse(reply, resetInMs);
    };
  return {
    onRequest: check((request) => `${action}:ip:${request.ip}`, perIp),
    preHandler: check((request) => `${action}:address:${address(request)}`, perAddress),
  };
}

/**
 * A limit per signed-in user, for routes that cost the server much (the PDF, say): spread
 * `{ preHandler: perUserLimit(app, 'pdf', { max: 30, windowMs: 60_000 }) }` into the route's
 * options. Over `max` requests in the window, 429 with `Retry-After`.
 */
export function perUserLimit(
  app: FastifyInstance,
  action: string,
  { max, windowMs }: { max: number; windowMs: number },
): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const { hits, resetInMs } = await app.counters.hit(`${action}:user:${request.user.id}`, windowMs);
    if (hits > max) refuse(reply, resetInMs);
  };
}

/** How long the failed sign-ins of an address are remembered after the latest one. */
export const ADDRESS_FAILURE_MEMORY_MS = 24 * 3_600_000;
const DEVICE_COOKIE = 'redactia_device';
const DEVICE_COOKIE_MAX_AGE_S = 365 * 24 * 3600;

function readCookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/**
 * Limits that count failures only (a sign-in whose credentials were wrong): per client IP, in a
 * fixed window, and per key (an e-mail address, a provider's account), where past the free
 * failures each attempt must wait a delay that doubles; a success clears the key's count.
 * Each attempt is counted as a failure before it is checked, in one statement per counter, and
 * given back when it succeeds: a burst sent at once meets the limits as a sequence would.
 */
export function failureLimits(app: FastifyInstance, action: string) {
  const { counters } = app;
  const { perIp, perAddress, windowMs, maxDelayMs } = app.settings.rateLimit;
  const ipKey = (request: FastifyRequest) => `${action}:ip:${request.ip}`;
  const keyOf = (key: string) => `${action}:address:${key}`;
  return {
    /** On arrival: counts the attempt against the IP; 429 once the IP is over its failures. */
    onRequest: (async (request, reply) => {
      const { hits, resetInMs } = await counters.hit(ipKey(request), windowMs);
      if (hits > perIp) refuse(reply, resetInMs);
    }) as onRequestAsyncHookHandler,
    /** Counts the attempt against the key, unless it is waiting out a delay: then how long (0: go on). */
    reserve: (key: string): Promise<number> =>
      counters.reserveFailure(keyOf(key), ADDRESS_FAILURE_MEMORY_MS, perAddress, maxDelayMs),
    /** A failure of an attempt the key did not reserve (one let through its delay). */
    failedUnreserved: (key: string) => counters.fail(keyOf(key), ADDRESS_FAILURE_MEMORY_MS, perAddress, maxDelayMs),
    refuse,
    /** The attempt succeeded: it no longer counts against the IP, and the key starts afresh. */
    async succeeded(request: FastifyRequest, key?: string) {
      await counters.release(ipKey(request));
      if (key !== undefined) await counters.clear(keyOf(key));
    },
  };
}

/** The native app's key for its run, sent on sign-in: it keeps no cookie. */
const DEVICE_KEY_HEADER = 'x-device-key';
const DEVICE_SECRET = /^[A-Za-z0-9_-]{43}$/;

/**
 * The sign-in's limits. Only failures count: per client IP (a fixed window, generous enough for
 * an office behind one address), and per address, where past the free failures each further
 * attempt must wait a delay that doubles; a successful sign-in clears the address's count.
 * The owner is never locked out: from a device that has signed in before the password is still
 * checked during the delay. A device is its HttpOnly cookie (a browser) or the key the native
 * app made for its run, never the client's address, which an office or a carrier shares.
 */
export function signInLimits(app: FastifyInstance) {
  const { db } = app;
  const failures = failureLimits(app, 'login');
  const secureCookie = app.settings.publicUrl.startsWith('https:');
  const deviceHashes = (request: FastifyRequest, cookie = readCookie(request, DEVICE_COOKIE)) => {
    const key = request.headers[DEVICE_KEY_HEADER];
    return [
      ...(cookie && DEVICE_SECRET.test(cookie) ? [`cookie:${tokenHash(cookie)}`] : []),
      ...(typeof key === 'string' && DEVICE_SECRET.test(key) ? [`key:${tokenHash(key)}`] : []),
    ];
  };

  return {
    onRequest: failures.onRequest,

    /**
     * Before the password is checked: counts the attempt against the address, or, while the
     * address waits out its delay, answers 429 unless the device is known. Gives whether the
     * attempt was counted.
     */
    async reserve(request: FastifyRequest, reply: FastifyReply, address: string, userId: number | undefined) {
      const wait = await failures.reserve(address);
      if (wait === 0) return { counted: true };
      const hashes = deviceHashes(request);
      if (userId !== undefined && hashes.length > 0) {
        const known = await db
          .selectFrom('known_devices')
          .select('user_id')
          .where('user_id', '=', userId)
          .where('device_hash', 'in', hashes)
          .executeTakeFirst();
        if (known) return { counted: false };
      }
      refuse(reply, wait);
    },

    /** The password was wrong: an attempt let through as a known device's counts now. */
    async failed(attempt: { counted: boolean }, address: string) {
      if (!attempt.counted) await failures.failedUnreserved(address);
    },

    /** Clears the address's failures and remembers the device (its cookie, and the app's key). */
    async succeeded(request: FastifyRequest, reply: FastifyReply, address: string, userId: number) {
      await failures.succeeded(request, address);
      let cookie = readCookie(request, DEVICE_COOKIE);
      if (!cookie || !DEVICE_SECRET.test(cookie)) cookie = randomBytes(32).toString('base64url');
      const now = new Date().toISOString();
      // Devices not seen for as long as the cookie lives are forgotten, and so are the client
      // addresses that earlier versions remembered as devices.
      await db
        .deleteFrom('known_devices')
        .where('user_id', '=', userId)
        .where((eb) =>
          eb.or([
            eb('last_seen_at', '<', new Date(Date.now() - DEVICE_COOKIE_MAX_AGE_S * 1000).toISOString()),
            eb('device_hash', 'like', 'ip:%'),
          ]),
        )
        .execute();
      await db
        .insertInto('known_devices')
        .values(
          deviceHashes(request, cookie).map((device_hash) => ({ user_id: userId, device_hash, last_seen_at: now })),
        )
        .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doUpdateSet({ last_seen_at: now }))
        .execute();
      reply.header(
        'set-cookie',
        `${DEVICE_COOKIE}=${cookie}; Path=/api/auth/login; Max-Age=${DEVICE_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secureCookie ? '; Secure' : ''}`,
      );
    },
  };
}
