// The bearer token's lookup alone, as every signed-in request runs it: the query built and
// compiled by the query builder at each call, against the same query prepared once
// (db/prepared.ts). Prints microseconds per lookup on SQLite, and on PostgreSQL when
// BENCH_DATABASE_URL names a database the benchmark may create tables in.
//   npx tsx bench/token-lookup.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabase, migrateToLatest, type Database } from '../src/db/index.js';
import { preparedQuery } from '../src/db/prepared.js';
import { tokenUserQuery } from '../src/plugins/auth.js';
import { newToken, tokenHash } from '../src/accounts/tokens.js';
import type { Kysely } from 'kysely';

const ROUNDS = 20_000;

async function measure(label: string, db: Kysely<Database>) {
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('users')
    .values({
      name: 'Bench',
      last_name: 'Bench',
      email: `bench-${Date.now()}@example.com`,
      email_normalized: `bench-${Date.now()}@example.com`,
      password_hash: 'x',
      notification: 1,
      es_profesional_autorizado: 0,
      email_confirmed_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newToken();
  await db
    .insertInto('api_tokens')
    .values({ token_hash: tokenHash(token), user_id: id, created_at: now, last_used_at: now })
    .execute();
  const since = new Date(Date.now() - 86_400_000).toISOString();

  const build = tokenUserQuery(db);
  const prepared = preparedQuery(db, 'bench_token_lookup', build);

  const run = async (lookup: () => Promise<unknown>) => {
    for (let i = 0; i < 2000; i += 1) await lookup();
    const start = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i += 1) await lookup();
    return Number(process.hrtime.bigint() - start) / 1000 / ROUNDS;
  };
  const built = await run(() => build(tokenHash(token), since, since).executeTakeFirst());
  const once = await run(() => prepared(tokenHash(token), since, since));
  console.log(
    `${label}: built every time ${built.toFixed(1)} µs, prepared once ${once.toFixed(1)} µs (x${(built / once).toFixed(2)})`,
  );
  await db.destroy();
}

const dir = mkdtempSync(join(tmpdir(), 'redactia-bench-'));
await measure('SQLite', createDatabase(join(dir, 'bench.sqlite')));
rmSync(dir, { recursive: true, force: true });
if (process.env.BENCH_DATABASE_URL) await measure('PostgreSQL', createDatabase(process.env.BENCH_DATABASE_URL));
