import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see `Kysely<any>`: they stay as they were written, whatever the schema becomes.
export async function up(db: Kysely<any>): Promise<void> {
  // One CV and one signature per user, in the database rather than on disk: they are personal
  // data, go with the account (cascade) and are replaced in one statement.
  await db.schema
    .createTable('archivos_perfil')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (col) => col.notNull())
    .addColumn('mime', 'text', (col) => col.notNull())
    .addColumn('datos', isPostgres(db) ? 'bytea' : 'blob', (col) => col.notNull())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('huella', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('archivos_perfil_pk', ['user_id', 'tipo'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('archivos_perfil').execute();
}
