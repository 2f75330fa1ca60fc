// `npm start` twice in a row, on a free loopback port with a throw-away VAR_DIR: the time from
// the command to the first answer of the app's page, each time. The first start builds the app
// if its sources changed since the last build; the second must not: goal <= 2 s. Prints the
// figures beside the goal and the load average; exits 1 when the goal is missed.
// Run: node scripts/start-time.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';

const repoDir = fileURLToPath(new URL('..', import.meta.url));
const GOAL_MS = 2000;

/** Runs `npm start` until the app's page answers 200; gives the time it took, then stops it. */
async function timedStart(varDir) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: repoDir,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VAR_DIR: varDir, LOG_LEVEL: 'warn' },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`);
      const ok = await fetch(`http://127.0.0.1:${port}/`).then(
        (res) => res.status === 200,
        () => false,
      );
      if (ok) return performance.now() - started;
      if (performance.now() - started > 600_000) throw new Error('npm start did not answer within 10 minutes');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
  }
}

const varDir = mkdtempSync(join(tmpdir(), 'redactia-start-'));
try {
  const first = await timedStart(varDir);
  const second = await timedStart(varDir);
  const ok = second <= GOAL_MS;
  console.log(`npm start, time to the app page's first answer (${process.version}, ${availableParallelism()} cores):`);
  console.log(`     first start  ${(first / 1000).toFixed(2)} s (builds the app if its sources changed)`);
  console.log(
    `${ok ? 'ok  ' : 'MISS'} second start ${(second / 1000).toFixed(2)} s (goal <= ${GOAL_MS / 1000} s); load average ${loadavg()[0].toFixed(1)}`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  rmSync(varDir, { recursive: true, force: true });
}
