import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** The few places where the two engines differ; everything else is the same query. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * An integer primary key that the database numbers: an identity column on PostgreSQL,
 * `integer primary key autoincrement` on SQLite. Use with `createTable(...).$call(withId(db))`.
 */
export function withId(db: Kysely<any>, column = 'id') {
  const postgres = isPostgres(db);
  return <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
    table.addColumn(column, 'integer', (col) =>
      postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
    );
}

/** A UNIQUE constraint refused the write (two sign-ups racing for one address, say). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Now, in the form every time column holds. */
export const nowIso = (): string => new Date().toISOString();

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND']);
const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'not queryable',
  'timeout exceeded when trying to connect',
  'Client was closed',
];

/**
 * The database could not be reached or went away during the query (PostgreSQL stopped,
 * restarting, out of connections): the request may be tried again later, unlike a fault.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message, errors } = (error ?? {}) as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    // 08: connection exceptions; 57P01-57P03: shut down or starting; 53300: too many connections.
    if (UNREACHABLE_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code) || code === '53300') {
      return true;
    }
  }
  if (typeof message === 'string' && UNREACHABLE_MESSAGES.some((text) => message.includes(text))) return true;
  // Node reports a refused connection to every address of a name as one AggregateError.
  return Array.isArray(errors) && errors.some(isDatabaseUnavailable);
}
