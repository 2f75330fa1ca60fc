import type { Kysely } from 'kysely';
import type { SessionSettings } from '../config.js';
import { nowIso, type Database } from '../db/index.js';
import { unauthorized } from '../errors.js';
import { normalizeEmail } from './emails.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.js';
import { issueApiToken } from './sessions.js';
import { tokenHash } from './tokens.js';

export const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

/**
 * What the caller counts of each sign-in (the route's attempt limits): asked before the
 * password is checked, told of a failure or a success. `address` is the normalized e-mail.
 */
export interface SignInAttempts {
  before(address: string, userId: number | undefined): Promise<void>;
  failed(address: string): Promise<void>;
  succeeded(address: string, userId: number): Promise<void>;
}

/**
 * A new bearer token for the right address and password; 401 otherwise, an unknown address
 * taking as long as a wrong password. An old hash is brought up to today's cost on the way.
 */
export async function signInWithPassword(
  db: Kysely<Database>,
  sessions: SessionSettings,
  email: string,
  password: string,
  attempts: SignInAttempts,
): Promise<string> {
  const address = normalizeEmail(email);
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email_normalized', '=', address)
    .executeTakeFirst();
  await attempts.before(address, user?.id);
  if (!user) {
    await verifyAgainstDummy(password);
    await attempts.failed(address);
    throw unauthorized(WRONG_CREDENTIALS);
  }
  const { ok, needsRehash } = await verifyPassword(password, user.password_hash);
  if (!ok) {
    await attempts.failed(address);
    throw unauthorized(WRONG_CREDENTIALS);
  }

  if (needsRehash) {
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password), updated_at: nowIso() })
      .where('id', '=', user.id)
      .execute();
  }
  const token = await issueApiToken(db, user.id, sessions);
  await attempts.succeeded(address, user.id);
  return token;
}

/** Ends the session of this bearer token (the one that asks). */
export async function signOut(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('api_tokens').where('token_hash', '=', tokenHash(token)).execute();
}
