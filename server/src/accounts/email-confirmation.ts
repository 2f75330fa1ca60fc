import type { Kysely } from 'kysely';
import { isUniqueViolation, nowIso, type Database } from '../db/index.js';
import { consumeAccountToken, findLiveAccountToken, voidAccountTokens } from './account-links.js';
import { normalizeEmail } from './emails.js';

/** The account's address becomes `email`, confirmed now. */
async function moveToAddress(trx: Kysely<Database>, userId: number, email: string): Promise<void> {
  const now = nowIso();
  await trx
    .updateTable('users')
    .set({ email, email_normalized: normalizeEmail(email), email_confirmed_at: now, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

/**
 * What a confirmation link did: `confirmed` a new account's address, `changed` the account to
 * the new address it confirms, found it `taken` meanwhile, or nothing (`invalid`: unknown,
 * used or expired).
 */
export type ConfirmationOutcome = 'confirmed' | 'changed' | 'taken' | 'invalid';

/** Follows the link of a confirmation mail: a new account's, or an address change's. */
export async function followConfirmationLink(db: Kysely<Database>, token: unknown): Promise<ConfirmationOutcome> {
  const link = await findLiveAccountToken(db, token, ['confirm_email', 'change_email']);
  if (!link) return 'invalid';
  if (link.purpose === 'change_email') return confirmEmailChange(db, link);
  const confirmed = await db.transaction().execute(async (trx) => {
    if (!(await consumeAccountToken(trx, link.token_hash))) return false;
    // Only the address the link was sent to: not a newer one the user changed to since.
    const result = await trx
      .updateTable('users')
      .set({ email_confirmed_at: nowIso() })
      .where('id', '=', link.user_id)
      .where('email_normalized', '=', link.email)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  });
  return confirmed ? 'confirmed' : 'invalid';
}

/** The new address confirms a change asked for in the profile: only now does the account move to it. */
async function confirmEmailChange(
  db: Kysely<Database>,
  link: { token_hash: string; user_id: number; email: string },
): Promise<ConfirmationOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await consumeAccountToken(trx, link.token_hash))) return 'invalid';
      await moveToAddress(trx, link.user_id, link.email);
      return 'changed';
    });
  } catch (error) {
    // Someone registered the address in the meantime.
    if (!isUniqueViolation(error)) throw error;
    return 'taken';
  }
}

/**
 * The old address undoes a change: the account keeps (or gets back) the old address unless
 * another account took it meanwhile (`restored` false), and every session ends either way.
 */
export async function cancelEmailChange(
  db: Kysely<Database>,
  token: unknown,
): Promise<{ email: string; restored: boolean } | undefined> {
  const link = await findLiveAccountToken(db, token, 'cancel_email_change');
  if (!link) return undefined;
  return db.transaction().execute(async (trx) => {
    if (!(await consumeAccountToken(trx, link.token_hash))) return undefined;
    // The change dies, confirmed or not; so do recovery links a new address may have got,
    // and every session.
    await voidAccountTokens(trx, link.user_id, ['change_email', 'reset_password']);
    await trx.deleteFrom('api_tokens').where('user_id', '=', link.user_id).execute();
    const holder = await trx
      .selectFrom('users')
      .select('id')
      .where('email_normalized', '=', normalizeEmail(link.email))
      .executeTakeFirst();
    if (holder && holder.id !== link.user_id) return { email: link.email, restored: false };
    await moveToAddress(trx, link.user_id, link.email);
    return { email: link.email, restored: true };
  });
}
