// `npm run home-tasks`: the main-thread tasks of the step from "Entrar" to Home's catalogue, as
// Chromium traces them under a fourfold CPU slowdown (the one Lighthouse's timespan applies),
// against the production build served by the real server on loopback. Prints each task over
// 50 ms with what ran in it (the trace's notable events and the script functions that took the
// most of it, from a sampling profile), then, over the runs, the median of the tasks' part over
// 50 ms: the blocking time of the step. A benchmark, not a test: `HOME_RUNS` (default 3).
import { chromium } from 'playwright-core';

import { buildIfNeeded } from '../app/scripts/app-build.mjs';
import { startOwnServer } from '../app/e2e/own-server.mjs';
import { loadAverage, password, signUp } from './lighthouse-common.mjs';

const runs = Math.max(1, Number(process.env.HOME_RUNS) || 3);
const SLOWDOWN = 4;
const LONG_MS = 50;
const shown =
  /^(RunMicrotasks|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|Layout|UpdateLayoutTree|ParseHTML|EvaluateScript|v8\.evaluateModule|Paint|PrePaint|Layerize|HitTest|ParseAuthorStyleSheet|ScheduleStyleRecalculation|XHRReadyStateChange)$/;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

/** The renderer's main-thread tasks over `TASK_MS` within [from, to], outermost only. */
function longTasks(traceEvents, from, to) {
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const thread = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const candidates = thread
    .filter((e) => e.name === 'RunTask' && e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const outer = candidates.filter(
    (task, i) => !candidates.some((o, j) => j < i && o.ts <= task.ts && o.ts + o.dur >= task.ts + task.dur),
  );
  return { thread, outer };
}

/** A function's name with its place in its file. */
function label({ callFrame }) {
  const file = callFrame.url.slice(callFrame.url.lastIndexOf('/') + 1);
  return `${callFrame.functionName || '(anonymous)'}${file ? ` ${file}:${callFrame.lineNumber + 1}:${callFrame.columnNumber + 1}` : ''}`;
}

/** Each profile node's self time (µs) between `from` and `to` (trace clock, µs). */
function selfTimes(profile, from, to) {
  const self = new Map();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const next = i + 1 < profile.timeDeltas.length ? profile.timeDeltas[i + 1] : 0;
    if (at >= from && at <= to) self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + next);
  }
  return self;
}

