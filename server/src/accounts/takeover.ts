import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { createAccountToken, RESET_PASSWORD_TTL_MS, voidAccountTokens } from './account-links.js';
import { normalizeEmail } from './emails.js';

// What a stolen bearer token may not do to the account: take it over for good. With a token
// alone one may ask for a change of address and a change of password (the profile sends no
// current password); the owner keeps the last word by mail.

export const PASSWORD_WHILE_EMAIL_CHANGE =
  'No se puede cambiar la contraseña mientras un cambio de correo espera su confirmación. ' +
  'Confirma o cancela antes el cambio de correo, o elige la contraseña nueva con «¿Has olvidado tu contraseña?».';

/** Whether the user has asked for a change of address that is not yet confirmed nor over. */
export async function hasPendingEmailChange(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('account_tokens')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('purpose', '=', 'change_email')
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A reset link for the owner's current address, sent with the notice of a password changed in
 * the profile: if it was not him, he chooses another at once, which ends every session.
 */
export function ownerResetToken(trx: Transaction<Database>, userId: number, ownerEmail: string): Promise<string> {
  return createAccountToken(trx, userId, 'reset_password', normalizeEmail(ownerEmail), RESET_PASSWORD_TTL_MS);
}

export type UndoOutcome =
  { done: false } | { done: true; restored: false } | { done: true; restored: true; name: string; resetToken: string };

/**
 * The owner's "no he sido yo" to a change of address, in one transaction: the change dies,
 * confirmed or not; so do links a new address may have got, and every session; the account
 * goes back to the old address, its password stops working and a reset link for the old
 * address is made. Every password, not only one chosen after the change was asked: whoever
 * held the session may have chosen one just before asking, and the owner, who is answering
 * from his mailbox, gets the link to choose another at once. When another account holds the
 * old address by now, the sessions still end but nothing is sent there.
 */
export async function undoEmailChange(
  db: Kysely<Database>,
  link: { token_hash: string; user_id: number; email: string },
  consume: (trx: Transaction<Database>, hash: string) => Promise<boolean>,
): Promise<UndoOutcome> {
  return db.transaction().execute(async (trx): Promise<UndoOutcome> => {
    if (!(await consume(trx, link.token_hash))) return { done: false };
    await voidAccountTokens(trx, link.user_id, ['change_email', 'reset_password']);
    await trx.deleteFrom('api_tokens').where('user_id', '=', link.user_id).execute();
    const address = normalizeEmail(link.email);
    const holder = await trx
      .selectFrom('users')
      .select('id')
      .where('email_normalized', '=', address)
      .executeTakeFirst();
    if (holder && holder.id !== link.user_id) return { done: true, restored: false };
    const user = await trx.selectFrom('users').select('name').where('id', '=', link.user_id).executeTakeFirstOrThrow();
    const now = nowIso();
    await trx
      .updateTable('users')
      .set({
        email: link.email,
        email_normalized: address,
        email_confirmed_at: now,
        updated_at: now,
        // No password at all: none verifies until the reset link sets one.
        password_hash: '',
      })
      .where('id', '=', link.user_id)
      .execute();
    const resetToken = await createAccountToken(trx, link.user_id, 'reset_password', address, RESET_PASSWORD_TTL_MS);
    return { done: true, restored: true, name: user.name, resetToken };
  });
}
