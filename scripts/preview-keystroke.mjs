// `npm run bench:preview-keystroke`: how long a keystroke in a question takes to show in the
// drafting screen's preview, in Chromium under a fourfold CPU slowdown (CDP
// Emulation.setCPUThrottlingRate), on the longest shipped model, against the production build
// served by the real server on loopback. Measured from setting the text area's value (and its
// input event) to the preview's DOM changed and laid out (paint excluded): at 1280×800, where the
// preview stands beside the questions and so is re-laid out at every keystroke, and at 390×844
// with the questions' view shown, where it is not; prints the median, the 95th percentile and the
// worst of each, the difference of the medians (the preview's share) and the goal. For
// information it then times real key presses (CDP Input.dispatchKeyEvent, from the page's keydown
// to the same end) and traces a few keystrokes for where their time goes (script, style, layout,
// and what was laid out). A benchmark, not a test: PREVIEW_KEYSTROKES (default 60) sets how many.
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { startOwnServer } from '../app/e2e/own-server.mjs';

const repoDir = dirname(dirname(fileURLToPath(import.meta.url)));
const KEYSTROKES = Math.max(10, Number(process.env.PREVIEW_KEYSTROKES) || 60);
const GOAL_MS = 8;
const SLOWDOWN = 4;

const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.ceil((values.length * p) / 100) - 1];

/**
 * In the page: `count` keystrokes in the first question, each after a frame, each timed from
 * setting the value until the preview has changed and the page is laid out.
 */
async function typeInPage(count) {
  const form = document.querySelector('app-detalle-contrato app-document-form');
  const preview = form.querySelector('app-contract-preview');
  const area = form.querySelector('.pregunta textarea');
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  const out = [];
  for (let i = 0; i < count; i++) {
    await frame();
    const changed = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        // Style and layout of the changed page, as the next frame would need them.
        void preview.getBoundingClientRect().height;
        void area.getBoundingClientRect().height;
        const end = performance.now();
        // Marks for a trace, when one is recorded.
        console.timeStamp('keystroke-end');
        resolve(end);
      });
      observer.observe(preview, { subtree: true, childList: true, characterData: true });
    });
    console.timeStamp('keystroke-start');
    const start = performance.now();
    area.value += String.fromCharCode(97 + (i % 26));
    area.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    out.push((await changed) - start);
  }
  return out;
}

