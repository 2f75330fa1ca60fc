import type { Kysely } from 'kysely';

// Migrations see `Kysely<any>`: they stay as they were written, whatever the schema becomes.
export async function up(db: Kysely<any>): Promise<void> {
  // The highest puntero a template has ever given a question. A question added later gets a
  // higher one, so it never inherits the answers saved for a question that was removed.
  await db.schema
    .alterTable('contratos')
    .addColumn('ultimo_puntero', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // "My templates", newest first.
  await db.schema.createIndex('contratos_owner_id').on('contratos').columns(['owner_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('contratos_owner_id').execute();
  await db.schema.alterTable('contratos').dropColumn('ultimo_puntero').execute();
}
