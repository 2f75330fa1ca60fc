import type { Transaction } from 'kysely';
import type { PublishingSettings } from '../config.js';
import type { Database } from '../db/index.js';
import { badRequest, httpError } from '../errors.js';

// A template made public goes into every user's catalogue: publishing is for confirmed
// addresses, a few templates per author, and never for an author an operator has hidden.

const UNCONFIRMED =
  'Confirma tu dirección de correo para publicar plantillas: abre el enlace que te enviamos al registrarte.';
const HIDDEN = 'Tu cuenta no puede publicar plantillas. Si crees que es un error, escríbenos desde la app.';
const tooMany = (max: number) =>
  `Puedes tener como mucho ${max} plantillas públicas a la vez: haz privada alguna antes de publicar otra.`;

/**
 * Refuses to publish `templateId` unless its author may: inside the publishing transaction,
 * after a write to the author's row that holds it (PostgreSQL's row lock, SQLite's write lock),
 * so that two publications at once cannot both take the last place.
 */
export async function assertMayPublish(
  trx: Transaction<Database>,
  settings: PublishingSettings,
  userId: number,
  templateId: number,
): Promise<void> {
  const author = await trx
    .updateTable('users')
    .set((eb) => ({ may_publish: eb.ref('may_publish') }))
    .where('id', '=', userId)
    .returning(['email_confirmed_at', 'may_publish'])
    .executeTakeFirstOrThrow();
  if (author.may_publish === 0) throw httpError(403, HIDDEN);
  if (author.email_confirmed_at === null) throw httpError(403, UNCONFIRMED);
  const { n } = await trx
    .selectFrom('contratos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', userId)
    .where('publico', '=', 1)
    .where('id', '!=', templateId)
    .executeTakeFirstOrThrow();
  if (Number(n) >= settings.publicPerAuthor) throw badRequest(tooMany(settings.publicPerAuthor));
}
