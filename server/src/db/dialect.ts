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
