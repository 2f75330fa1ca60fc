// A server of a test's own, on its own port and database, for a test that must stop it (the
// network gone) without disturbing the server that the other tests share.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/free-port.mjs';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const repoDir = dirname(appDir);

/**
 * Starts the real server on a free loopback port; resolves once it answers. It serves the app's
 * production build, or the web build in `webRoot`.
 */
export async function startOwnServer({ webRoot = join(appDir, 'dist', 'app', 'browser') } = {}) {
  const workDir = mkdtempSync(join(tmpdir(), 'redactia-own-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(repoDir, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/server.ts'], {
    cwd: join(repoDir, 'server'),
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
      VAR_DIR: workDir,
      DATABASE_URL: join(workDir, 'redactia.sqlite'),
      SMTP_URL: '',
      WEB_ROOT: webRoot,
    },
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`own server exited with code ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/settings.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('own server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    if (child.exitCode === null) await exited;
    rmSync(workDir, { recursive: true, force: true });
  };
  return { url, stop };
}
