import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import type { Mailer } from '../mail/mailer.js';
import { passwordResetMail } from '../mail/messages.js';
import {
  consumeAccountToken,
  createAccountToken,
  findLiveAccountToken,
  RESET_PASSWORD_TTL_MS,
  resetLink,
  voidAccountTokens,
} from './account-links.js';
import { normalizeEmail } from './emails.js';
import { passwordProblem } from './password-rules.js';
import { hashPassword } from './passwords.js';
import { tokenHash } from './tokens.js';

/**
 * Mails a single-use link to choose a new password, when the address is registered; the
 * caller answers the same either way, and the mail goes out in the background.
 */
export async function requestPasswordReset(
  db: Kysely<Database>,
  mailer: Mailer,
  publicUrl: string,
  email: string,
): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('email_normalized', '=', normalizeEmail(email))
    .executeTakeFirst();
  if (!user) return;
  const token = await createAccountToken(
    db,
    user.id,
    'reset_password',
    normalizeEmail(user.email),
    RESET_PASSWORD_TTL_MS,
  );
  mailer.send(passwordResetMail({ name: user.name, address: user.email }, resetLink(publicUrl, token)));
}

export type ResetOutcome = { outcome: 'done' } | { outcome: 'invalid-link' } | { outcome: 'refused'; problem: string };

/**
 * The reset form's new password, for the link's token: the link is checked first, then the
 * password (the form shows `problem`). Whoever held the old password is signed out everywhere,
 * and the user's other reset links die too.
 */
export async function resetPassword(
  db: Kysely<Database>,
  token: string,
  password: string,
  confirmation: string,
): Promise<ResetOutcome> {
  const link = await findLiveAccountToken(db, token, 'reset_password');
  if (!link) return { outcome: 'invalid-link' };
  if (!password) return { outcome: 'refused', problem: 'Escribe la contraseña nueva.' };
  if (password !== confirmation) return { outcome: 'refused', problem: 'Las dos contraseñas no coinciden.' };
  const weak = passwordProblem(password);
  if (weak) return { outcome: 'refused', problem: weak };

  const passwordHash = await hashPassword(password);
  const done = await db.transaction().execute(async (trx) => {
    if (!(await consumeAccountToken(trx, tokenHash(token)))) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
      .where('id', '=', link.user_id)
      .execute();
    await trx.deleteFrom('api_tokens').where('user_id', '=', link.user_id).execute();
    await voidAccountTokens(trx, link.user_id, ['reset_password']);
    return true;
  });
  return done ? { outcome: 'done' } : { outcome: 'invalid-link' };
}
