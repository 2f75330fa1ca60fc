import type { Kysely } from 'kysely';
import { isUniqueViolation, nowIso, type Database } from '../db/index.js';
import {
  consumeAccountToken,
  createAccountToken,
  findLiveAccountToken,
  RESET_PASSWORD_TTL_MS,
  voidAccountTokens,
} from './account-links.js';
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

/**
 * Follows the link of a confirmation mail. A new account's address is confirmed at once; an
 * address change's link only says where the account would move (`pending`): it moves by the
 * page's button (`confirmEmailChange`), so that a link scanner at a mistyped new address,
 * following the link, moves nothing.
 */
export async function followConfirmationLink(
  db: Kysely<Database>,
  token: unknown,
): Promise<ConfirmationOutcome | { pending: string }> {
  const link = await findLiveAccountToken(db, token, ['confirm_email', 'change_email']);
  if (!link) return 'invalid';
  if (link.purpose === 'change_email') return { pending: link.email };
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

/** The new address confirms a change asked for in the profile (the page's button): only now does the account move to it. */
export async function confirmEmailChange(db: Kysely<Database>, token: unknown): Promise<ConfirmationOutcome> {
  const link = await findLiveAccountToken(db, token, 'change_email');
  if (!link) return 'invalid';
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
 * The owner's "no he sido yo" to a change of address, in one transaction: the change dies,
 * confirmed or not; so do links a new address may have got, and every session. The account goes
 * back to the old address, its password stops working and a reset link for the old address is
 * made (`resetToken`, for the mail). Every password, not only one chosen after the change was
 * asked: whoever held the session may have chosen one just before asking, and the owner, who
 * answers from his mailbox, gets the link to choose another at once. When another account
 * holds the old address by now (`restored` false), the sessions still end but nothing is sent.
 */
export async function cancelEmailChange(
  db: Kysely<Database>,
  token: unknown,
): Promise<
  { email: string; restored: false } | { email: string; restored: true; name: string; resetToken: string } | undefined
> {
  const link = await findLiveAccountToken(db, token, 'cancel_email_change');
  if (!link) return undefined;
  return db.transaction().execute(async (trx) => {
    if (!(await consumeAccountToken(trx, link.token_hash))) return undefined;
    await voidAccountTokens(trx, link.user_id, ['change_email', 'reset_password']);
    await trx.deleteFrom('api_tokens').where('user_id', '=', link.user_id).execute();
    const address = normalizeEmail(link.email);
    const holder = await trx
      .selectFrom('users')
      .select('id')
      .where('email_normalized', '=', address)
      .executeTakeFirst();
    if (holder && holder.id !== link.user_id) return { email: link.email, restored: false as const };
    await moveToAddress(trx, link.user_id, link.email);
    // No password at all: none verifies until the reset link sets one.
    await trx.updateTable('users').set({ password_hash: '' }).where('id', '=', link.user_id).execute();
    const { name } = await trx
      .selectFrom('users')
      .select('name')
      .where('id', '=', link.user_id)
      .executeTakeFirstOrThrow();
    const resetToken = await createAccountToken(trx, link.user_id, 'reset_password', address, RESET_PASSWORD_TTL_MS);
    return { email: link.email, restored: true as const, name, resetToken };
  });
}
