/*
 * Checks that IdlePreloading queues its loads: one at a time, each after its own idle moment, with
 * a failed load not blocking the next. The idle callback is replaced by a hand-driven one, so each
 * test decides when an idle moment comes and looks at what has started in between.
 */
import { Route } from '@angular/router';
import { Subject, firstValueFrom, of, throwError } from 'rxjs';

import { IdlePreloading } from './idle-preloading';

/** requestIdleCallback under the test's control: callbacks wait until `idle()` runs them. */
function controlIdle() {
  const waiting: (() => void)[] = [];
  // `push` returns the new length, which serves as the numeric handle the real function would
  // return.
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => waiting.push(callback));
  // A zero timeout fires after the pending promise callbacks have run, so chained `then` steps get
  // through.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    waiting: () => waiting.length,
    idle: async () => {
      // Lets the queue reach its idle request first. `splice(0)` then empties the list before
      // running it, so requests made meanwhile wait for the next call.
      await settle();
      waiting.splice(0).forEach((callback) => callback());
      await settle();
    },
    settle,
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('IdlePreloading', () => {
  it('loads the screens one at a time, each in an idle moment, and hands each its own module', async () => {
    const { idle, waiting, settle } = controlIdle();
    const strategy = new IdlePreloading();
    const [first, second] = [new Subject<string>(), new Subject<string>()];
    const loads = [first, second];
    const started: number[] = [];
    const results = loads.map((subject, index) =>
      firstValueFrom(
        strategy.preload({ path: `screen-${index}` } as Route, () => {
          started.push(index);
          return subject;
        }),
      ),
    );

    await settle();
    expect(started).toEqual([]);
    // Two preloads were asked for but only one idle request exists, as the second is chained
    // behind the first's result.
    expect(waiting()).toBe(1);

    await idle();
    expect(started).toEqual([0]);
    // The next screen waits for the first one to finish, then for another idle moment.
    await idle();
    expect(started).toEqual([0]);
    first.next('first module');
    first.complete();
    await settle();
    expect(started).toEqual([0]);
    await idle();
    expect(started).toEqual([0, 1]);
    second.next('second module');
    second.complete();

    expect(await Promise.all(results)).toEqual(['first module', 'second module']);
  });

  it('goes on with the next screen when one fails to load', async () => {
    const { idle } = controlIdle();
    const strategy = new IdlePreloading();
    // The error becomes null inside the strategy; a rejected promise would make the second preload
    // skip its load.
    const failed = firstValueFrom(strategy.preload({} as Route, () => throwError(() => new Error('offline'))));
    const next = firstValueFrom(strategy.preload({} as Route, () => of('next module')));

    await idle();
    expect(await failed).toBeNull();
    await idle();
    expect(await next).toBe('next module');
  });
});
