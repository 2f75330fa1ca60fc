/*
 * Creates three tables that do not refer to one another: news items, questions with their answers,
 * and comments sent by users. Only comentarios depends on an earlier table, users, and its rows go
 * when the user is deleted.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// Migrations see `Kysely<any>`: they stay as they were written, whatever the schema becomes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('noticias')
    .$call(withId(db))
    .addColumn('slug', 'text', (col) => col.notNull().unique())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('excerpt', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('fecha', 'text', (col) => col.notNull())
    .execute();
  // Since fecha is text, it sorts by characters: '2024-01-09' comes before '2024-01-10', but '9/1'
  // would come after '10/1'. The id settles the order of equal dates.
  await db.schema.createIndex('noticias_fecha').on('noticias').columns(['fecha', 'id']).execute();

  await db.schema
    .createTable('preguntas')
    .$call(withId(db))
    .addColumn('slug', 'text', (col) => col.notNull().unique())
    .addColumn('pregunta', 'text', (col) => col.notNull())
    .addColumn('respuesta', 'text', (col) => col.notNull())
    .addColumn('posicion', 'integer', (col) => col.notNull())
    .execute();

  // Each comment holds its own nombre and email beside user_id, so a later change to the users row
  // leaves them as they were.
  await db.schema
    .createTable('comentarios')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('mensaje', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('comentarios_user_id').on('comentarios').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('comentarios').execute();
  await db.schema.dropTable('preguntas').execute();
  await db.schema.dropTable('noticias').execute();
}
