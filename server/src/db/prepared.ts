import { createHash } from 'node:crypto';
import type { Compilable, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';
import { compiledOnce } from './work.js';

/**
 * Queries built and compiled once, at start-up, and then run with new parameters: the hot ones
 * (the bearer token's lookup on every signed-in request) skip the query builder, and each engine
 * keeps its statement prepared (see `createDatabase`). One read made on nearly every turn (the
 * versions) may ask for a connection of its own: on PostgreSQL it then skips the pool's hand-over
 * too; SQLite runs it as any other.
 */

/** The SQL texts of prepared queries, with the statement name PostgreSQL keeps them under. */
const statementNames = new Map<string, string>();

export function preparedStatementName(sql: string): string | undefined {
  return statementNames.get(sql);
}

/** Runs a compiled query synchronously when the engine can (SQLite's free connection), else undefined. */
export type DirectRunner = (sql: string, parameters: readonly unknown[]) => QueryResult<unknown> | undefined;

const directRunners = new WeakMap<Kysely<Database>, DirectRunner>();

/** Lets prepared queries of `db` skip the query builder's asynchronous hand-over when they can. */
export function setDirectRunner(db: Kysely<Database>, run: DirectRunner): void {
  directRunners.set(db, run);
}

/** Runs a compiled query on a connection of its own, apart from the pool (PostgreSQL's; see `createDatabase`). */
export type OwnConnectionRunner = (sql: string, parameters: readonly unknown[]) => Promise<QueryResult<unknown>>;

const ownConnectionRunners = new WeakMap<Kysely<Database>, OwnConnectionRunner>();

export function setOwnConnectionRunner(db: Kysely<Database>, run: OwnConnectionRunner): void {
  ownConnectionRunners.set(db, run);
}

/** A query compiled once (see compiledOnce), kept prepared by the engine under its name. */
export function preparedQuery<R, A extends unknown[]>(
  db: Kysely<Database>,
  name: string,
  build: (...args: A) => Compilable<R>,
  options: { ownConnection?: boolean } = {},
): (...args: A) => Promise<QueryResult<R>> {
  const compile = compiledOnce(build);
  // The text's hash in the name: one name never stands for two texts (each engine compiles its own).
  statementNames.set(compile.sql, `${name}_${createHash('sha256').update(compile.sql).digest('hex').slice(0, 12)}`);
  const direct = directRunners.get(db);
  const own = options.ownConnection ? ownConnectionRunners.get(db) : undefined;
  return (...args: A) => {
    const query = compile(...args);
    if (own) return own(query.sql, query.parameters) as Promise<QueryResult<R>>;
    if (direct) {
      try {
        const result = direct(query.sql, query.parameters);
        if (result) return Promise.resolve(result as QueryResult<R>);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return db.executeQuery<R>(query);
  };
}
