// The production web build: `ng build` with the start-up chunks merged into one file (fewer
// round trips before the first screen), the placeholder logo written into the page, then every
// text file precompressed (brotli and gzip)
// for the server to send as it is, and the start-up JavaScript checked against its budget.
// Run: node scripts/build.mjs   (npm run build -w app)
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inlinePlaceholder } from './inline-placeholder.mjs';
import { precompress, startupScripts } from './precompress.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const browserDir = join(appDir, 'dist', 'app', 'browser');
/** The start-up JavaScript's ceiling, brotli-compressed (what travels); angular.json holds the raw bytes to match. */
const STARTUP_BUDGET_BYTES = 165 * 1024;

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const build = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const pictureBytes = inlinePlaceholder(browserDir);
console.log(`placeholder logo written into index.html (${(pictureBytes / 1024).toFixed(1)} kB)`);
const { files, saved } = precompress(browserDir);
console.log(`precompressed ${files} files (brotli and gzip), ${Math.round(saved / 1024)} kB saved`);

const startup = startupScripts(browserDir);
const total = startup.reduce((sum, script) => sum + script.brotli, 0);
console.log(
  `start-up JavaScript: ${startup.length} file(s), ${(total / 1024).toFixed(1)} kB brotli (budget ${STARTUP_BUDGET_BYTES / 1024} kB)`,
);
if (total > STARTUP_BUDGET_BYTES) {
  console.error('The start-up JavaScript is over its budget.');
  process.exit(1);
}
