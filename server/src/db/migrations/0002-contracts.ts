/*
 * Creates the tables for categories, contracts, their questions, and the documents and answers
 * users make from them. Each table is created after those it refers to, and users must already
 * exist. Deleting a contract removes its questions, and deleting a document removes its answers.
 * Categories and contracts still referred to by contracts or documents cannot be deleted, as those
 * keys have no cascade.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// Migrations see `Kysely<any>`: they stay as they were written, whatever the schema becomes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('categorias')
    .$call(withId(db))
    .addColumn('slug', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('orden', 'integer', (col) => col.notNull())
    .execute();

  // Both slug and owner_id may be null, and the unique constraint lets many rows have a null slug.
  // A contract with an owner is deleted with that user.
  await db.schema
    .createTable('contratos')
    .$call(withId(db))
    .addColumn('slug', 'text', (col) => col.unique())
    .addColumn('categorie_id', 'integer', (col) => col.notNull().references('categorias.id'))
    .addColumn('nombre', 'text', (col) => col.notNull())
    .addColumn('descripcion', 'text')
    .addColumn('texto', 'text', (col) => col.notNull())
    .addColumn('owner_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('publico', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('contratos_categorie_id').on('contratos').column('categorie_id').execute();

  // A puntero is unique only within its contract: two contracts may both have puntero 3, but one
  // contract cannot have it twice. Nothing here stops two questions from sharing a posicion.
  await db.schema
    .createTable('campos_contrato')
    .$call(withId(db))
    .addColumn('contrato_id', 'integer', (col) => col.notNull().references('contratos.id').onDelete('cascade'))
    .addColumn('puntero', 'integer', (col) => col.notNull())
    .addColumn('pregunta', 'text', (col) => col.notNull())
    .addColumn('respuesta', 'text')
    .addColumn('posicion', 'integer', (col) => col.notNull())
    .addUniqueConstraint('campos_contrato_contrato_puntero', ['contrato_id', 'puntero'])
    .execute();

  // The key made by withId is named seq here, leaving id for a separate text identifier. That id
  // must be unique for respuestas to refer to it.
  await db.schema
    .createTable('documentos')
    .$call(withId(db, 'seq'))
    .addColumn('id', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contrato_id', 'integer', (col) => col.notNull().references('contratos.id'))
    .addColumn('nombre', 'text', (col) => col.notNull())
    .addColumn('firma', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // With seq second, one user's documents can be read in seq order without a sort.
  await db.schema.createIndex('documentos_user_id').on('documentos').columns(['user_id', 'seq']).execute();

  await db.schema
    .createTable('respuestas')
    .addColumn('documento_id', 'text', (col) => col.notNull().references('documentos.id').onDelete('cascade'))
    .addColumn('orden', 'integer', (col) => col.notNull())
    .addColumn('respuesta', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('respuestas_pk', ['documento_id', 'orden'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation, so no table is dropped while another still refers to it.
  await db.schema.dropTable('respuestas').execute();
  await db.schema.dropTable('documentos').execute();
  await db.schema.dropTable('campos_contrato').execute();
  await db.schema.dropTable('contratos').execute();
  await db.schema.dropTable('categorias').execute();
}
