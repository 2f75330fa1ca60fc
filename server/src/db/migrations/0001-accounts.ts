/*
 * Creates the account tables: users, and two token tables whose rows each belong to a user. The
 * tokens are keyed by a hash, and deleting a user takes them along through the cascades. The users
 * table must come first, since both token tables refer to it.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// Migrations see `Kysely<any>`: they stay as they were written, whatever the schema becomes.
export async function up(db: Kysely<any>): Promise<void> {
  // Uniqueness rests on email_normalized alone; the email column accepts repeats. A null
  // email_confirmed_at is allowed, and the two integer flags start at 1 and 0.
  await db.schema
    .createTable('users')
    .$call(withId(db))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('email_normalized', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('notification', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('es_profesional_autorizado', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('email_confirmed_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('api_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The primary key covers only token_hash, so finding or cascading by user_id needs this index.
  await db.schema.createIndex('api_tokens_user_id').on('api_tokens').column('user_id').execute();

  await db.schema
    .createTable('account_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('account_tokens_user_id').on('account_tokens').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Both token tables go before users, which their foreign keys refer to; their indexes go with
  // them.
  await db.schema.dropTable('account_tokens').execute();
  await db.schema.dropTable('api_tokens').execute();
  await db.schema.dropTable('users').execute();
}
