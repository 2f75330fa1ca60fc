// The web build, made only when the app's sources changed since the last one: `npm start` and
// the browser tests' runner both go through here. Run: node scripts/app-build.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));

/** What the build is made from, relative to the app's folder; missing ones are left out. */
export const SOURCES = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'ngsw-config.json',
  'package.json',
  '../package-lock.json',
  // Workspace packages built into the app: the contract wording, the settings' types.
  '../packages/contract-text/src',
  '../packages/contract-text/package.json',
  '../packages/settings-types',
  'scripts/build.mjs',
  'scripts/precompress.mjs',
];

/** The built page, and the stamp beside the build that says which sources it was made from. */
export function buildPaths(dir = appDir) {
  const browser = join(dir, 'dist', 'app', 'browser');
  return { browser, page: join(browser, 'index.html'), stamp: join(dir, 'dist', 'app', 'sources.json') };
}

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** The latest change among the sources: a file's or a folder's (a file removed changes its folder). */
export function sourcesChangedAt(dir = appDir) {
  return Math.max(
    ...SOURCES.map((path) => join(dir, path))
      .filter((path) => existsSync(path))
      .map(newest),
  );
}

/** True when a build exists and no source has changed since the one it was made from. */
export function buildIsCurrent(dir = appDir) {
  const { page, stamp } = buildPaths(dir);
  if (!existsSync(page) || !existsSync(stamp)) return false;
  const { sourcesChangedAt: builtFrom } = JSON.parse(readFileSync(stamp, 'utf8'));
  return sourcesChangedAt(dir) <= builtFrom;
}

function runBuild(dir) {
  const result = spawnSync(process.execPath, [join(dir, 'scripts', 'build.mjs')], { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('app build failed');
}

/**
 * Builds the app unless the build is current. The stamp records the sources' state as it was
 * when the build began, so a file saved during a build makes the next call build again.
 * Returns whether it built.
 */
export function buildIfNeeded({ dir = appDir, build = runBuild, log = console.log } = {}) {
  if (buildIsCurrent(dir)) return false;
  const changedAt = sourcesChangedAt(dir);
  log('# building the app (its sources changed since the last build)');
  build(dir);
  const { stamp } = buildPaths(dir);
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, `${JSON.stringify({ sourcesChangedAt: changedAt })}\n`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    if (!buildIfNeeded()) console.log('# the app is built from its current sources: no build');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
