// The rule of the builds made only when their sources changed (the app's, the server's): a
// stamp beside the build records the latest change among its sources when the build began.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** The latest change among `sources` (relative to `dir`; missing ones are left out): a file's or a folder's (a file removed changes its folder). */
export function sourcesChangedAt(dir, sources) {
  return Math.max(
    ...sources
      .map((path) => join(dir, path))
      .filter((path) => existsSync(path))
      .map(newest),
  );
}

/** True when `output` exists and no source has changed since the build that `stamp` records. */
export function isCurrent({ dir, sources, output, stamp }) {
  if (!existsSync(output) || !existsSync(stamp)) return false;
  const { sourcesChangedAt: builtFrom } = JSON.parse(readFileSync(stamp, 'utf8'));
  return sourcesChangedAt(dir, sources) <= builtFrom;
}

/**
 * Runs `build()` (which may return a promise) unless the build is current, then writes the
 * stamp: the sources' state as it was when the build began, so a file saved during a build
 * makes the next call build again. Resolves (or returns, for a synchronous build) whether it built.
 */
export function buildIfNeeded({ dir, sources, output, stamp, build, log, what }) {
  if (isCurrent({ dir, sources, output, stamp })) return false;
  const changedAt = sourcesChangedAt(dir, sources);
  log(`# building ${what} (its sources changed since the last build)`);
  const writeStamp = () => {
    mkdirSync(dirname(stamp), { recursive: true });
    writeFileSync(stamp, `${JSON.stringify({ sourcesChangedAt: changedAt })}\n`);
    return true;
  };
  const built = build();
  return built instanceof Promise ? built.then(writeStamp) : writeStamp();
}
