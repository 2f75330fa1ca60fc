import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../config.js';
import { migrations } from './migrations/index.js';
import { oneAtATime } from './one-at-a-time.js';
import { preparedStatementName, setDirectRunner, setOwnConnectionRunner } from './prepared.js';
import type { Database } from './schema.js';
import { sqliteDialect } from './sqlite.js';
import { LEASE_MS, VersionNotices } from './version-notices.js';
import { setSyncTransaction } from './work.js';

export type { Database } from './schema.js';
export { isPostgres, isUniqueViolation, nowIso, withId } from './dialect.js';

const INT8_OID = 20;

/** Where the server reports a database connection that failed outside any request. */
export type ConnectionErrorLog = (error: Error, where: string) => void;

/**
 * Opens PostgreSQL for a postgres:// address, otherwise the SQLite file at that path.
 * PostgreSQL going away (a restart, a failover) must not stop the server: a connection that
 * breaks, idle in the pool or held by a request, is reported and dropped, the requests meanwhile
 * fail (and are answered 503, see errors.ts), and the pool opens new connections once the
 * database answers again.
 */
export function createDatabase(
  url: string,
  onConnectionError: ConnectionErrorLog = () => undefined,
  options: { versionNotices?: boolean } = {},
): Kysely<Database> {
  if (isPostgresUrl(url)) {
    // count(*) and other bigints come back as numbers, as they do from SQLite.
    const types = {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    };
    const pool = new pg.Pool({ connectionString: url, max: 10, types });
    // An idle connection that breaks: without a listener the pool's 'error' would end the process.
    pool.on('error', (error) => onConnectionError(error, 'idle connection'));
    const own = ownConnection(() => new pg.Client({ connectionString: url, types }), onConnectionError);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: withNamedStatements(pool, onConnectionError, own.end, () => notices.get(db)?.wrote()),
      }),
    });
    setOwnConnectionRunner(db, own.run);
    if (options.versionNotices ?? true)
      notices.set(
        db,
        new VersionNotices(
          () =>
            new pg.Client({
              connectionString: url,
              types,
              application_name: 'redactia-versions',
              // A connection gone silent (no reset from a lost peer) fails its renewal in time:
              // the process then reads the versions and connects anew.
              query_timeout: LEASE_MS,
              keepAlive: true,
            }),
          onConnectionError,
        ),
      );
    return db;
  }
  mkdirSync(dirname(url), { recursive: true, mode: 0o700 });
  // Only the server's user reads the data; SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(url, 'a', 0o600));
  chmodSync(url, 0o600);
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const dialect = sqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  setDirectRunner(db, (sql, parameters) => dialect.runNow(sql, parameters));
  setSyncTransaction(db, (work) => dialect.transaction(work));
  return db;
}

const notices = new WeakMap<Kysely<Database>, VersionNotices>();

/** The versions announced by PostgreSQL for `db` (see VersionNotices); none on SQLite, which serves one process. */
export function versionNotices(db: Kysely<Database>): VersionNotices | undefined {
  return notices.get(db);
}

/**
 * Closes a database that a command wrote to, once every server process trusting the announced
 * versions has applied its changes: a client's request sent after the command ended sees them.
 */
export async function closeAfterWrites(db: Kysely<Database>): Promise<void> {
  const own = notices.get(db);
  if (own) {
    await own.start({ register: false });
    await own.announce();
    await own.close();
  }
  await db.destroy();
}

/**
 * One connection apart from the pool, opened at its first query, for the read made on nearly
 * every turn: no wait for a pooled connection and no hand-back. One that breaks is reported and
 * dropped, its queries fail like any other's, and the next query opens a new one.
 */
function ownConnection(open: () => pg.Client, onConnectionError: ConnectionErrorLog) {
  let current: Promise<pg.Client> | undefined;
  let ended = false;
  const connect = () => {
    const client = open();
    const ready = client.connect().then(() => client);
    const drop = () => {
      if (current === ready) current = undefined;
    };
    client.on('error', (error) => {
      onConnectionError(error, 'own connection');
      drop();
    });
    client.on('end', drop);
    ready.catch(drop);
    return ready;
  };
  return {
    async run(sql: string, parameters: readonly unknown[]) {
      if (ended) throw new Error('Client was closed and is not queryable');
      current ??= connect();
      const client = await current;
      const name = preparedStatementName(sql);
      const { rows } = await oneAtATime(client)({ ...(name && { name }), text: sql, values: [...parameters] });
      return { rows };
    },
    async end() {
      ended = true;
      const client = await current?.catch(() => undefined);
      current = undefined;
      await client?.end();
    },
  };
}

/** Prepared queries run as named statements, which each pooled connection parses only once. */
function withNamedStatements(
  pool: pg.Pool,
  onConnectionError: ConnectionErrorLog,
  endOthers: () => Promise<void>,
  onCommitted: () => void,
): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    end: async () => {
      await endOthers();
      await pool.end();
    },
    async connect() {
      const client = await pool.connect();
      let facade = clients.get(client);
      if (!facade) {
        // The same for a connection held by a request: its query fails, and the pool, seeing
        // the connection broken, does not hand it out again.
        client.on('error', (error) => onConnectionError(error, 'connection in use'));
        // Whether the connection is inside a transaction, and whether that one wrote.
        let open = false;
        let wrote = false;
        facade = {
          query: (async (sql: unknown, parameters?: unknown[]) => {
            const text = typeof sql === 'string' ? sql : '';
            const name = preparedStatementName(text);
            const result = await (name
              ? client.query({ name, text, values: parameters })
              : client.query(sql as string, parameters));
            // Every committed write is reported (the versions announced to this process lag
            // behind it until then; see VersionNotices.wrote).
            const verb = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase();
            if (verb === 'begin' || verb === 'start') [open, wrote] = [true, false];
            else if (verb === 'commit' || verb === 'rollback') {
              if (verb === 'commit' && wrote) onCommitted();
              open = false;
            } else if (verb !== 'select') {
              if (open) wrote = true;
              else onCommitted();
            }
            return result;
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        clients.set(client, facade);
      }
      return facade;
    },
  };
}

/** Brings the schema up to date; a failed migration stops the start-up. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

/** The cheapest round trip to the database: resolves when it answers. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
