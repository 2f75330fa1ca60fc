// The production web build: `ng build` with the start-up chunks merged into one file (fewer
// round trips before the first screen), the first screen's chunks preloaded by the page, then
// every text file precompressed (brotli and gzip) for the server to send as it is, and the
// start-up JavaScript checked against its budget.
// Run: node scripts/build.mjs   (npm run build -w app)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress, startupScripts } from './precompress.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const browserDir = join(appDir, 'dist', 'app', 'browser');
/** The first screen's route module: its chunks are fetched with the page, not after the start. */
const FIRST_SCREEN_MODULE = 'src/app/pages/login/login.module.ts';
/** Start-up JavaScript, brotli-compressed: 1.25 × a bare Angular + Ionic shell with a menu and a form. */
const STARTUP_BUDGET_BYTES = 205 * 1024;

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const build = spawnSync(process.execPath, [ng, 'build', '--stats-json', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

preloadFirstScreen();

const { files, saved } = precompress(browserDir);
console.log(`precompressed ${files} files (brotli and gzip), ${Math.round(saved / 1024)} kB saved`);

const startup = startupScripts(browserDir);
const total = startup.reduce((sum, script) => sum + script.brotli, 0);
console.log(`start-up JavaScript: ${startup.length} file(s), ${(total / 1024).toFixed(1)} kB brotli (budget ${STARTUP_BUDGET_BYTES / 1024} kB)`);
if (total > STARTUP_BUDGET_BYTES) {
  console.error('The start-up JavaScript is over its budget.');
  process.exit(1);
}

/**
 * Adds a `modulepreload` for the chunks of the first screen's route (the route module's chunk
 * and the chunks it imports, found in esbuild's metafile), so they arrive with the start-up
 * script instead of one round trip after another once the app has started. Low priority: they
 * are needed only once the start-up script has run, so they must not slow it down. The page
 * changed, so its hash in the service worker's manifest is brought up to date.
 */
function preloadFirstScreen() {
  const { outputs } = JSON.parse(readFileSync(join(appDir, 'dist', 'app', 'stats.json'), 'utf8'));
  const route = Object.keys(outputs).find((name) => name.endsWith('.js') && outputs[name].inputs[FIRST_SCREEN_MODULE]);
  if (!route) throw new Error(`no chunk holds ${FIRST_SCREEN_MODULE}`);
  const indexPath = join(browserDir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const chunks = [];
  const visit = (name) => {
    if (chunks.includes(name) || html.includes(`"${name}"`)) return;
    chunks.push(name);
    for (const { path, kind } of outputs[name]?.imports ?? []) if (kind === 'import-statement') visit(path);
  };
  visit(route);
  html = html.replace('</head>', `${chunks.map((name) => `<link rel="modulepreload" href="${name}" fetchpriority="low">`).join('')}</head>`);
  writeFileSync(indexPath, html);

  const manifestPath = join(browserDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  console.log(`first screen: ${chunks.length} chunk(s) preloaded (${chunks.join(', ')})`);
}
