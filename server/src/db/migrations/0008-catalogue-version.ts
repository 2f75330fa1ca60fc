import type { Kysely } from 'kysely';

// Migrations see `Kysely<any>`: they stay as they were written, whatever the schema becomes.
// One row: a number that every change of the catalogue raises in its own transaction, so that
// each server process knows at the next request whether its copy in memory is still current.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('catalogue_version').execute();
}
