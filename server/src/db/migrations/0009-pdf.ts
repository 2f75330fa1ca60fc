import type { Kysely } from 'kysely';

// A document's version, bumped by every change to it or its answers: its PDF's ETag. A model's
// signers (designations, the questions naming them, the author's line), as a JSON list.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('documentos')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('contratos').addColumn('firmantes', 'text').execute();
}