execFileSync(process.execPath, [join(repoDir, 'app', 'scripts', 'build.mjs')], { stdio: 'ignore' });
const server = await startOwnServer();
const api = (path, init = {}) =>
  fetch(`${server.url}/api/auth/${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const user = { email: `bench.${process.pid}@example.org`, password: 'Banco-de-pruebas-2026' };
  const signup = await api('signup', {
    method: 'POST',
    body: JSON.stringify({
      name: 'Ana',
      last_name: 'Ruiz',
      ...user,
      password_confirmation: user.password,
      politicaPrivacidad: true,
    }),
  });
  if (!signup.ok) throw new Error(`signup answered ${signup.status}`);
  const { api_token } = await (await api('login', { method: 'POST', body: JSON.stringify(user) })).json();
  const headers = { Authorization: `Bearer ${api_token}` };

  // The longest model: the most text in its prepared blocks.
  let longest;
  for (const model of await (await api('obtener-contratos', { headers })).json()) {
    const texto = await (await api(`texto-contrato/${model.id}`, { headers })).json();
    const size = JSON.stringify(texto.blocks).length;
    if (!longest || size > longest.size) longest = { id: model.id, nombre: model.nombre, size };
  }

  /** The longest model's drafting screen at this size, under the slowdown. */
  const open = async ({ width, height }) => {
    const context = await browser.newContext({ viewport: { width, height }, locale: 'es-ES', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.locator('app-login ion-input[placeholder="Correo electrónico"] input').fill(user.email);
    await page.locator('app-login ion-input[placeholder="Contraseña"] input').fill(user.password);
    await page.locator('app-login app-submit-button button', { hasText: 'Entrar' }).click();
    await page.locator('app-home').waitFor();
    // Inside the running app, as a step in its history: a reload would forget the sign-in.
    await page.evaluate((path) => {
      history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/detalle-contrato/${longest.id}`);
    await page.locator('app-detalle-contrato app-contract-preview article').waitFor({ state: 'attached' });
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    return { context, page, cdp };
  };

  /** Keystroke times on the longest model's drafting screen at this size. */
  const measure = async (size) => {
    const { context, page } = await open(size);
    const times = await page.evaluate(typeInPage, KEYSTROKES);
    await context.close();
    return times;
  };

  /**
   * Real key presses in the first question, each timed in the page from its keydown to the
   * preview changed and laid out: the browser's own editing, then the same work as above.
   */
  const pressKeys = async (size) => {
    const { context, page, cdp } = await open(size);
    await page.evaluate(() => {
      const form = document.querySelector('app-detalle-contrato app-document-form');
      const preview = form.querySelector('app-contract-preview');
      const area = form.querySelector('.pregunta textarea');
      area.focus();
      const times = (window.keystrokeTimes = []);
      let start;
      window.addEventListener('keydown', () => (start = performance.now()), { capture: true });
      new MutationObserver(() => {
        if (start === undefined) return;
        void preview.getBoundingClientRect().height;
        void area.getBoundingClientRect().height;
        times.push(performance.now() - start);
        start = undefined;
      }).observe(preview, { subtree: true, childList: true, characterData: true });
    });
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
      const key = String.fromCharCode(97 + (i % 26));
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
      await page.waitForFunction((count) => window.keystrokeTimes.length >= count, i + 1);
    }
    const times = await page.evaluate(() => window.keystrokeTimes);
    await context.close();
    return times;
  };

  /**
   * A traced run of a few keystrokes at this size: per keystroke, the medians of script, style
   * and layout, and the elements laid out from. Tracing slows the page: these figures say where
   * the time goes, not how much there is.
   */
  const breakdown = async (size) => {
    const { context, page, cdp } = await open(size);
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
    });
    await page.evaluate(typeInPage, Math.min(KEYSTROKES, 60));
    await cdp.send('Tracing.end');
    await complete;
    await context.close();
    const marks = events.filter((e) => e.name === 'TimeStamp' && /^keystroke-/.test(e.args?.data?.message));
    const starts = marks.filter((e) => e.args.data.message === 'keystroke-start').map((e) => e.ts);
    const ends = marks.filter((e) => e.args.data.message === 'keystroke-end').map((e) => e.ts);
    const main = marks[0]?.tid;
    const keys = starts.map((start, i) => {
      const inside = events.filter((e) => e.tid === main && e.ph === 'X' && e.ts >= start && e.ts + e.dur <= ends[i]);
      const total = (name) => inside.filter((e) => e.name === name).reduce((sum, e) => sum + e.dur / 1000, 0);
      const style = total('UpdateLayoutTree');
      const layout = total('Layout');
      return {
        style,
        layout,
        other: (ends[i] - start) / 1000 - style - layout,
        roots: inside
          .filter((e) => e.name === 'Layout')
          .flatMap((e) => e.args?.endData?.layoutRoots ?? [])
          .map((root) => root.nodeName),
        objects: inside
          .filter((e) => e.name === 'Layout')
          .map((e) => `${e.args.beginData.dirtyObjects}/${e.args.beginData.totalObjects}`),
      };
    });
    const middle = (pick) => percentile(keys.map(pick), 50).toFixed(2);
    const roots = new Map();
    for (const key of keys) {
      const name = [...new Set(key.roots)].join(' + ') || '(none)';
      roots.set(name, (roots.get(name) ?? 0) + 1);
    }
    // The most frequent count of layout objects to lay out, of all.
    const counts = new Map();
    for (const pair of keys.flatMap((key) => key.objects)) counts.set(pair, (counts.get(pair) ?? 0) + 1);
    const objects = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'no';
    return (
      `style ${middle((k) => k.style)} ms, layout ${middle((k) => k.layout)} ms, ` +
      `the rest (setting the value, script) ${middle((k) => k.other)} ms; laid out from ` +
      [...roots].map(([name, count]) => `${name} (${count} of ${keys.length})`).join(', ') +
      `; mostly ${objects} layout objects to lay out (of all)`
    );
  };

  // Beside the questions (wide screen), and, for comparison, on a phone where the questions' view
  // is shown and the preview, updated all the same, is not laid out.
  const wide = { width: 1280, height: 800 };
  const phone = { width: 390, height: 844 };
  const beside = await measure(wide);
  const hidden = await measure(phone);
  const median = percentile(beside, 50);
  const figures = (times) =>
    `median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms`;
  console.log(`model: ${longest.nombre} (id ${longest.id}), ${KEYSTROKES} keystrokes at ${SLOWDOWN}× CPU slowdown`);
  console.log(`keystroke → page changed and laid out, preview beside the questions (1280×800): ${figures(beside)}`);
  console.log(`the same with the preview not shown (390×844, "Preguntas"):              ${figures(hidden)}`);
  console.log(`the preview's share (difference of the medians): ${(median - percentile(hidden, 50)).toFixed(2)} ms`);
  console.log(`for information, real key presses (keydown → the same), 1280×800: ${figures(await pressKeys(wide))}`);
  console.log(`where a keystroke's time goes (traced, slower), 1280×800: ${await breakdown(wide)}`);
  console.log(`                                             390×844: ${await breakdown(phone)}`);
  console.log(
    `goal: ≤ ${GOAL_MS} ms for the whole keystroke — ${median <= GOAL_MS ? 'met' : 'NOT met'} (median, preview beside); load average ${loadavg()[0].toFixed(1)}`,
  );
  // Like the other benchmarks: a missed goal fails the run.
  if (median > GOAL_MS) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
