import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import type { AccountTokenPurpose } from '../db/tables/accounts.js';
import { newToken, TOKEN_PATTERN, tokenHash } from './tokens.js';

export const CONFIRM_EMAIL_TTL_MS = 7 * 24 * 3_600_000;
export const RESET_PASSWORD_TTL_MS = 3_600_000;
/** The old address's link that cancels an e-mail change. */
export const CANCEL_EMAIL_CHANGE_TTL_MS = 7 * 24 * 3_600_000;

export const confirmationLink = (publicUrl: string, token: string) => `${publicUrl}/cuenta/confirmar?token=${token}`;
export const resetLink = (publicUrl: string, token: string) => `${publicUrl}/cuenta/restablecer?token=${token}`;
export const cancelEmailChangeLink = (publicUrl: string, token: string) =>
  `${publicUrl}/cuenta/cancelar-cambio?token=${token}`;
/** The app's own recovery screen, where a new reset mail can be asked for. */
export const recoveryPageLink = (publicUrl: string) => `${publicUrl}/forgot-password`;

/** Stores a single-use link's hash and gives back the token for the mail. */
export async function createAccountToken(
  db: Kysely<Database>,
  userId: number,
  purpose: AccountTokenPurpose,
  email: string,
  ttlMs: number,
): Promise<string> {
  const token = newToken();
  const now = new Date();
  await db
    .insertInto('account_tokens')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      purpose,
      email,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/** The link's record while it is unused and unexpired; undefined otherwise. */
export async function findLiveAccountToken(
  db: Kysely<Database>,
  token: unknown,
  purpose: AccountTokenPurpose | AccountTokenPurpose[],
) {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return undefined;
  return db
    .selectFrom('account_tokens')
    .selectAll()
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', 'in', Array.isArray(purpose) ? purpose : [purpose])
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
}

/**
 * Marks a link as used, only if it still is unused and unexpired: of two uses racing for one
 * link, exactly one gets true.
 */
export async function consumeAccountToken(db: Kysely<Database>, hash: string): Promise<boolean> {
  const now = new Date().toISOString();
  const result = await db
    .updateTable('account_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Ends the user's unused links of these purposes (a newer one replaces them, or they are void). */
export async function voidAccountTokens(
  db: Kysely<Database>,
  userId: number,
  purposes: AccountTokenPurpose[],
): Promise<void> {
  await db
    .updateTable('account_tokens')
    .set({ used_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('purpose', 'in', purposes)
    .where('used_at', 'is', null)
    .execute();
}
