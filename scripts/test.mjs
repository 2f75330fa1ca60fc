// `npm test`: every check, on a machine that has only Node and the project. Installs the
// Debian packages the suites need when they are missing (as root; otherwise it stops and says
// what to install), lints, runs the server suite on SQLite and on a throwaway PostgreSQL
// cluster started here, then the app's unit and browser tests. The cluster is removed at the
// end, also after a failure or Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoDir = fileURLToPath(new URL('..', import.meta.url));
const isRoot = process.getuid?.() === 0;

let current; // the child running now, in a process group of its own, to pass a signal on to it
let interrupted;
let cluster; // { dir, pgCtl, owner } while a cluster of ours runs

function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    current = spawn(command, args, { cwd: repoDir, env, stdio: 'inherit', detached: true });
    current.once('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(1);
    });
    current.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  }).finally(() => {
    current = undefined;
  });
}

/** The newest PostgreSQL server binaries: Debian's versioned folders first, then PATH. */
function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return join(base, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the user `postgres`. */
function clusterOwner() {
  if (!isRoot) return {};
  const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  if (!Number.isInteger(uid) || uid <= 0)
    throw new Error('running as root, but there is no user "postgres" to run PostgreSQL');
  return { uid, gid: id('-g') };
}

async function startCluster(bin) {
  const owner = clusterOwner();
  const dir = mkdtempSync(join(tmpdir(), 'redactia-pg-'));
  const pgCtl = join(bin, 'pg_ctl');
  cluster = { dir, pgCtl, owner };
  if (owner.uid !== undefined) chownSync(dir, owner.uid, owner.gid);
  const port = await freePort();
  const asOwner = { ...owner, cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] };
  const steps = [
    [join(bin, 'initdb'), ['-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']],
    [
      pgCtl,
      [
        '-D',
        join(dir, 'data'),
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
        '-l',
        join(dir, 'log'),
        '-w',
        'start',
      ],
    ],
  ];
  for (const [command, args] of steps) {
    const result = spawnSync(command, args, asOwner);
    if (result.status !== 0) {
      // The folder goes at the end: show the server's log now.
      const log = join(dir, 'log');
      if (existsSync(log)) console.error(readFileSync(log, 'utf8').split('\n').slice(-20).join('\n'));
      throw new Error(`${command} failed`);
    }
  }
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

/** Synchronous, so that it also runs from the 'exit' handler. */
function stopCluster() {
  if (!cluster) return;
  const { dir, pgCtl, owner } = cluster;
  cluster = undefined;
  spawnSync(pgCtl, ['-D', join(dir, 'data'), '-m', 'fast', 'stop'], { ...owner, cwd: dir, stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}

/** Stops the running step (its whole group), firmly if it does not stop within 10 s. */
function interrupt(signal) {
  interrupted ??= signal;
  const child = current;
  if (!child) return;
  const kill = (sig) => {
    try {
      process.kill(-child.pid, sig);
    } catch {
      // already gone
    }
  };
  kill(signal);
  setTimeout(() => child.exitCode === null && kill('SIGKILL'), 10_000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => interrupt(signal));
// npm does not pass every signal on to the script it runs: when it goes away, stop as well.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && interrupt('SIGTERM'), 1000).unref();
process.on('exit', stopCluster);

async function main() {
  const steps = [
    ['bash', ['scripts/system-deps.sh']],
    ['npm', ['run', 'lint']],
  ];
  for (const [command, args] of steps) {
    const status = await run(command, args);
    if (status !== 0 || interrupted) return status || 130;
  }

  const env = { ...process.env };
  if (env.TEST_DATABASE_URL) {
    console.log(`Server suite on PostgreSQL: TEST_DATABASE_URL as given.`);
  } else {
    const bin = postgresBin();
    if (bin) env.TEST_DATABASE_URL = await startCluster(bin);
  }

  for (const args of [
    ['test', '-w', '@redactia/contract-text'],
    ['test', '-w', 'server'],
    ['test', '-w', 'app'],
  ]) {
    const status = await run('npm', args, env);
    if (status !== 0 || interrupted) return status || 130;
  }
  return 0;
}

let status;
try {
  status = await main();
} catch (error) {
  console.error(`npm test: ${error.message}`);
  status = 1;
} finally {
  stopCluster();
}
process.exit(interrupted ? 130 : status);
