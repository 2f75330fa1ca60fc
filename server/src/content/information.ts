import type { Kysely } from 'kysely';
import type { AuthUser } from '../accounts/sessions.js';
import { nowIso, type Database } from '../db/index.js';
import type { Mailer } from '../mail/mailer.js';
import { contactMail } from '../mail/messages.js';

/** The news, newest first. */
export function listNoticias(db: Kysely<Database>) {
  return db
    .selectFrom('noticias')
    .select(['title', 'excerpt', 'image', 'fecha'])
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The FAQ, in the order of its file. */
export function listPreguntas(db: Kysely<Database>) {
  return db.selectFrom('preguntas').select(['pregunta', 'respuesta']).orderBy('posicion').orderBy('id').execute();
}

export interface ContactForm {
  nombre: string;
  email: string;
  mensaje: string;
}

/** Keeps the contact form's message with its user and mails it to the operators. */
export async function sendContactMessage(
  db: Kysely<Database>,
  mailer: Mailer,
  operatorEmail: string,
  user: AuthUser,
  form: ContactForm,
): Promise<void> {
  const { nombre, email, mensaje } = form;
  const createdAt = nowIso();
  await db
    .insertInto('comentarios')
    .values({ user_id: user.id, nombre, email, mensaje, created_at: createdAt })
    .execute();
  mailer.send(contactMail({ name: 'Redactia', address: operatorEmail }, { nombre, email, mensaje, createdAt }, user));
}
