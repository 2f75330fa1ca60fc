// `npm run lighthouse`: Lighthouse (mobile settings, simulated throttling) on the login screen
// and on the step from signing in to Home, against the production build served by the real
// server on loopback, with Debian's Chromium. Prints each figure beside its goal and exits 1
// when one is missed. It is a benchmark, not a test.
//
// Lighthouse is not a dependency of the project (it is large and only this script needs it):
// a pinned version is installed once into node_modules/.cache/lighthouse.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startOwnServer } from '../app/e2e/own-server.mjs';

const LIGHTHOUSE_VERSION = '12.8.2';
const repoDir = dirname(dirname(fileURLToPath(import.meta.url)));
const toolDir = join(repoDir, 'node_modules', '.cache', 'lighthouse');
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const password = 'Lirio-azul-2026';

const goals = { performance: 95, lcpMs: 1800, tbtMs: 100, cls: 0.05 };
/** Runs of each measurement; the figures reported are their medians (one run is noisy on a shared machine). */
const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 1);

function median(values) {
  const sorted = values.filter((value) => value !== undefined).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : undefined;
}

/** The median of each figure over the runs, with the range beside it when there are several. */
function medians(measured) {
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
    {
      stdio: 'inherit',
    },
  );
}

const fromTool = (name, file) => import(pathToFileURL(join(toolDir, 'node_modules', name, file)).href);

function figures(lhr) {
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

function report(name, measured) {
  let missed = 0;
  console.log(`\n${name}`);
  for (const [key, goal] of Object.entries(goals)) {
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

installLighthouse();
execFileSync(process.execPath, [join(repoDir, 'app', 'scripts', 'build.mjs')], { stdio: 'inherit' });
const { default: lighthouse, startFlow } = await fromTool('lighthouse', 'core/index.js');
const puppeteer = (await fromTool('puppeteer-core', 'lib/esm/puppeteer/puppeteer-core.js')).default;

const server = await startOwnServer();
const browser = await puppeteer.launch({
  executablePath: chromePath,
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
let missed = 0;
try {
  const email = `lighthouse.${Date.now()}@example.org`;
  const signup = await fetch(`${server.url}/api/auth/signup`, {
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
  if (!signup.ok) throw new Error(`sign-up answered ${signup.status}`);

  // A cold start of the login screen, the first screen of every visit.
  const cold = [];
  for (let run = 0; run < runs; run++) {
    const page = await browser.newPage();
    const { lhr } = await lighthouse(
      `${server.url}/login`,
      { onlyCategories: ['performance'], output: 'json', logLevel: 'error' },
      undefined,
      page,
    );
    await page.close();
    if (lhr.runtimeError) console.log(`  run ${run + 1}: ${lhr.runtimeError.code}`);
    cold.push(figures(lhr));
    if (process.env.LIGHTHOUSE_REPORT && run === 0)
      (await import('node:fs')).writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr));
  }
  missed += report(`/login (navigation, mobile${runs > 1 ? `, median of ${runs}` : ''})`, medians(cold));

  // Home is reached by signing in; the token lives in memory, so it cannot be opened by address.
  // The step from "Entrar" to Home is measured as a timespan (no LCP or score in that mode).
  const spans = [];
  for (let run = 0; run < runs; run++) {
    const flowPage = await browser.newPage();
    await flowPage.goto(`${server.url}/login`, { waitUntil: 'networkidle0' });
    const flow = await startFlow(flowPage, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    });
    await flow.startTimespan({ name: 'sign-in to Home' });
    await flowPage.type('ion-input[placeholder="Correo electrónico"] input', email);
    await flowPage.type('ion-input[placeholder="Contraseña"] input', password);
    await flowPage.click('ion-button[type="submit"]');
    await flowPage.waitForSelector('app-home .ion-page, app-home ion-content', { timeout: 30_000 });
    await flowPage.waitForNetworkIdle();
    await flow.endTimespan();
    const [span] = (await flow.createFlowResult()).steps;
    const home = figures(span.lhr);
    spans.push({ tbtMs: home.tbtMs, cls: home.cls });
    await flowPage.close();
  }
  missed += report(`Home after sign-in (timespan, mobile${runs > 1 ? `, median of ${runs}` : ''})`, medians(spans));
} finally {
  await browser.close();
  await server.stop();
}
console.log(missed ? `\n${missed} goal(s) missed` : '\nevery goal met');
process.exit(missed ? 1 : 0);
