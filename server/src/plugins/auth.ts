import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { unauthorized } from '../errors.js';
import { TOKEN_PATTERN, tokenHash } from '../accounts/tokens.js';

/** The signed-in user, as routes see him. */
export interface AuthUser {
  id: number;
  name: string;
  last_name: string;
  email: string;
  notification: number;
  es_profesional_autorizado: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on every authenticated route (everything under /api/auth/ that is not public). */
    user: AuthUser;
    /** The bearer token of this request. */
    token: string;
  }
  interface FastifyContextConfig {
    /** The route answers without a bearer token (sign-in, sign-up, recovery). */
    public?: boolean;
  }
}

export const API_PREFIX = '/api/auth/';

/** Reads `Authorization: Bearer <token>`; anything else gives undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  return match && TOKEN_PATTERN.test(match[1]!) ? match[1] : undefined;
}

/**
 * One hook guards the API: every route whose path is under /api/auth/ needs a valid bearer
 * token unless it declares `config: { public: true }`. The check uses the matched route's
 * pattern, so no spelling of the address can slip past it.
 */
export function registerAuth(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('user', null as unknown as AuthUser);
  app.decorateRequest('token', '');

  app.addHook('onRequest', async (request) => {
    // Unknown addresses under the prefix need a token too: the API's map is not public.
    const route = request.routeOptions.url ?? request.url;
    if (!route.startsWith(API_PREFIX) || request.routeOptions.config?.public) return;

    const token = bearerToken(request);
    if (!token) throw unauthorized();
    const user = await db
      .selectFrom('api_tokens')
      .innerJoin('users', 'users.id', 'api_tokens.user_id')
      .select([
        'users.id',
        'users.name',
        'users.last_name',
        'users.email',
        'users.notification',
        'users.es_profesional_autorizado',
      ])
      .where('api_tokens.token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    if (!user) throw unauthorized();
    request.user = user;
    request.token = token;
  });
}
