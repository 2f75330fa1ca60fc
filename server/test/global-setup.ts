import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Names of this run's PostgreSQL test databases begin with it. */
    postgresDatabasePrefix: string;
  }
}

/**
 * Every test app on PostgreSQL gets a database of its own; they are dropped here, once the
 * whole run is over, not when each app closes. PostgreSQL makes every DROP DATABASE wait for
 * a forced checkpoint, and with a dozen files creating and dropping databases at once on a
 * busy machine those waits reach seconds, inside the time of the test that closes its app.
 */
export default function setup(project: TestProject) {
  const prefix = `redactia_test_${randomBytes(4).toString('hex')}_`;
  project.provide('postgresDatabasePrefix', prefix);
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) return undefined;

  return async () => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
        [prefix],
      );
      for (const { datname } of rows) {
        // Only lower-case letters, digits and underscores: safe as an identifier.
        if (/^[a-z0-9_]+$/.test(datname)) await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
      }
    } finally {
      await client.end();
    }
  };
}
