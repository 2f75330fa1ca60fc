// A throw-away PostgreSQL cluster for the test suite and the benchmarks: initdb in a temporary
// folder, started on loopback only, removed at the end.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.mjs';

const isRoot = process.getuid?.() === 0;

/** The newest PostgreSQL server binaries: Debian's versioned folders first, then PATH. */
export function postgresBin() {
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

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the user `postgres`. */
function clusterOwner() {
  if (!isRoot) return {};
  const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  if (!Number.isInteger(uid) || uid <= 0)
    throw new Error('running as root, but there is no user "postgres" to run PostgreSQL');
  return { uid, gid: id('-g') };
}

/**
 * A throw-away PostgreSQL cluster on a free loopback port, owned by `postgres` when run as root;
 * gives its admin address and what `stopCluster` needs.
 */
export async function startCluster(bin, settings = []) {
  const owner = clusterOwner();
  const dir = mkdtempSync(join(tmpdir(), 'redactia-pg-'));
  const pgCtl = join(bin, 'pg_ctl');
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
        [`-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`, ...settings.map((s) => `-c ${s}`)].join(' '),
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
  return { dir, pgCtl, owner, url: `postgres://postgres@127.0.0.1:${port}/postgres` };
}

/** Stops the cluster and removes its folder; synchronous, so that it also runs from an 'exit' handler. */
export function stopCluster({ dir, pgCtl, owner }) {
  spawnSync(pgCtl, ['-D', join(dir, 'data'), '-m', 'fast', 'stop'], { ...owner, cwd: dir, stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}
