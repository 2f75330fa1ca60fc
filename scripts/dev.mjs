// `npm run dev`: the app from `ng serve` (live reload) on http://localhost:4200, with /api and
// the server's own pages proxied (app/proxy.conf.mjs) to the API server, which restarts on
// every change of its sources (`tsx watch`). Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoDir = fileURLToPath(new URL('..', import.meta.url));
const appPort = process.env.DEV_APP_PORT ?? '4200';
const apiPort = process.env.REDACTIA_DEV_API_PORT ?? '8080';
const origin = `http://localhost:${appPort}`;

const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'src/server.ts'], {
    cwd: `${repoDir}/server`,
    stdio: 'inherit',
    // The app, its mails' links and its settings file all point at the dev server's origin.
    env: { ...process.env, HOST: '127.0.0.1', PORT: apiPort, PUBLIC_URL: origin, REDACTIA_DEV_API_PORT: apiPort },
  }),
  spawn('npx', ['ng', 'serve', '--port', appPort], {
    cwd: `${repoDir}/app`,
    stdio: 'inherit',
    env: { ...process.env, REDACTIA_DEV_API_PORT: apiPort },
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.once('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
console.log(`Open ${origin} (the API server listens on 127.0.0.1:${apiPort}).`);
