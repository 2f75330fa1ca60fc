import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { benchApp, benchUserCount } from '../bench/bench-app.js';
import { bearer } from './helpers.js';

const { userOfConnection } = createRequire(import.meta.url)('../bench/connection-users.cjs') as {
  userOfConnection(thread: number, nth: number, workers: number, users: number): number;
};

describe("the API bench's users", () => {
  it('are 50 by default, one when asked, and nothing else', () => {
    expect(benchUserCount({})).toBe(50);
    expect(benchUserCount({ BENCH_USERS: '1' })).toBe(1);
    for (const wrong of ['0', '-3', '2.5', 'muchos']) expect(() => benchUserCount({ BENCH_USERS: wrong })).toThrow();
  });

  it.each([
    // workers, first thread id, connections per worker, users: every user gets a connection
    [2, 7, 25, 50],
    [2, 8, 25, 50],
    [3, 4, 17, 50],
    [1, 1, 50, 50],
    [2, 7, 25, 1],
  ])(
    '%i workers from thread %i, %i connections each, %i users: each user on his share of them',
    (workers, first, per, users) => {
      const taken = new Map<number, number>();
      for (let w = 0; w < workers; w++) {
        for (let nth = 0; nth < per; nth++) {
          const user = userOfConnection(first + w, nth, workers, users);
          taken.set(user, (taken.get(user) ?? 0) + 1);
        }
      }
      const connections = workers * per;
      expect([...taken.keys()].sort((a, b) => a - b)).toEqual(
        Array.from({ length: Math.min(users, connections) }, (_, i) => i),
      );
      expect(Math.max(...taken.values()) - Math.min(...taken.values())).toBeLessThanOrEqual(1);
    },
  );

  it('each sign in with his own token and see his own documents', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'redactia-bench-test-'));
    const bench = await benchApp(dir, { users: 3, heavyUsers: 1, manyDocuments: 30 });
    try {
      const all = [...bench.users, ...bench.heavyUsers];
      expect(new Set(all.map((u) => u.token)).size).toBe(4);
      const lists = await Promise.all(
        all.map(async (user) => {
          const res = await bench.app.inject({ url: '/api/auth/obtener-documentos', headers: bearer(user.token) });
          return (res.json() as { id: string }[]).map((d) => d.id);
        }),
      );
      expect(lists.map((ids) => ids.length)).toEqual([10, 10, 10, 30]);
      all.forEach((user, i) => expect(lists[i]).toContain(user.documentId));
      expect(new Set(lists.flat()).size).toBe(60);
    } finally {
      await bench.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
