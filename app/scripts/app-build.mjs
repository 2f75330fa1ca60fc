// The web build, made only when the app's sources changed since the last one: `npm start` and
// the browser tests' runner both go through here. Run: node scripts/app-build.mjs
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildIfNeeded as stampedBuild,
  isCurrent,
  sourcesChangedAt as changedAt,
} from '../../scripts/stamped-build.mjs';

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
  'scripts/inline-placeholder.mjs',
  'scripts/precompress.mjs',
];

/** The built page, and the stamp beside the build that says which sources it was made from. */
export function buildPaths(dir = appDir) {
  const browser = join(dir, 'dist', 'app', 'browser');
  return { browser, page: join(browser, 'index.html'), stamp: join(dir, 'dist', 'app', 'sources.json') };
}

/** The latest change among the sources: a file's or a folder's (a file removed changes its folder). */
export function sourcesChangedAt(dir = appDir) {
  return changedAt(dir, SOURCES);
}

const stamped = (dir) => {
  const { page, stamp } = buildPaths(dir);
  return { dir, sources: SOURCES, output: page, stamp };
};

/** True when a build exists and no source has changed since the one it was made from. */
export function buildIsCurrent(dir = appDir) {
  return isCurrent(stamped(dir));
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
  return stampedBuild({ ...stamped(dir), build: () => build(dir), log, what: 'the app' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    if (!buildIfNeeded()) console.log('# the app is built from its current sources: no build');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
