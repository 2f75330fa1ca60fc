// The server suite, run once on SQLite and, when TEST_DATABASE_URL names a PostgreSQL server
// (an admin address of a throwaway cluster, as .ci/run starts), once more on PostgreSQL.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const { TEST_DATABASE_URL, ...sqliteEnv } = process.env;

function run(label, env) {
  console.log(`\n=== Server tests on ${label} ===\n`);
  const result = spawnSync('npx', ['vitest', 'run', ...args], { cwd: serverDir, env, stdio: 'inherit' });
  return result.status ?? 1;
}

let status = run('SQLite', sqliteEnv);
if (TEST_DATABASE_URL) {
  status = run('PostgreSQL', { ...sqliteEnv, TEST_DATABASE_URL }) || status;
} else {
  console.log('\n(TEST_DATABASE_URL is not set: the PostgreSQL run is skipped.)');
}
process.exit(status);
