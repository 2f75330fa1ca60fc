import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely, type RawBuilder, type SqlBool } from 'kysely';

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

/**
 * `column` is one of the ids given in one parameter, made by `idListParameter`: one statement
 * text for any number of ids, which each engine prepares once (an `in` list of one parameter
 * per id is a new text for each count). PostgreSQL takes the list as an array, SQLite as JSON.
 */
export function inIdList(db: Kysely<any>, column: string, list: unknown): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${sql.ref(column)} = any(cast(${list} as integer[]))`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${list}))`;
}

/** The parameter `inIdList` reads: an array for PostgreSQL's driver, JSON text for SQLite. */
export function idListParameter(db: Kysely<any>): (ids: readonly number[]) => unknown {
  return isPostgres(db) ? (ids) => ids : (ids) => JSON.stringify(ids);
}
