import type { CompiledQuery, Kysely } from 'kysely';
import type { QuotaSettings } from '../config.js';
import { isPostgres, type Database } from '../db/index.js';
import { compiledOnce, rowsOf, type Work } from '../db/work.js';
import { badRequest } from '../errors.js';

/**
 * Per-user caps on what a user stores. Call inside the transaction that inserts the row: on
 * PostgreSQL the user's row is locked first, so two saves racing for the last place cannot
 * both pass (SQLite runs one write transaction at a time anyway).
 */
async function lockUser(trx: Kysely<Database>, userId: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

export async function assertDocumentQuota(trx: Kysely<Database>, quotas: QuotaSettings, userId: number): Promise<void> {
  await lockUser(trx, userId);
  const { n } = await trx
    .selectFrom('documentos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(n) >= quotas.documentsPerUser) throw documentQuotaReached(quotas);
}

/** `assertDocumentQuota` as a step of a unit of work (see db/work.ts). */
export function* documentQuotaStep(db: Kysely<Database>, quotas: QuotaSettings, userId: number): Work<void> {
  if (isPostgres(db)) yield* rowsOf(db.selectFrom('users').select('id').where('id', '=', userId).forUpdate());
  const [{ n } = { n: 0 }] = yield* rowsOf(documentCount(db)(userId));
  if (Number(n) >= quotas.documentsPerUser) throw documentQuotaReached(quotas);
}

const documentCounts = new WeakMap<Kysely<Database>, (userId: number) => CompiledQuery<{ n: number }>>();

function documentCount(db: Kysely<Database>) {
  let count = documentCounts.get(db);
  if (!count) {
    count = compiledOnce((userId: number) =>
      db
        .selectFrom('documentos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId),
    );
    documentCounts.set(db, count);
  }
  return count;
}

const documentQuotaReached = (quotas: QuotaSettings) =>
  badRequest(
    `Has llegado al máximo de ${quotas.documentsPerUser} documentos guardados: elimina alguno para guardar otro.`,
  );

/** Templates are the user's own models (`contratos` rows with his `owner_id`). */
export async function assertTemplateQuota(trx: Kysely<Database>, quotas: QuotaSettings, userId: number): Promise<void> {
  await lockUser(trx, userId);
  const { n } = await trx
    .selectFrom('contratos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(n) >= quotas.templatesPerUser) {
    throw badRequest(`Has llegado al máximo de ${quotas.templatesPerUser} plantillas: elimina alguna para crear otra.`);
  }
}
