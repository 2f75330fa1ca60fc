/*
 * Exercises `preparedQuery` on the catalogue version table of a test app: a read must show
 * committed rows, take its parameters afresh on each call, and turn a database error into a
 * rejection. Both tests use one app and rely on its row 1, so each leaves the table as it found
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { preparedQuery } from '../src/db/prepared.js';
import { buildTestApp } from './helpers.js';

describe('prepared queries', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  const readVersion = () =>
    preparedQuery(app.db, 'test_catalogue_version', (id: number) =>
      app.db.selectFrom('catalogue_version').select('version').where('id', '=', id),
    );

  it('never read what an open transaction has written and then rolls back', async () => {
    const read = readVersion();
    const before = (await read(1)).rows[0]!.version;
    let pending: ReturnType<typeof read> | undefined;
    await expect(
      app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('catalogue_version')
          .set({ version: before + 1000 })
          .where('id', '=', 1)
          .execute();
        // Kept without awaiting: a read that has to wait for this transaction could not finish
        // before the callback ends, so awaiting it here could hang both.
        pending = read(1);
        // Give a read that ran at once (on SQLite's one connection, inside this transaction) its chance.
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // With a version of 5, for example, a read of the uncommitted row would give 1005 here.
    expect((await pending!).rows[0]!.version).toBe(before);
  });

  it('give the rows of the parameters passed, and a failed write as a rejected promise', async () => {
    const read = readVersion();
    expect((await read(1)).rows).toHaveLength(1);
    expect((await read(2)).rows).toEqual([]);
    const insert = preparedQuery(app.db, 'test_insert_version', (id: number) =>
      app.db.insertInto('catalogue_version').values({ id, version: 1 }),
    );
    await insert(2);
    expect((await read(2)).rows).toEqual([{ version: 1 }]);
    // The row of the first insert is still there, so the same id is refused.
    await expect(insert(2)).rejects.toThrow();
    await app.db.deleteFrom('catalogue_version').where('id', '=', 2).execute();
  });
});
