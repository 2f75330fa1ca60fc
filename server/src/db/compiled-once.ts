import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * A query built and compiled once per database, then run with new parameters: building and
 * compiling a query costs more than running the small ones that every request makes. `build`
 * gives the query with stand-in values; the parameters replace them in the order they appear
 * in the SQL (for a plain select, the order of the `where`s and join conditions).
 */
export function compiledOnce<P extends readonly unknown[], R>(build: (db: Kysely<Database>) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return async (db: Kysely<Database>, ...parameters: P): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      if (query.parameters.length !== parameters.length) {
        throw new Error(`compiledOnce: the query holds ${query.parameters.length} parameters, ${parameters.length} given`);
      }
      compiled.set(db, query);
    }
    const { rows } = await db.executeQuery<R>({ ...query, parameters });
    return rows;
  };
}
