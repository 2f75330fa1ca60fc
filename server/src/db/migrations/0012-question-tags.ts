import type { Kysely } from 'kysely';

// A question may say which datum it asks for and whose (`dato`, `parte`); the values a user gave
// to such questions are kept per user, to be offered again when he drafts the next document.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('campos_contrato').addColumn('dato', 'text').execute();
  await db.schema.alterTable('campos_contrato').addColumn('parte', 'text').execute();
  await db.schema
    .createTable('datos_usuario')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('dato', 'text', (col) => col.notNull())
    .addColumn('parte', 'text', (col) => col.notNull())
    .addColumn('valor', 'text', (col) => col.notNull())
    // The user's own count of saves that gave values: the newest use of a value comes first.
    .addColumn('usado', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('datos_usuario_pk', ['user_id', 'dato', 'parte', 'valor'])
    .execute();
  await db.schema.createIndex('datos_usuario_usado').on('datos_usuario').columns(['user_id', 'usado']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('datos_usuario').execute();
  await db.schema.alterTable('campos_contrato').dropColumn('parte').execute();
  await db.schema.alterTable('campos_contrato').dropColumn('dato').execute();
}
