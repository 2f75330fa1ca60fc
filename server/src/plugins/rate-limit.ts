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
      const ends = iso(now + windowMs);
      // One statement, so two instances counting the same key at once both count.
      const row = await db
        .insertInto('rate_limits')
        .values({ key, hits: 1, window_ends: ends, blocked_until: null })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const over = eb('rate_limits.window_ends', '<=', iso(now));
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
        .returning(['hits', 'window_ends'])
        .executeTakeFirstOrThrow();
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
 */
export function failureLimits(app: FastifyInstance, action: string) {
  const { counters } = app;
  const { perIp, perAddress, windowMs, maxDelayMs } = app.settings.rateLimit;
  const ipKey = (request: FastifyRequest) => `${action}:ip:${request.ip}`;
  const keyOf = (key: string) => `${action}:address:${key}`;
  return {
    /** On arrival: 429 once the IP has failed too often in the window. */
    onRequest: (async (request, reply) => {
      const state = await counters.peek(ipKey(request));
      if (state && state.hits >= perIp) refuse(reply, state.resetInMs);
    }) as onRequestAsyncHookHandler,
    /** How long the key must still wait (0: it may try now). */
    async waitFor(key: string): Promise<number> {
      return (await counters.peek(keyOf(key)))?.blockedForMs ?? 0;
    },
    refuse,
    /** Counts a failure against the IP, and against the key when there is one. */
    async failed(request: FastifyRequest, key?: string) {
      await counters.hit(ipKey(request), windowMs);
      if (key !== undefined) await counters.fail(keyOf(key), ADDRESS_FAILURE_MEMORY_MS, perAddress, maxDelayMs);
    },
    async succeeded(key: string) {
      await counters.clear(keyOf(key));
    },
  };
}

/**
 * The sign-in's limits. Only failures count: per client IP (a fixed window, generous enough for
 * an office behind one address), and per address, where past the free failures each further
 * attempt must wait a delay that doubles; a successful sign-in clears the address's count.
 * The owner is never locked out: from a device that has signed in before (its cookie, or the
 * same client address) the password is still checked during the delay.
 */
export function signInLimits(app: FastifyInstance) {
  const { db } = app;
  const failures = failureLimits(app, 'login');
  const secureCookie = app.settings.publicUrl.startsWith('https:');
  const deviceHashes = (request: FastifyRequest) => {
    const cookie = readCookie(request, DEVICE_COOKIE);
    return [`ip:${tokenHash(request.ip)}`, ...(cookie && cookie.length <= 64 ? [`cookie:${tokenHash(cookie)}`] : [])];
  };

  return {
    onRequest: failures.onRequest,

    /** Before the password is checked: 429 while the address waits out its delay, unless the device is known. */
    async checkAddress(request: FastifyRequest, reply: FastifyReply, address: string, userId: number | undefined) {
      const wait = await failures.waitFor(address);
      if (wait === 0) return;
      if (userId !== undefined) {
        const known = await db
          .selectFrom('known_devices')
          .select('user_id')
          .where('user_id', '=', userId)
          .where('device_hash', 'in', deviceHashes(request))
          .executeTakeFirst();
        if (known) return;
      }
      refuse(reply, wait);
    },

    failed: (request: FastifyRequest, address: string) => failures.failed(request, address),

    /** Clears the address's failures and remembers the device (a cookie, and the address it came from). */
    async succeeded(request: FastifyRequest, reply: FastifyReply, address: string, userId: number) {
      await failures.succeeded(address);
      let cookie = readCookie(request, DEVICE_COOKIE);
      if (!cookie || !/^[A-Za-z0-9_-]{43}$/.test(cookie)) cookie = randomBytes(32).toString('base64url');
      const now = new Date().toISOString();
      // Devices not seen for as long as the cookie lives are forgotten.
      await db
        .deleteFrom('known_devices')
        .where('user_id', '=', userId)
        .where('last_seen_at', '<', new Date(Date.now() - DEVICE_COOKIE_MAX_AGE_S * 1000).toISOString())
        .execute();
      const hashes = [`ip:${tokenHash(request.ip)}`, `cookie:${tokenHash(cookie)}`];
      await db
        .insertInto('known_devices')
        .values(hashes.map((device_hash) => ({ user_id: userId, device_hash, last_seen_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doUpdateSet({ last_seen_at: now }))
        .execute();
      reply.header(
        'set-cookie',
        `${DEVICE_COOKIE}=${cookie}; Path=/api/auth/login; Max-Age=${DEVICE_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secureCookie ? '; Secure' : ''}`,
      );
    },
  };
}
