import type { Kysely } from 'kysely';

// An operator may stop an author from publishing (his templates hidden at once, and kept so).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('may_publish', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('may_publish').execute();
}
