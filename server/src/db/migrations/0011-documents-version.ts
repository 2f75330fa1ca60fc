import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Each user's documents version: raised by triggers with every document of his that is added,
// changed or deleted (a change of its answers changes the document's row too), so a server
// process may answer his list and his documents from memory while the number stands, and a
// change made by any process is seen at the next request.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('documents_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  const raise = (who: 'NEW' | 'OLD') =>
    `UPDATE users SET documents_version = documents_version + 1 WHERE id = ${who}.user_id`;
  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE FUNCTION documents_version_raise() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN ${raise('OLD')}; END IF;
          IF TG_OP <> 'DELETE' THEN ${raise('NEW')}; END IF;
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    // At the commit, like the session version's: the user's row is locked last.
    await sql`
      CREATE CONSTRAINT TRIGGER documents_version_change AFTER INSERT OR UPDATE OR DELETE ON documentos
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION documents_version_raise()`.execute(db);
  } else {
    await sql
      .raw(`CREATE TRIGGER documents_version_insert AFTER INSERT ON documentos BEGIN ${raise('NEW')}; END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER documents_version_update AFTER UPDATE ON documentos BEGIN ${raise('OLD')}; ${raise('NEW')}; END`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER documents_version_delete AFTER DELETE ON documentos BEGIN ${raise('OLD')}; END`)
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS documents_version_change ON documentos`.execute(db);
    await sql`DROP FUNCTION IF EXISTS documents_version_raise()`.execute(db);
  } else {
    for (const name of ['insert', 'update', 'delete']) {
      await sql.raw(`DROP TRIGGER IF EXISTS documents_version_${name}`).execute(db);
    }
  }
  await db.schema.alterTable('users').dropColumn('documents_version').execute();
}
