import type { Kysely } from 'kysely';
import { nowIso, type Database } from '../db/index.js';
import { badRequest, unprocessable } from '../errors.js';
import type { Mailer } from '../mail/mailer.js';
import { emailChangeMail, emailChangeNoticeMail, passwordChangedMail } from '../mail/messages.js';
import {
  CANCEL_EMAIL_CHANGE_TTL_MS,
  cancelEmailChangeLink,
  CONFIRM_EMAIL_TTL_MS,
  confirmationLink,
  createAccountToken,
  resetLink,
  voidAccountTokens,
} from './account-links.js';
import { normalizeEmail } from './emails.js';
import { passwordProblem } from './password-rules.js';
import { hashPassword } from './passwords.js';
import { ALREADY_REGISTERED, accountWithAddress } from './registration.js';
import type { AuthUser } from './sessions.js';
import { hasPendingEmailChange, ownerResetToken, PASSWORD_WHILE_EMAIL_CHANGE } from './takeover.js';
import { tokenHash } from './tokens.js';

export interface UserUpdateForm {
  name: string;
  last_name: string;
  email: string;
  /** Empty or missing keeps the old password. */
  password?: string;
  /** Missing or null (the form's toggle before the record arrived) keeps the old choice. */
  notificaciones?: boolean | null;
}

/**
 * The profile form saved by the signed-in user `me`, holding bearer `token`; answers the user
 * as he is now. The address changes only once the new one confirms it (see
 * followConfirmationLink): until then sign-in and recovery keep the old one, which is told at
 * once and can undo it.
 */
export async function updateUser(
  db: Kysely<Database>,
  mailer: Mailer,
  publicUrl: string,
  me: AuthUser,
  token: string,
  form: UserUpdateForm,
): Promise<AuthUser> {
  const email = form.email.trim();
  const normalized = normalizeEmail(email);
  const emailChanged = normalized !== normalizeEmail(me.email);
  if (emailChanged && (await accountWithAddress(db, normalized)) !== undefined) {
    throw unprocessable(ALREADY_REGISTERED);
  }
  if (form.password) {
    const weak = passwordProblem(form.password);
    if (weak) throw badRequest(weak);
    // A stolen session must not set a password while it moves the account elsewhere.
    if (emailChanged || (await hasPendingEmailChange(db, me.id))) throw badRequest(PASSWORD_WHILE_EMAIL_CHANGE);
  }

  const changes = {
    name: form.name.trim(),
    last_name: form.last_name.trim(),
    notification: typeof form.notificaciones === 'boolean' ? (form.notificaciones ? 1 : 0) : me.notification,
    updated_at: nowIso(),
    // The same address written another way (case, blanks) is no change of address.
    ...(emailChanged ? {} : { email }),
    ...(form.password ? { password_hash: await hashPassword(form.password) } : {}),
  };
  const links = await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set(changes).where('id', '=', me.id).execute();
    let reset: string | undefined;
    if (form.password) {
      // Whoever else held a session is signed out; the device that changed it stays in.
      await trx
        .deleteFrom('api_tokens')
        .where('user_id', '=', me.id)
        .where('token_hash', '!=', tokenHash(token))
        .execute();
      reset = await ownerResetToken(trx, me.id, me.email);
    }
    if (!emailChanged) return { reset };
    const pending = await trx
      .selectFrom('account_tokens')
      .select('email')
      .where('user_id', '=', me.id)
      .where('purpose', '=', 'change_email')
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso())
      .execute();
    // The same change asked again (the form saved twice): its links already went out.
    if (pending.some((row) => normalizeEmail(row.email) === normalized)) return { reset };
    await voidAccountTokens(trx, me.id, ['change_email']);
    return {
      reset,
      confirm: await createAccountToken(trx, me.id, 'change_email', email, CONFIRM_EMAIL_TTL_MS),
      cancel: await createAccountToken(trx, me.id, 'cancel_email_change', me.email, CANCEL_EMAIL_CHANGE_TTL_MS),
    };
  });
  const owner = { name: changes.name, address: me.email };
  if (links.confirm && links.cancel) {
    mailer.send(emailChangeMail({ name: changes.name, address: email }, confirmationLink(publicUrl, links.confirm)));
    mailer.send(emailChangeNoticeMail(owner, email, cancelEmailChangeLink(publicUrl, links.cancel)));
  }
  // With a reset link of its own: a password set with a stolen session lasts until he uses it.
  if (links.reset) mailer.send(passwordChangedMail(owner, resetLink(publicUrl, links.reset)));

  return {
    ...me,
    name: changes.name,
    last_name: changes.last_name,
    email: emailChanged ? me.email : email,
    notification: changes.notification,
  };
}
