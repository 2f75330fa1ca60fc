import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';

/**
 * A unit of work written once for both engines: a generator that yields its queries one at a
 * time and gets each one's result back. On SQLite it runs in one synchronous transaction, with
 * no other request's query between its statements and no turn of the event loop in the middle
 * (better-sqlite3 is synchronous anyway: the async hops only let other requests' work in while
 * the connection is held); on PostgreSQL in a transaction of the query builder's.
 */
export type Work<T> = Generator<CompiledQuery, T, QueryResult<unknown>>;

/** The rows of one query of a unit of work: `const rows = yield* rowsOf(query)`. */
export function* rowsOf<R>(
  query: Compilable<R> | CompiledQuery<R>,
): Generator<CompiledQuery, R[], QueryResult<unknown>> {
  const compiled = 'compile' in query ? query.compile() : query;
  return (yield compiled as CompiledQuery).rows as R[];
}

/** Runs `work` in one transaction, each query synchronously through `run` (SQLite's). */
export type SyncTransaction = <T>(work: (run: (query: CompiledQuery) => QueryResult<unknown>) => T) => Promise<T>;

const syncTransactions = new WeakMap<Kysely<Database>, SyncTransaction>();

export function setSyncTransaction(db: Kysely<Database>, transaction: SyncTransaction): void {
  syncTransactions.set(db, transaction);
}

/** Runs a unit of work in one transaction: all of it is written, or none of it (a throw rolls it back). */
export function transact<T>(db: Kysely<Database>, work: () => Work<T>): Promise<T> {
  const sync = syncTransactions.get(db);
  if (sync) {
    return sync((run) => {
      const steps = work();
      let step = steps.next();
      while (!step.done) step = steps.next(run(step.value));
      return step.value;
    });
  }
  return db.transaction().execute(async (trx) => {
    const steps = work();
    let step = steps.next();
    while (!step.done) step = steps.next(await trx.executeQuery(step.value));
    return step.value;
  });
}

/**
 * A query built and compiled once, then given new arguments at each call (for a unit of work,
 * and under preparedQuery's statements): `build` gets one stand-in per argument, and the stand-ins' places in the
 * compiled parameters are where each call's arguments go. `arity` is for a `build` that takes its
 * arguments as a rest parameter (a multi-row insert's, one compiled form per row count).
 */
export function compiledOnce<R, A extends unknown[]>(
  build: (...args: A) => Compilable<R>,
  arity = build.length,
): ((...args: A) => CompiledQuery<R>) & { sql: string } {
  // Text stand-ins whatever the arguments' types: they only mark the parameters' places.
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000query-argument-${i}\u0000`) as unknown as A;
  const compiled = build(...standIns).compile();
  const slots = compiled.parameters.map((value) => standIns.indexOf(value));
  const withArguments = (...args: A): CompiledQuery<R> => ({
    ...compiled,
    parameters: compiled.parameters.map((value, i) => (slots[i]! >= 0 ? args[slots[i]!] : value)),
  });
  return Object.assign(withArguments, { sql: compiled.sql });
}

/**
 * As compiledOnce, for a query whose shape depends on a count (a multi-row insert's rows, an
 * `in` list's length): one compiled form per count up to `max`, built afresh past it.
 */
export function compiledOncePerCount<R>(
  max: number,
  arity: (count: number) => number,
  build: (count: number, ...args: unknown[]) => Compilable<R>,
): (count: number, ...args: unknown[]) => CompiledQuery<R> {
  const forms = new Map<number, (...args: unknown[]) => CompiledQuery<R>>();
  return (count, ...args) => {
    if (count > max) return build(count, ...args).compile();
    let form = forms.get(count);
    if (!form) forms.set(count, (form = compiledOnce((...a: unknown[]) => build(count, ...a), arity(count))));
    return form(...args);
  };
}
