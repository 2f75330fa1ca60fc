import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// One row: a number raised by every change that can end a bearer token or change what a
// signed-in request knows of its user (a token deleted, a user's name, address or flags
// changed, a user deleted). Each server process keeps the tokens it has checked in memory and
// trusts them only while this number stands. Triggers raise it, so no route nor command can
// forget to, and the raise is seen with the change's commit, never before.
const TRIGGERS = [
  { name: 'session_version_token_delete', on: 'AFTER DELETE ON api_tokens' },
  { name: 'session_version_token_update', on: 'AFTER UPDATE OF token_hash, user_id, created_at ON api_tokens' },
  {
    name: 'session_version_user_update',
    on: 'AFTER UPDATE OF id, name, last_name, email, notification, es_profesional_autorizado ON users',
  },
  { name: 'session_version_user_delete', on: 'AFTER DELETE ON users' },
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('session_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute();
  await db.insertInto('session_version').values({ id: 1, version: 1 }).execute();

  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION session_version_raise() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE session_version SET version = version + 1 WHERE id = 1;
        RETURN NULL;
      END $$`.execute(db);
    // Deferred to the commit: the version row is locked last, when the transaction holds no
    // further waits, so two transactions never wait on each other through it.
    for (const trigger of TRIGGERS) {
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER ${trigger.name} ${trigger.on} DEFERRABLE INITIALLY DEFERRED ` +
            'FOR EACH ROW EXECUTE FUNCTION session_version_raise()',
        )
        .execute(db);
    }
  } else {
    for (const trigger of TRIGGERS) {
      await sql
        .raw(
          `CREATE TRIGGER ${trigger.name} ${trigger.on} FOR EACH ROW ` +
            'BEGIN UPDATE session_version SET version = version + 1 WHERE id = 1; END',
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const trigger of TRIGGERS) {
    const table = trigger.on.replace(/.* ON /, '');
    await sql.raw(`DROP TRIGGER IF EXISTS ${trigger.name}${isPostgres(db) ? ` ON ${table}` : ''}`).execute(db);
  }
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS session_version_raise()`.execute(db);
  await db.schema.dropTable('session_version').execute();
}
