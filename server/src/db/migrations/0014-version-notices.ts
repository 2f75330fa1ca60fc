import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// PostgreSQL only (SQLite serves one process, which reads its own writes): every raise of a
// version is announced to the listening server processes at its commit, with the new number,
// and the processes that trust those announcements are listed with a lease, so that a writer
// knows whom to wait for. Triggers on the version rows catch every writer, the content command
// included. See db/version-notices.ts.
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`CREATE TABLE server_instances (id text PRIMARY KEY, lease_until timestamptz NOT NULL)`.execute(db);
  await sql`
    CREATE FUNCTION versions_notify() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_TABLE_NAME = 'users' THEN
        PERFORM pg_notify('redactia_versions', 'd:' || NEW.id || ':' || NEW.documents_version);
      ELSIF TG_TABLE_NAME = 'session_version' THEN
        PERFORM pg_notify('redactia_versions', 's:' || NEW.version);
      ELSE
        PERFORM pg_notify('redactia_versions', 'c:' || NEW.version);
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`
    CREATE TRIGGER session_version_notify AFTER UPDATE ON session_version
    FOR EACH ROW EXECUTE FUNCTION versions_notify()`.execute(db);
  await sql`
    CREATE TRIGGER catalogue_version_notify AFTER UPDATE ON catalogue_version
    FOR EACH ROW EXECUTE FUNCTION versions_notify()`.execute(db);
  await sql`
    CREATE TRIGGER documents_version_notify AFTER UPDATE OF documents_version ON users
    FOR EACH ROW WHEN (NEW.documents_version IS DISTINCT FROM OLD.documents_version)
    EXECUTE FUNCTION versions_notify()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP TRIGGER IF EXISTS documents_version_notify ON users`.execute(db);
  await sql`DROP TRIGGER IF EXISTS catalogue_version_notify ON catalogue_version`.execute(db);
  await sql`DROP TRIGGER IF EXISTS session_version_notify ON session_version`.execute(db);
  await sql`DROP FUNCTION IF EXISTS versions_notify()`.execute(db);
  await sql`DROP TABLE IF EXISTS server_instances`.execute(db);
}
