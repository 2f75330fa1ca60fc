import type { Kysely } from 'kysely';
import { isUniqueViolation, nowIso, type Database } from '../db/index.js';
import { badRequest, unprocessable } from '../errors.js';
import type { Mailer } from '../mail/mailer.js';
import { confirmationMail } from '../mail/messages.js';
import { CONFIRM_EMAIL_TTL_MS, confirmationLink, createAccountToken } from './account-links.js';
import { normalizeEmail } from './emails.js';
import { passwordProblem } from './password-rules.js';
import { hashPassword } from './passwords.js';

export const ALREADY_REGISTERED = 'El usuario ya se encuentra registrado';

export interface SignUpForm {
  name: string;
  last_name: string;
  email: string;
  password: string;
  password_confirmation: string;
}

/** The id of the account that holds this address (compared as normalized), if any. */
export async function accountWithAddress(db: Kysely<Database>, normalized: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('email_normalized', '=', normalized).executeTakeFirst();
  return row?.id;
}

/**
 * A new account, its address still to confirm: the confirmation mail goes out with a
 * single-use link. A taken address answers 422 before any work is spent on the password.
 */
export async function signUp(db: Kysely<Database>, mailer: Mailer, publicUrl: string, form: SignUpForm): Promise<void> {
  if (form.password !== form.password_confirmation) {
    throw badRequest('La confirmación no coincide con la contraseña');
  }
  const weak = passwordProblem(form.password);
  if (weak) throw badRequest(weak);
  const email = form.email.trim();
  const normalized = normalizeEmail(email);
  if ((await accountWithAddress(db, normalized)) !== undefined) throw unprocessable(ALREADY_REGISTERED);

  const passwordHash = await hashPassword(form.password);
  const now = nowIso();
  let token: string;
  try {
    token = await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          name: form.name.trim(),
          last_name: form.last_name.trim(),
          email,
          email_normalized: normalized,
          password_hash: passwordHash,
          notification: 1,
          es_profesional_autorizado: 0,
          email_confirmed_at: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return createAccountToken(trx, id, 'confirm_email', normalized, CONFIRM_EMAIL_TTL_MS);
    });
  } catch (error) {
    // Two sign-ups for one address at the same moment: the UNIQUE index decides.
    if (isUniqueViolation(error)) throw unprocessable(ALREADY_REGISTERED);
    throw error;
  }
  mailer.send(confirmationMail({ name: form.name.trim(), address: email }, confirmationLink(publicUrl, token)));
}
