// `npm run dev`: the app from `ng serve` (live reload) on http://localhost:4200, with /api and
// the server's own pages proxied (app/proxy.conf.mjs) to the API server, which restarts on
// every change of its sources (`tsx watch`). Ctrl-C or SIGTERM stops both, with everything they
// started: each runs in a process group of its own (npx, then tsx or ng, then their workers),
// and the whole group is ended, not only the npx in front.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoDir = fileURLToPath(new URL('..', import.meta.url));
const appPort = process.env.DEV_APP_PORT ?? '4200';
const apiPort = process.env.REDACTIA_DEV_API_PORT ?? '8080';
const origin = `http://localhost:${appPort}`;

const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'src/server.ts'], {
    cwd: `${repoDir}/server`,
    detached: true,
    // A process group in the background may not read the terminal: nothing here needs to.
    stdio: ['ignore', 'inherit', 'inherit'],
    // The app, its mails' links and its settings file all point at the dev server's origin.
    env: { ...process.env, HOST: '127.0.0.1', PORT: apiPort, PUBLIC_URL: origin, REDACTIA_DEV_API_PORT: apiPort },
  }),
  spawn('npx', ['ng', 'serve', '--port', appPort], {
    cwd: `${repoDir}/app`,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, REDACTIA_DEV_API_PORT: apiPort },
  }),
];

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

const groupAlive = (child) => {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
};

let stopping = false;
/** Ends both groups and exits once they are gone; firmly if they are not gone within 10 s. */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  const firmlyAt = Date.now() + 10_000;
  setInterval(() => {
    const alive = children.filter(groupAlive);
    if (alive.length > 0 && Date.now() < firmlyAt) return;
    for (const child of alive) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, 100);
}
// A child that ends takes the other down with it; each child's group is ended too, for the
// workers it leaves behind.
for (const child of children) child.once('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
// npm does not pass every signal on to the script it runs: when it goes away, stop as well.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stopAll(0), 1000).unref();
console.log(`Open ${origin} (the API server listens on 127.0.0.1:${apiPort}).`);
