import type pg from 'pg';

type Query = <R extends pg.QueryResultRow = pg.QueryResultRow>(
  query: string | pg.QueryConfig,
  values?: unknown[],
) => Promise<pg.QueryResult<R>>;

const runners = new WeakMap<pg.Client, Query>();

/**
 * The connection's statements, sent one after another in the order they were asked for. pg still
 * queues a query asked for while another runs, but deprecates it (pg 9 drops it); a connection
 * that more than one part of the server uses at once (a renewal, a barrier, an acknowledgement)
 * goes through this instead. A statement that fails does not hold back the next.
 */
export function oneAtATime(client: pg.Client): Query {
  let runner = runners.get(client);
  if (!runner) {
    let last: Promise<unknown> = Promise.resolve();
    runner = (query, values) => {
      const result = last.then(() => client.query(query as string, values));
      last = result.catch(() => undefined);
      return result as never;
    };
    runners.set(client, runner);
  }
  return runner;
}
