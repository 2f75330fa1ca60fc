import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { SessionSettings } from '../config.js';
import type { Database } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';
import { VersionReader, type Versions } from '../db/versions.js';
import { unauthorized } from '../errors.js';
import type { AuthUser } from '../accounts/sessions.js';
import { TOKEN_PATTERN, tokenHash } from '../accounts/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on every authenticated route (everything under /api/auth/ that is not public). */
    user: AuthUser;
    /** The bearer token of this request. */
    token: string;
    /**
     * The versions read for this request after it arrived (on every authenticated route): what
     * the catalogue and the document answers kept in memory are checked against.
     */
    versions: Versions;
  }
  interface FastifyContextConfig {
    /** The route answers without a bearer token (sign-in, sign-up, recovery). */
    public?: boolean;
    /** An empty JSON body is taken as `{}` (sign-out answers whatever the client sends). */
    anyBody?: boolean;
  }
}

export const API_PREFIX = '/api/auth/';

/** Reads `Authorization: Bearer <token>`; anything else gives undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  return match && TOKEN_PATTERN.test(match[1]!) ? match[1] : undefined;
}

/** The last-used time is written at most this often per token: no write on every request. */
const TOUCH_EVERY_MS = 60_000;

/** Tokens checked and kept in memory; beyond this many the oldest checked is dropped. */
const CHECKED_TOKENS = 10_000;

/** The signed-in user of a live token: its hash, made after `createdAfter`, used after `usedAfter`. */
export function tokenUserQuery(db: Kysely<Database>) {
  return (hash: string, createdAfter: string, usedAfter: string) =>
    db
      .selectFrom('api_tokens')
      .innerJoin('users', 'users.id', 'api_tokens.user_id')
      .select([
        'users.id',
        'users.name',
        'users.last_name',
        'users.email',
        'users.notification',
        'users.es_profesional_autorizado',
        'api_tokens.created_at',
        'api_tokens.last_used_at',
      ])
      .where('api_tokens.token_hash', '=', hash)
      .where('api_tokens.created_at', '>', createdAfter)
      .where('api_tokens.last_used_at', '>', usedAfter);
}

/** A token found live in the database, with the session version read before it was looked up. */
interface CheckedToken {
  user: AuthUser;
  createdAt: number;
  lastUsedAt: number;
  version: number;
}

/**
 * One hook guards the API: every route whose path is under /api/auth/ needs a valid bearer
 * token unless it declares `config: { public: true }`. The check is given to each such route
 * when it is declared, by its pattern, so no spelling of the address can slip past it, and
 * the routes that need none pay nothing for it; unknown addresses under the prefix are
 * checked too (the API's map is not public). A token is valid until it has gone unused for
 * the idle lifetime or reached the absolute one (settings `sessions`).
 *
 * A token checked once is kept in memory while the session version stands: the database
 * raises that number with every commit that deletes a token or changes a user, in any server
 * process, so a request that arrives after a sign-out (here or on another instance) finds the
 * number changed and checks its token again. The number is read with the catalogue's and the
 * user's documents version in one query per turn of the event loop, shared by the requests of
 * that turn (VersionReader), and kept on the request for the routes; the lifetimes are checked
 * at every request.
 */
export function registerAuth(app: FastifyInstance, db: Kysely<Database>, sessions: SessionSettings): void {
  app.decorateRequest('user', null as unknown as AuthUser);
  app.decorateRequest('token', '');
  app.decorateRequest('versions', null as unknown as Versions);

  // Built once: the lookup runs on every signed-in request.
  const findUser = preparedQuery(db, 'auth_token_user', tokenUserQuery(db));
  const touch = preparedQuery(db, 'auth_token_touch', (now: string, hash: string) =>
    db.updateTable('api_tokens').set({ last_used_at: now }).where('token_hash', '=', hash),
  );
  const versions = new VersionReader(db);
  // Keyed by the token's hash, as the database keeps it: the tokens themselves are not kept
  // in memory past their request. Only tokens found live are kept.
  const checked = new Map<string, CheckedToken>();

  async function lookUp(hash: string, now: number, version: number): Promise<CheckedToken | undefined> {
    const { rows } = await findUser(
      hash,
      new Date(now - sessions.maxAgeMs).toISOString(),
      new Date(now - sessions.idleMs).toISOString(),
    );
    const row = rows[0];
    if (!row) return undefined;
    const { created_at: createdAt, last_used_at: lastUsedAt, ...user } = row;
    const fresh = { user, createdAt: Date.parse(createdAt), lastUsedAt: Date.parse(lastUsedAt), version };
    if (checked.size >= CHECKED_TOKENS) checked.delete(checked.keys().next().value!);
    checked.set(hash, fresh);
    return fresh;
  }

  async function authenticate(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    const hash = tokenHash(token);
    // The user a known token belonged to: his documents version comes in the same read.
    const known = checked.get(hash);
    const now = Date.now();
    const read = await versions.read(known?.user.id);
    let live: CheckedToken | undefined = known;
    // A token that looks idle here may have been used on another instance since: only the
    // database can say it has ended.
    if (!known || known.version !== read.session || now - known.lastUsedAt >= sessions.idleMs) {
      checked.delete(hash);
      live = await lookUp(hash, now, read.session);
    }
    if (!live || now - live.createdAt >= sessions.maxAgeMs || now - live.lastUsedAt >= sessions.idleMs) {
      checked.delete(hash);
      throw unauthorized();
    }
    if (now - live.lastUsedAt > TOUCH_EVERY_MS) {
      await touch(new Date(now).toISOString(), hash);
      live.lastUsedAt = now;
    }
    request.user = live.user;
    request.token = token;
    // A token checked anew may be someone else's than the one asked for: his documents version
    // is then read where it is needed.
    request.versions = live.user.id === known?.user.id ? read : { ...read, documents: undefined };
  }

  const guarded = (url: string, config: { public?: boolean } | undefined) =>
    url.startsWith(API_PREFIX) && !config?.public;
  app.addHook('onRoute', (route) => {
    if (!guarded(route.url, route.config)) return;
    const hooks =
      route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    // Fastify declares a GET route's HEAD route with the same options.
    if (!hooks.includes(authenticate)) route.onRequest = [authenticate, ...hooks];
  });
  // Addresses that match no route: the check under the prefix, before anything else is read.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.is404 || !guarded(request.url, undefined)) return done();
    authenticate(request).then(() => done(), done);
  });
}
