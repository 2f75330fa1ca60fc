/*
 * Runs units of work through transact against the test app's database and checks that they succeed
 * or fail one by one. Each unit is a generator that yields its queries through rowsOf. A test
 * starts several together, waits for all to settle, then reads rate_limits back to see which
 * writes stayed. Rows are not cleared between tests here, so each test uses keys of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowsOf, transact } from '../src/db/work.js';
import { buildTestApp } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

const row = (key: string) => ({ key, hits: 1, window_ends: '2999-01-01T00:00:00.000Z', blocked_until: null });

describe('units of work', () => {
  it('asked for at once, each keeps its writes or, when it throws, none of them; the others are not touched', async () => {
    const { db } = app;
    const unit = (key: string, fail: boolean) =>
      transact(db, function* () {
        yield* rowsOf(db.insertInto('rate_limits').values(row(`${key}:a`)));
        const [counted] = yield* rowsOf(
          db
            .selectFrom('rate_limits')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('key', 'like', `${key}:%`),
        );
        // Thrown after the first insert, so the failing unit has a write to undo: dos:a must be
        // gone afterwards.
        if (fail) throw new Error(`refused ${key}`);
        yield* rowsOf(db.insertInto('rate_limits').values(row(`${key}:b`)));
        // The number type given to countAll is not checked at run time, and some drivers return
        // counts as strings or bigints. For uno the count is 1: uno:a is in, uno:b is not yet.
        return Number(counted!.n);
      });
    // Started in one turn: on SQLite they share a commit.
    const outcomes = await Promise.allSettled([unit('uno', false), unit('dos', true), unit('tres', false)]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      1,
      'refused dos',
      1,
    ]);
    const keys = await db
      .selectFrom('rate_limits')
      .select('key')
      .where('key', 'in', ['uno:a', 'uno:b', 'dos:a', 'dos:b', 'tres:a', 'tres:b'])
      .orderBy('key')
      .execute();
    expect(keys.map((k) => k.key)).toEqual(['tres:a', 'tres:b', 'uno:a', 'uno:b']);
  });

  it('fails a unit whose statement fails, and only it', async () => {
    const { db } = app;
    // Stored before either unit starts, so the clash does not depend on which one runs first.
    await db.insertInto('rate_limits').values(row('taken')).execute();
    const outcomes = await Promise.allSettled([
      transact(db, function* () {
        yield* rowsOf(db.insertInto('rate_limits').values(row('nuevo')));
        // The key is taken: a unique violation.
        yield* rowsOf(db.insertInto('rate_limits').values(row('taken')));
      }),
      transact(db, function* () {
        yield* rowsOf(db.insertInto('rate_limits').values(row('otro')));
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled']);
    const keys = await db.selectFrom('rate_limits').select('key').where('key', 'in', ['nuevo', 'otro']).execute();
    expect(keys.map((k) => k.key)).toEqual(['otro']);
  });
});
