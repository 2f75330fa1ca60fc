import type { Kysely } from 'kysely';
import { normalizeEmail } from '../accounts/emails.js';
import { bumpCatalogueVersion } from '../contracts/catalogue.js';
import type { Database } from '../db/index.js';

/** Every public template with its author, newest first: what an operator reviews. */
export function publicTemplates(db: Kysely<Database>) {
  return db
    .selectFrom('contratos')
    .innerJoin('users', 'users.id', 'contratos.owner_id')
    .select(['contratos.id', 'contratos.nombre', 'users.email', 'contratos.updated_at'])
    .where('contratos.publico', '=', 1)
    .orderBy('contratos.id', 'desc')
    .execute();
}

export type UnpublishOutcome = 'unpublished' | 'already-private' | 'not-a-template';

/**
 * Takes a template out of every other user's catalogue, whoever owns it; its author keeps it,
 * private, and the documents drafted from it stay. Shipped models are not templates.
 */
export async function unpublishTemplate(db: Kysely<Database>, id: number): Promise<UnpublishOutcome> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('contratos')
      .select('publico')
      .where('id', '=', id)
      .where('owner_id', 'is not', null)
      .executeTakeFirst();
    if (!row) return 'not-a-template';
    if (row.publico === 0) return 'already-private';
    await trx.updateTable('contratos').set({ publico: 0 }).where('id', '=', id).execute();
    // The running servers see the version change and drop their cached catalogue.
    await bumpCatalogueVersion(trx);
    return 'unpublished';
  });
}

export type AuthorOutcome = { found: false } | { found: true; hidden: number };

/**
 * Hides every template of the author with that address from everyone else's catalogue at once
 * (the running servers see the version change at their next request), and keeps him from
 * publishing again until `allowAuthor`. He keeps his templates, private, and the documents
 * drafted from them stay.
 */
export async function hideAuthor(db: Kysely<Database>, email: string): Promise<AuthorOutcome> {
  return db.transaction().execute(async (trx) => {
    const author = await trx
      .updateTable('users')
      .set({ may_publish: 0 })
      .where('email_normalized', '=', normalizeEmail(email))
      .returning('id')
      .executeTakeFirst();
    if (!author) return { found: false };
    const hidden = await trx
      .updateTable('contratos')
      .set({ publico: 0 })
      .where('owner_id', '=', author.id)
      .where('publico', '=', 1)
      .executeTakeFirst();
    await bumpCatalogueVersion(trx);
    return { found: true, hidden: Number(hidden.numUpdatedRows) };
  });
}

/** Lets an author hidden by `hideAuthor` publish again; his templates stay private until he does. */
export async function allowAuthor(db: Kysely<Database>, email: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ may_publish: 1 })
    .where('email_normalized', '=', normalizeEmail(email))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
