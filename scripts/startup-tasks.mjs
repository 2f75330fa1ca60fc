// `npm run startup-tasks`: the main-thread tasks of a cold start of the login screen, as Chromium
// traces them (no CPU slowdown), against the production build served by the real server on
// loopback. Prints each task over 5 ms with what ran in it, then, over the runs, the medians of
// the moment the login form is rendered, of the tasks' total and of their part over 12.5 ms per
// task (under Lighthouse's fourfold CPU slowdown that part is what counts as blocking time), and
// the blocking time as Lighthouse's simulation counts it: a task that lays the page out is
// slowed down twofold only (its Lantern model), so an `L` marks such a task.
// A benchmark, not a test: `STARTUP_RUNS` (default 5). `STARTUP_FLOOR=1` also builds the stack's
// floor (app/floor, the logo from the first byte) and traces its login after each of the app's, so
// that the two can be compared task by task under the same load.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { startOwnServer } from '../app/e2e/own-server.mjs';
import { buildFloor, loadAverage } from './lighthouse-common.mjs';

const repoDir = dirname(dirname(fileURLToPath(import.meta.url)));
const runs = Math.max(1, Number(process.env.STARTUP_RUNS) || 5);
const TASK_MS = 5;
/** A task this long takes 50 ms under a fourfold slowdown: the threshold of a long task. */
const LONG_MS = 12.5;
const shown =
  /^(v8\.evaluateModule|RunMicrotasks|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|Layout|UpdateLayoutTree|ParseHTML|EvaluateScript)$/;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

/** The renderer's main-thread tasks of one trace, outermost only, with their notable inner events. */
function tasks(traceEvents) {
  const marker = traceEvents.find(
    (e) => (e.name === 'v8.compileModule' || e.name === 'FunctionCall') && /main-/.test(JSON.stringify(e.args ?? {})),
  );
  if (!marker) throw new Error('the start-up script never ran');
  const thread = traceEvents.filter((e) => e.pid === marker.pid && e.tid === marker.tid && e.ph === 'X');
  const start = Math.min(...thread.filter((e) => e.name === 'ParseHTML').map((e) => e.ts));
  const candidates = thread
    .filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur > TASK_MS * 1000)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const outer = candidates.filter(
    (task, i) => !candidates.some((o, j) => j < i && o.ts <= task.ts && o.ts + o.dur >= task.ts + task.dur),
  );
  return outer.map((task) => ({
    at: (task.ts - start) / 1000,
    ms: task.dur / 1000,
    layout: thread.some((e) => e.name === 'Layout' && e.ts >= task.ts && e.ts < task.ts + task.dur),
    what: thread
      .filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur && e !== task && e.dur > 1500 && shown.test(e.name))
      .slice(0, 4)
      .map((e) => `${e.name} ${(e.dur / 1000).toFixed(0)}`)
      .join(', '),
  }));
}

execFileSync(process.execPath, [join(repoDir, 'app', 'scripts', 'build.mjs')], { stdio: 'ignore' });
const floorDir = process.env.STARTUP_FLOOR === '1' ? mkdtempSync(join(tmpdir(), 'redactia-floor-')) : undefined;
const targets = [{ name: 'app', server: await startOwnServer() }];
if (floorDir) {
  const floor = buildFloor('ionic-placeholder', floorDir);
  targets.push({ name: 'floor', server: await startOwnServer({ webRoot: floor.dir }) });
}
for (const target of targets) Object.assign(target, { totals: [], overs: [], forms: [], simulated: [] });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
console.log(loadAverage());
try {
  for (let run = 1; run <= runs; run++) {
    for (const { name, server, totals, overs, forms, simulated } of targets) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // When the login form can be typed into: both fields' own inputs rendered.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.querySelectorAll('app-login ion-input input').length < 2) return;
          window.__formReady = performance.now();
          observer.disconnect();
        }).observe(document, { subtree: true, childList: true });
      });
      await browser.startTracing(page, {
        categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
      });
      await page.goto(`${server.url}/login`);
      // Long enough for the start-up and the work deferred to idle moments after it.
      await page.waitForTimeout(4000);
      const trace = JSON.parse((await browser.stopTracing()).toString());
      const formReady = await page.evaluate(() => window.__formReady);
      if (formReady === undefined) throw new Error(`${name}: the login screen did not open`);
      forms.push(formReady);
      await context.close();
      const list = tasks(trace.traceEvents);
      const total = list.reduce((sum, task) => sum + task.ms, 0);
      const over = list.reduce((sum, task) => sum + Math.max(0, task.ms - LONG_MS), 0);
      const blocking = list.reduce((sum, task) => sum + Math.max(0, task.ms * (task.layout ? 2 : 4) - 50), 0);
      totals.push(total);
      overs.push(over);
      simulated.push(blocking);
      console.log(
        `${targets.length > 1 ? `${name} ` : ''}run ${run}: ${total.toFixed(0)} ms in tasks over ${TASK_MS} ms, ${over.toFixed(0)} ms over ${LONG_MS} ms, ${blocking.toFixed(0)} ms blocking as simulated`,
      );
      for (const task of list)
        console.log(
          `  @${task.at.toFixed(0).padStart(5)} ms  ${task.ms.toFixed(1).padStart(6)} ms ${task.layout ? 'L' : ' '} ${task.what}`,
        );
    }
  }
} finally {
  await browser.close();
  for (const { server } of targets) await server.stop();
  if (floorDir) rmSync(floorDir, { recursive: true, force: true });
}
console.log('');
for (const { name, totals, overs, forms, simulated } of targets)
  console.log(
    `${targets.length > 1 ? `${name}: ` : ''}median of ${runs}: login form at ${median(forms).toFixed(0)} ms, ${median(totals).toFixed(0)} ms of start-up tasks, ${median(overs).toFixed(0)} ms over ${LONG_MS} ms per task, ${median(simulated).toFixed(0)} ms blocking as simulated`,
  );
console.log(loadAverage());
