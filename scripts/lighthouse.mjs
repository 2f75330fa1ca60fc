// `npm run lighthouse`: Lighthouse (mobile settings, simulated throttling) on the login screen
// and on the step from signing in to Home, against the production build served by the real
// server on loopback, with Debian's Chromium. Prints each figure beside its goal and exits 1
// when one is missed. It is a benchmark, not a test.
//
// `LIGHTHOUSE_FLOOR=1` also builds the stack's floor (app/floor, the logo from the first byte, as
// the app shows it) and measures its /login in the same run, a floor run after each app run so
// that the machine's load falls on both alike; the app's login is then held to the floor's
// figures as well (`floorGoals`).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildIfNeeded } from '../app/scripts/app-build.mjs';
import { startOwnServer } from '../app/e2e/own-server.mjs';
import {
  buildFloor,
  figures,
  goals,
  loadAverage,
  medians,
  navigateOnce,
  openLighthouse,
  password,
  report,
  runs,
  signUp,
} from './lighthouse-common.mjs';

/** The step into Home is a timespan: blocking time and layout shifts only. */
const homeGoals = { tbtMs: 250, cls: goals.cls };
/** How far the app's login may be from the floor's, measured in the same run. */
const floorGoals = { tbtRatio: 1.25, lcpOverMs: 150, scoreUnder: 2 };
const withFloor = process.env.LIGHTHOUSE_FLOOR === '1';

buildIfNeeded();
const floorDir = withFloor ? mkdtempSync(join(tmpdir(), 'redactia-floor-')) : undefined;
const floor = floorDir ? buildFloor('ionic-placeholder', floorDir) : undefined;
const tool = await openLighthouse();
const { startFlow, browser } = tool;
const server = await startOwnServer();
const floorServer = floor ? await startOwnServer({ webRoot: floor.dir }) : undefined;
let missed = 0;
console.log(loadAverage());
try {
  const email = `lighthouse.${Date.now()}@example.org`;
  await signUp(server.url, email);

  // A cold start of the login screen, the first screen of every visit.
  const cold = [];
  const floorCold = [];
  for (let run = 0; run < runs; run++) {
    const { figures: one, lhr } = await navigateOnce(tool, `${server.url}/login`);
    cold.push(one);
    if (process.env.LIGHTHOUSE_REPORT && run === 0) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr));
    if (floorServer) floorCold.push((await navigateOnce(tool, `${floorServer.url}/login`)).figures);
  }
  const login = medians(cold);
  missed += report(`/login (navigation, mobile${runs > 1 ? `, median of ${runs}` : ''})`, login);
  if (floor) {
    const base = medians(floorCold);
    report(
      `floor: logo from the first byte (start-up JavaScript ${floor.brotliKb.toFixed(0)} kB brotli; same runs, alternating)`,
      base,
    );
    missed += compareWithFloor(login, base);
  }

  // Home is reached by signing in; the token lives in memory, so it cannot be opened by address.
  // The step from "Entrar" to Home is measured as a timespan (no LCP or score in that mode).
  const spans = [];
  for (let run = 0; run < runs; run++) {
    const flowPage = await browser.newPage();
    await flowPage.goto(`${server.url}/login`, { waitUntil: 'networkidle0' });
    const flow = await startFlow(flowPage, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    });
    await flowPage.type('ion-input[placeholder="Correo electrónico"] input', email);
    await flowPage.type('ion-input[placeholder="Contraseña"] input', password);
    // From the press of "Entrar" to the catalogue's rows on Home; the typing before it is the
    // login screen's own work, not the step's.
    await flow.startTimespan({ name: 'sign-in to Home' });
    await flowPage.click('app-login app-submit-button button');
    await flowPage.waitForSelector('app-home a.model', { timeout: 30_000 });
    await flowPage.waitForNetworkIdle();
    await flow.endTimespan();
    const [span] = (await flow.createFlowResult()).steps;
    if (process.env.LIGHTHOUSE_HOME_REPORT && run === 0)
      writeFileSync(process.env.LIGHTHOUSE_HOME_REPORT, JSON.stringify(span.lhr));
    const home = figures(span.lhr);
    spans.push({ tbtMs: home.tbtMs, cls: home.cls });
    await flowPage.close();
  }
  missed += report(
    `Home after sign-in (timespan, mobile${runs > 1 ? `, median of ${runs}` : ''})`,
    medians(spans),
    homeGoals,
  );
} finally {
  await browser.close();
  await server.stop();
  await floorServer?.stop();
  if (floorDir) rmSync(floorDir, { recursive: true, force: true });
}
console.log(`\n${loadAverage()}`);
console.log(missed ? `\n${missed} goal(s) missed` : '\nevery goal met');
process.exit(missed ? 1 : 0);

/** The app's login beside the floor's medians: each comparison with its goal; how many were missed. */
function compareWithFloor(app, base) {
  if (['tbtMs', 'lcpMs', 'performance'].some((key) => !app[key] || !base[key])) {
    console.log('\n/login against the floor: a figure is missing (every run failed)   MISSED');
    return 1;
  }
  const rows = [
    {
      name: 'TBT / floor',
      value: app.tbtMs.value / Math.max(base.tbtMs.value, 1),
      shown: (v) => `x${v.toFixed(2)}`,
      goal: `<= x${floorGoals.tbtRatio}`,
      ok: (v) => v <= floorGoals.tbtRatio,
    },
    {
      name: 'LCP - floor',
      value: app.lcpMs.value - base.lcpMs.value,
      shown: (v) => `${Math.round(v)} ms`,
      goal: `<= ${floorGoals.lcpOverMs} ms`,
      ok: (v) => v <= floorGoals.lcpOverMs,
    },
    {
      name: 'floor - score',
      value: base.performance.value - app.performance.value,
      shown: (v) => String(v),
      goal: `<= ${floorGoals.scoreUnder}`,
      ok: (v) => v <= floorGoals.scoreUnder,
    },
  ];
  let missedHere = 0;
  console.log('\n/login against the floor (medians of the same run)');
  for (const row of rows) {
    const ok = row.ok(row.value);
    if (!ok) missedHere += 1;
    console.log(
      `  ${row.name.padEnd(14)} ${row.shown(row.value).padStart(8)}   goal ${row.goal}   ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  return missedHere;
}
