import type { Kysely } from 'kysely';

// Migrations see `Kysely<any>`: they stay as they were written, whatever the schema becomes.
export async function up(db: Kysely<any>): Promise<void> {
  // Tokens die after an idle time and at an absolute age: both are read from these columns.
  await db.schema.alterTable('api_tokens').addColumn('last_used_at', 'text').execute();
  await db
    .updateTable('api_tokens')
    .set((eb) => ({ last_used_at: eb.ref('created_at') }))
    .execute();

  // Attempt counters shared by every instance and kept across restarts.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('window_ends', 'text', (col) => col.notNull())
    .addColumn('blocked_until', 'text')
    .execute();
  await db.schema.createIndex('rate_limits_window_ends').on('rate_limits').column('window_ends').execute();

  // Devices (a cookie, or an address) from which a user has signed in: the growing delay after
  // failed sign-ins does not hold them back.
  await db.schema
    .createTable('known_devices')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_hash', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('known_devices_pk', ['user_id', 'device_hash'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('known_devices').execute();
  await db.schema.dropTable('rate_limits').execute();
  await db.schema.alterTable('api_tokens').dropColumn('last_used_at').execute();
}
