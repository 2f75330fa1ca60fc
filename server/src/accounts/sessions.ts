import type { Kysely } from 'kysely';
import type { SessionSettings } from '../config.js';
import type { Database } from '../db/index.js';
import { newToken, tokenHash } from './tokens.js';

/** The signed-in user, as the bearer hook finds him and routes see him. */
export interface AuthUser {
  id: number;
  name: string;
  last_name: string;
  email: string;
  notification: number;
  es_profesional_autorizado: number;
}

/** A new bearer token for the user; his dead ones go now, so they do not pile up. */
export async function issueApiToken(db: Kysely<Database>, userId: number, sessions: SessionSettings): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('api_tokens')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('created_at', '<=', new Date(now - sessions.maxAgeMs).toISOString()),
          eb('last_used_at', '<=', new Date(now - sessions.idleMs).toISOString()),
        ]),
      )
      .execute();
    const stamp = new Date(now).toISOString();
    await trx
      .insertInto('api_tokens')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: stamp, last_used_at: stamp })
      .execute();
  });
  return token;
}
