/*
 * Checks three ways of sharing one read among several callers: a read per key and turn, a batch
 * per turn, and a batch that holds back the next while it runs. The functions handed in log their
 * calls and answer from a variable that the test changes midway, so the expected numbers show both
 * how many reads ran and at what moment. Awaiting setImmediate ends a turn, which lets a gathered
 * read start before the test goes on.
 */
import { describe, expect, it } from 'vitest';
import { sharedBatchInFlight, sharedPerTurnBatch, sharedPerTurnBy } from '../src/db/per-turn.js';

describe('a read shared per turn of the event loop', () => {
  it('makes one read per key for the callers of one turn, after the last of them asked', async () => {
    const stored = new Map([
      ['ana', 1],
      ['luis', 7],
    ]);
    const reads: string[] = [];
    const version = sharedPerTurnBy(async (user: string) => {
      reads.push(user);
      return stored.get(user);
    });

    // There is no await between these calls, so they belong to one turn, and the second 'ana'
    // joins the first.
    const first = [version('ana'), version('luis'), version('ana')];
    // A change committed while the turn's requests are still arriving is seen by all of them.
    stored.set('ana', 2);
    // Getting 2 and not 1 for 'ana' shows that the read ran after the change above.
    expect(await Promise.all(first)).toEqual([2, 7, 2]);
    expect(reads).toEqual(['ana', 'luis']);
  });

  it('gives a caller of a later turn a read of its own', async () => {
    let stored = 1;
    let reads = 0;
    const version = sharedPerTurnBy(async (_user: string) => {
      reads += 1;
      return stored;
    });

    expect(await version('ana')).toBe(1);
    stored = 2;
    expect(await version('ana')).toBe(2);
    // Asked while the first read is already under way: that read may predate the change.
    const running = version('ana');
    // Lets the read behind running start and take the 2 before stored becomes 3.
    await new Promise((resolve) => setImmediate(resolve));
    stored = 3;
    const later = version('ana');
    expect([await running, await later]).toEqual([2, 3]);
    // Two reads awaited in turn, then running and later: four callers in four turns, so nothing is
    // shared.
    expect(reads).toBe(4);
  });

  it('reads the keys of one turn in one batch, after the last of them asked, and a later turn anew', async () => {
    const stored = new Map([
      ['ana', 1],
      ['luis', 7],
    ]);
    const batches: string[][] = [];
    const version = sharedPerTurnBatch(async (users: string[]) => {
      batches.push(users);
      // 'nadie' has no stored value and is left out of the map, so its caller gets the -1 passed
      // as second argument.
      return new Map(users.filter((u) => stored.has(u)).map((u) => [u, stored.get(u)!]));
    }, -1);

    const first = [version('ana'), version('luis'), version('ana'), version('nadie')];
    stored.set('luis', 8);
    expect(await Promise.all(first)).toEqual([1, 8, 1, -1]);
    stored.set('ana', 2);
    expect(await Promise.all([version('ana'), version('luis')])).toEqual([2, 8]);
    expect(batches).toEqual([
      ['ana', 'luis', 'nadie'],
      ['ana', 'luis'],
    ]);
  });

  it('while a batch is under way, gathers everyone who asks into the next, started after it ends', async () => {
    let stored = 1;
    const batches: string[][] = [];
    // A batch parks its resolve here and stays under way until the test calls it, oldest first.
    const ends: (() => void)[] = [];
    const version = sharedBatchInFlight(async (users: string[]) => {
      batches.push(users);
      // Taken before the wait, so the first batch still answers 1 though stored is 2 when it ends.
      const seen = stored;
      await new Promise<void>((resolve) => ends.push(resolve));
      return new Map(users.map((u) => [u, seen]));
    }, -1);

    const first = version('ana');
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches).toEqual([['ana']]);
    // Asked while the first read is under way: that read may predate the change, so these wait.
    stored = 2;
    const waiting = [version('luis'), version('ana')];
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches).toHaveLength(1);
    ends.shift()!();
    expect(await first).toBe(1);
    // The second batch needs this turn to start; without it, ends could still be empty at the next
    // shift.
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches).toEqual([['ana'], ['luis', 'ana']]);
    ends.shift()!();
    expect(await Promise.all(waiting)).toEqual([2, 2]);
  });

  it('after a failed batch, reads the next one anew', async () => {
    let fail = true;
    const version = sharedBatchInFlight(async (users: string[]) => {
      if (fail) throw new Error('sin conexión');
      return new Map(users.map((u) => [u, 5]));
    }, -1);
    const failed = version('ana');
    // Runs up to its first await and yields, so the rejects check below is attached before failed
    // can reject unhandled.
    const next = (async () => {
      await new Promise((resolve) => setImmediate(resolve));
      fail = false;
      return version('ana');
    })();
    await expect(failed).rejects.toThrow('sin conexión');
    expect(await next).toBe(5);
  });
});
