// Browser tests against the real server: builds the app when its sources changed since the
// last build, starts the server on a free loopback port with a fresh SQLite file and a
// temporary outbox, runs e2e/*.test.mjs (all, or the files the arguments name) with node's
// test runner, and always stops the server again.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, createWriteStream, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded, buildPaths } from '../scripts/app-build.mjs';
import { freePort } from '../../scripts/free-port.mjs';

const e2eDir = dirname(fileURLToPath(import.meta.url));
const appDir = dirname(e2eDir);
const repoDir = dirname(appDir);
const serverDir = join(repoDir, 'server');
const builtPage = buildPaths().page;

async function waitUntilUp(url, server, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with code ${server.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`server did not answer ${url} within ${timeoutMs} ms`);
}

function stop(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

/**
 * The test files to run: all of them, or those that `filters` name. A filter is a word of a
 * file's name (`accounts`), a file name, or a path to one (`e2e/accounts.test.mjs`). A filter
 * that names no file is an error: node's runner, given no file, would run them all.
 */
function chosenTests(filters) {
  const names = readdirSync(e2eDir)
    .filter((name) => name.endsWith('.test.mjs'))
    .sort();
  if (filters.length === 0) return names.map((name) => join(e2eDir, name));
  const chosen = new Set();
  for (const filter of filters) {
    const word = basename(filter);
    const matching = names.filter((name) => name.includes(word));
    if (matching.length === 0) {
      throw new Error(`no browser test file matches "${filter}" (files: ${names.join(', ')})`);
    }
    for (const name of matching) chosen.add(name);
  }
  return names.filter((name) => chosen.has(name)).map((name) => join(e2eDir, name));
}

const workDir = mkdtempSync(join(tmpdir(), 'redactia-e2e-'));
const outboxDir = join(workDir, 'outbox');
const serverLog = join(workDir, 'server.log');
let server;
let exitCode = 1;
try {
  const tests = chosenTests(process.argv.slice(2));
  buildIfNeeded();
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, [join(repoDir, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/server.ts'], {
    cwd: serverDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: baseUrl,
      LOG_LEVEL: 'warn',
      VAR_DIR: workDir,
      DATABASE_URL: join(workDir, 'redactia.sqlite'),
      SMTP_URL: '',
      OUTBOX_DIR: outboxDir,
      STORAGE_DIR: join(workDir, 'storage'),
      WEB_ROOT: dirname(builtPage),
      // Every test registers and signs in; the sign-in limits would otherwise be reached.
      RATE_LIMIT_PER_IP: '100000',
      RATE_LIMIT_PER_ADDRESS: '100000',
      RATE_LIMIT_CONTACT_PER_USER: '100000',
      OPERATOR_EMAIL: 'equipo@redactia.test',
    },
  });
  const log = createWriteStream(serverLog);
  server.stdout.pipe(log);
  server.stderr.pipe(log);
  await waitUntilUp(`${baseUrl}/settings.json`, server);

  const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: baseUrl,
      E2E_OUTBOX_DIR: outboxDir,
      E2E_OPERATOR_EMAIL: 'equipo@redactia.test',
    },
  });
  exitCode = run.status ?? 1;
} catch (error) {
  console.error(`e2e: ${error.message}`);
} finally {
  await stop(server);
  if (exitCode !== 0 && existsSync(serverLog)) {
    console.error('# server log (last 60 lines)');
    console.error(readFileSync(serverLog, 'utf8').split('\n').slice(-60).join('\n'));
  }
  rmSync(workDir, { recursive: true, force: true });
}
process.exit(exitCode);
