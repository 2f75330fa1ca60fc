// `npm test`: every check, on a machine that has only Node and the project. Installs the
// Debian packages the suites need when they are missing (as root; otherwise it stops and says
// what to install), lints, runs the server suite on SQLite and on a throwaway PostgreSQL
// cluster started here, then the app's unit and browser tests. The cluster is removed at the
// end, also after a failure or Ctrl-C.
import { spawn } from 'node:child_process';
import { postgresBin, startCluster, stopCluster as stopPostgres } from './postgres-cluster.mjs';
import { fileURLToPath } from 'node:url';

const repoDir = fileURLToPath(new URL('..', import.meta.url));

let current; // the child running now, in a process group of its own, to pass a signal on to it
let interrupted;
let cluster; // while a cluster of ours runs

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
/** Synchronous, so that it also runs from the 'exit' handler. */
function stopCluster() {
  if (cluster) stopPostgres(cluster);
  cluster = undefined;
}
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
    if (bin) {
      cluster = await startCluster(bin);
      env.TEST_DATABASE_URL = cluster.url;
    }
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