/** The script functions with the most self time in the window. */
function hotFunctions(profile, from, to, count = 6) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const time = new Map();
  for (const [id, us] of selfTimes(profile, from, to)) {
    const name = label(byId.get(id));
    time.set(name, (time.get(name) ?? 0) + us);
  }
  return [...time]
    .filter(([name]) => !/^\((idle|program|root)\)$/.test(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${(us / 1000).toFixed(0)} ${name}`);
}

/**
 * With `HOME_TREE=1`: the calls that took at least `HOME_TREE_MS` (default 3) of the window, as
 * a tree; a chain of single calls is shown by its last link.
 */
function callTree(profile, from, to, minMs = Number(process.env.HOME_TREE_MS) || 3) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = selfTimes(profile, from, to);
  const total = new Map();
  const sum = (node) => {
    let us = self.get(node.id) ?? 0;
    for (const child of node.children ?? []) us += sum(byId.get(child));
    total.set(node.id, us);
    return us;
  };
  const root = profile.nodes[0];
  sum(root);
  const lines = [];
  const walk = (node, depth) => {
    const big = (node.children ?? []).map((id) => byId.get(id)).filter((child) => total.get(child.id) >= minMs * 1000);
    if (big.length === 1 && total.get(big[0].id) >= 0.9 * total.get(node.id) && node !== root)
      return walk(big[0], depth);
    if (node !== root) lines.push(`${'  '.repeat(depth)}${(total.get(node.id) / 1000).toFixed(0)} ${label(node)}`);
    for (const child of big.sort((a, b) => total.get(b.id) - total.get(a.id))) walk(child, depth + 1);
  };
  walk(root, 0);
  return lines;
}

// `HOME_WEB_ROOTS`: other builds to serve instead, comma-separated, traced in turn in each run so
// that the machine's load falls on all alike (for instance the build before a change and the one
// after it, or one made with NG_BUILD_MANGLE=0 so that the profile's function names are readable).
const roots = (process.env.HOME_WEB_ROOTS ?? '').split(',').filter(Boolean);
if (!roots.length) buildIfNeeded();
const targets = [];
for (const root of roots.length ? roots : [undefined])
  targets.push({
    name: root ?? 'app',
    server: await startOwnServer(root ? { webRoot: root } : {}),
    email: `home.${targets.length}.${Date.now()}@example.org`,
    blocking: [],
  });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
console.log(loadAverage());
try {
  for (const { server, email } of targets) {
    await signUp(server.url, email);
  }
  for (let run = 1; run <= runs; run++) for (const target of targets) await traceStep(target, run);
} finally {
  await browser.close();
  for (const { server } of targets) await server.stop();
}
console.log('');
for (const { name, blocking } of targets)
  console.log(
    `${targets.length > 1 ? `${name}: ` : ''}median of ${runs}: ${median(blocking).toFixed(0)} ms of the step's tasks over ${LONG_MS} ms (${blocking.map((b) => b.toFixed(0)).join(', ')})`,
  );
console.log(loadAverage());

/** One sign-in traced from the press of "Entrar" until Home has settled; prints its long tasks. */
async function traceStep({ name, server, email, blocking }, run) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/login`, { waitUntil: 'networkidle' });
  await page.fill('ion-input[placeholder="Correo electrónico"] input', email);
  await page.fill('ion-input[placeholder="Contraseña"] input', password);
  // The login screen's idle work (the menu's parts, the screens fetched ahead) done first.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let quiet = 0;
        const step = () =>
          requestIdleCallback((deadline) => (deadline.timeRemaining() > 40 && ++quiet > 5 ? resolve() : step()));
        step();
      }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink'],
  });
  await cdp.send('Profiler.start');
  await page.click('app-login app-submit-button button');
  await page.waitForSelector('app-home a.model', { timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  // The indicator gone, and the work that follows it (the toast, the idle moments) done.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
  await page.evaluate(() => console.timeStamp('home-tasks:end'));
  const { profile } = await cdp.send('Profiler.stop');
  const trace = JSON.parse((await browser.stopTracing()).toString());
  await context.close();

  // The press's own event marks the step's start in the trace's clock.
  const events = trace.traceEvents;
  const press = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const from = press ? press.ts - 5000 : Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const end = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'home-tasks:end');
  const { thread, outer: all } = longTasks(events, from, end ? end.ts : Infinity);
  // The page's scripts are modules: a classic script evaluated is this benchmark's own waiting.
  const outer = all.filter(
    (task) => !thread.some((e) => e.name === 'EvaluateScript' && e.ts >= task.ts && e.ts < task.ts + task.dur),
  );
  const long = outer.filter((task) => task.dur / 1000 > LONG_MS);
  const over = long.reduce((sum, task) => sum + task.dur / 1000 - LONG_MS, 0);
  blocking.push(over);
  console.log(
    `\n${targets.length > 1 ? `${name} ` : ''}run ${run}: ${long.length} tasks over ${LONG_MS} ms, ${over.toFixed(0)} ms over`,
  );
  if (process.env.HOME_QUIET === '1') return;
  for (const task of long) {
    const inner = thread
      .filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur && e !== task && e.dur > 4000 && shown.test(e.name))
      .slice(0, 8)
      .map((e) => `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ''} ${(e.dur / 1000).toFixed(0)}`);
    console.log(
      `  @${((task.ts - from) / 1000).toFixed(0).padStart(5)} ms  ${(task.dur / 1000).toFixed(0).padStart(4)} ms  ${inner.join(', ')}`,
    );
    const lines = process.env.HOME_TREE === '1' ? callTree : hotFunctions;
    for (const line of lines(profile, task.ts, task.ts + task.dur)) console.log(`        ${line}`);
  }
}
