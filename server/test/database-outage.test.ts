/*
 * Sends document saves over HTTP from four concurrent writers to an app whose PostgreSQL cluster
 * is stopped and started under them. The writers and the test body share counters and a phase
 * flag: the writers fill them in, and the body polls them to decide when to stop the cluster,
 * start it again and finish. Ids answered with 201 are collected along the way and compared at the
 * end with the rows in the table.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFixtureCatalogue } from './fixtures/contracts.js';
import { postgresBin, startCluster, type Cluster } from './fixtures/postgres-cluster.js';
import { bearer, buildTestApp, engine, registerUser, type TestUser } from './helpers.js';

// PostgreSQL stopped and started again under a few writers: a cluster of this test's own, so
// that the suite's shared one goes on serving the other tests.
const bin = postgresBin();

describe.runIf(engine === 'postgres' && bin)('PostgreSQL going away and coming back', () => {
  let cluster: Cluster;
  let app: FastifyInstance;
  let user: TestUser;
  let model: number;
  let base: string;

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    // Four writers of at most 3000 requests each can save 12,000 documents, well under this quota,
    // so a refusal during the run comes from the outage and not from the limit.
    app = await buildTestApp({ databaseUrl: cluster.url, quotas: { documentsPerUser: 100_000, templatesPerUser: 10 } });
    model = (await loadFixtureCatalogue(app))['prueba-cesion-trastero']!;
    user = await registerUser(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }, 60_000);
  // The optional calls cover a setup that failed before the app or the cluster was assigned.
  afterAll(async () => {
    await app?.close();
    cluster?.remove();
  });

  it('answers 503 with Retry-After while it is away, serves again by itself, and loses no acknowledged write', async () => {
    const acknowledged: string[] = [];
    const answers = new Map<number, number>();
    let unavailable = 0;
    let missingRetryAfter = 0;
    let phase: 'before' | 'away' | 'back' = 'before';
    let ackedAfterReturn = 0;
    let running = true;

    async function writer(index: number) {
      // Each writer waits for one answer before sending the next request, so at most four saves
      // are in flight.
      for (let sent = 0; running && sent < 3000; sent += 1) {
        const res = await fetch(`${base}/api/auth/guardar-instancia`, {
          method: 'POST',
          headers: { ...bearer(user.token), 'content-type': 'application/json' },
          body: JSON.stringify({ id: String(model), nombre: `w${index}-${sent}`, firma: false }),
        });
        answers.set(res.status, (answers.get(res.status) ?? 0) + 1);
        if (res.status === 201) {
          acknowledged.push(((await res.json()) as { id: string }).id);
          if (phase === 'back') ackedAfterReturn += 1;
        } else {
          // The unused body is still read to its end, which lets fetch reuse the connection.
          await res.arrayBuffer();
          if (res.status === 503) {
            unavailable += 1;
            if (!res.headers.get('retry-after')) missingRetryAfter += 1;
          }
          // Pace the retries of a refused writer, as a client following Retry-After would.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    }
    // Polls every 10 ms up to 3000 times, about 30 seconds, then throws with the name of what did
    // not happen.
    const until = async (condition: () => boolean, what: string) => {
      for (let tries = 0; tries < 3000 && !condition(); tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      if (!condition()) throw new Error(`never happened: ${what}`);
    };

    const writers = [0, 1, 2, 3].map(writer);
    try {
      await until(() => acknowledged.length >= 20, 'writes before the outage');
      cluster.stop();
      phase = 'away';
      // Counts from here, so eight more refusals are needed whatever came earlier.
      const before = unavailable;
      await until(() => unavailable >= before + 8, '503 answers while away');
      const health = await fetch(`${base}/health`);
      expect(health.status).toBe(503);
      expect(Number(health.headers.get('retry-after'))).toBeGreaterThan(0);

      cluster.start();
      phase = 'back';
      await until(() => ackedAfterReturn >= 20, 'writes after the database came back');
    } finally {
      // Also runs when a wait above throws; the writers must end before the app is closed.
      running = false;
      await Promise.all(writers);
    }

    // Both statuses must have occurred and no other one, so a single 500 fails the test.
    expect([...answers.keys()].sort()).toEqual([201, 503]);
    expect(missingRetryAfter).toBe(0);
    expect((await fetch(`${base}/health`)).status).toBe(200);
    const kept = new Set((await app.db.selectFrom('documentos').select('id').execute()).map((row) => String(row.id)));
    // Checks one direction only: a row whose answer was lost on the way may exist without being in
    // the list.
    expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
  }, 120_000);
});
