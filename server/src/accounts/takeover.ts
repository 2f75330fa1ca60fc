import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { createAccountToken, RESET_PASSWORD_TTL_MS } from './account-links.js';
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
