// What `npm run lighthouse` and `npm run lighthouse:floor` share: the pinned Lighthouse, installed
// once into node_modules/.cache/lighthouse (it is large and only these scripts need it), the
// browser, the goals, and the medians over several runs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { precompress, startupScripts } from '../app/scripts/precompress.mjs';

const LIGHTHOUSE_VERSION = '12.8.2';
export const repoDir = dirname(dirname(fileURLToPath(import.meta.url)));
const toolDir = join(repoDir, 'node_modules', '.cache', 'lighthouse');

export const goals = { performance: 95, lcpMs: 1800, tbtMs: 100, cls: 0.05 };
/** Runs of each measurement; the figures reported are their medians (one run is noisy on a shared machine). */
export const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 1);

function median(values) {
  const sorted = values.filter((value) => value !== undefined).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : undefined;
}

/** The median of each figure over the runs, with the range beside it when there are several. */
export function medians(measured) {
  const result = {};
  for (const key of Object.keys(goals)) {
    const values = measured.map((m) => m[key]).filter((value) => value !== undefined);
    if (values.length) result[key] = { value: median(values), min: Math.min(...values), max: Math.max(...values) };
  }
  return result;
}

function installLighthouse() {
  if (existsSync(join(toolDir, 'node_modules', 'lighthouse', 'package.json'))) return;
  mkdirSync(toolDir, { recursive: true });
  console.log(`# installing lighthouse@${LIGHTHOUSE_VERSION} into ${toolDir}`);
  execFileSync(
    'npm',
    ['install', '--no-audit', '--no-fund', '--no-save', '--prefix', toolDir, `lighthouse@${LIGHTHOUSE_VERSION}`],
    { stdio: 'inherit' },
  );
}

const fromTool = (name, file) => import(pathToFileURL(join(toolDir, 'node_modules', name, file)).href);

/** Lighthouse's entry points and a headless Debian Chromium driven by its puppeteer. */
export async function openLighthouse() {
  installLighthouse();
  const { default: lighthouse, startFlow } = await fromTool('lighthouse', 'core/index.js');
  const puppeteer = (await fromTool('puppeteer-core', 'lib/esm/puppeteer/puppeteer-core.js')).default;
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  return { lighthouse, startFlow, browser };
}

export function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue;
  return {
    // A run that failed (a runtime error) has no score: left out of the medians, not counted as 0.
    performance:
      typeof lhr.categories.performance?.score === 'number'
        ? Math.round(lhr.categories.performance.score * 100)
        : undefined,
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

/** One cold navigation of `url` (mobile settings, simulated throttling): its figures and report. */
export async function navigateOnce({ lighthouse, browser }, url) {
  const page = await browser.newPage();
  const { lhr } = await lighthouse(
    url,
    { onlyCategories: ['performance'], output: 'json', logLevel: 'error' },
    undefined,
    page,
  );
  await page.close();
  if (lhr.runtimeError) console.log(`  ${url}: ${lhr.runtimeError.code}`);
  return { figures: figures(lhr), lhr };
}

/** Cold navigations of `url` (mobile settings, simulated throttling), `runs` times: each run's figures. */
export async function measureNavigation(tool, url, { reportFile } = {}) {
  const measured = [];
  for (let run = 0; run < runs; run++) {
    const { figures: one, lhr } = await navigateOnce(tool, url);
    measured.push(one);
    if (reportFile && run === 0) writeFileSync(reportFile, JSON.stringify(lhr));
  }
  return measured;
}

/**
 * Builds one form of the stack's floor (app/floor) into `outDir`, precompressed as the app's
 * build is: its web root and the size of its start-up JavaScript.
 */
export function buildFloor(form, outDir) {
  const appDir = join(repoDir, 'app');
  const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
  const output = join(outDir, form);
  execFileSync(process.execPath, [ng, 'build', 'floor', '--configuration', form, '--output-path', output], {
    cwd: appDir,
    stdio: 'ignore',
    // The same chunk merging as the real app's build.
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  const dir = join(output, 'browser');
  precompress(dir);
  const startup = startupScripts(dir);
  return {
    dir,
    rawKb: startup.reduce((sum, script) => sum + script.raw, 0) / 1024,
    brotliKb: startup.reduce((sum, script) => sum + script.brotli, 0) / 1024,
  };
}

/** The machine's load averages (1, 5, 15 minutes) and its cores, for beside the figures. */
export function loadAverage() {
  return `load average ${loadavg()
    .map((value) => value.toFixed(2))
    .join(', ')} on ${availableParallelism()} cores`;
}

/** Prints each figure beside its goal (`goals` unless told); returns how many goals were missed. */
export function report(name, measured, goalsHere = goals) {
  let missed = 0;
  console.log(`\n${name}`);
  for (const [key, goal] of Object.entries(goalsHere)) {
    const value = measured[key]?.value;
    if (value === undefined) {
      console.log(`  ${key.padEnd(12)} not measured in this mode`);
      continue;
    }
    const ok = key === 'performance' ? value >= goal : value <= goal;
    if (!ok) missed += 1;
    const show = (v) => (key === 'cls' ? v.toFixed(3) : String(Math.round(v)));
    const spread = runs > 1 ? `   (${show(measured[key].min)}-${show(measured[key].max)})` : '';
    console.log(
      `  ${key.padEnd(12)} ${show(value).padStart(6)}   goal ${key === 'performance' ? '>=' : '<='} ${goal}   ${ok ? 'ok' : 'MISSED'}${spread}`,
    );
  }
  return missed;
}

/** The password of the user each run signs up. */
export const password = 'Lirio-azul-2026';

/** Signs up a user with `email` on the server at `url`, to sign in with `password`. */
export async function signUp(url, email) {
  const res = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Ana',
      last_name: 'Mora',
      email,
      password,
      password_confirmation: password,
      politicaPrivacidad: true,
    }),
  });
  if (!res.ok) throw new Error(`sign-up answered ${res.status}`);
}
