// `npm run bench:preview-keystroke`: how long a keystroke in a question takes to show in the
// drafting screen's preview, in Chromium under a fourfold CPU slowdown (CDP
// Emulation.setCPUThrottlingRate), on the longest shipped model, against the production build
// served by the real server on loopback. Measured from the input event to the preview's DOM
// changed and laid out (paint excluded), at 1280×800 where the preview stands beside the
// questions and so is re-laid out at every keystroke. Prints the median, the 95th percentile and
// the worst beside the goal. A benchmark, not a test: PREVIEW_KEYSTROKES (default 60) sets how many.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { startOwnServer } from '../app/e2e/own-server.mjs';

const repoDir = dirname(dirname(fileURLToPath(import.meta.url)));
const KEYSTROKES = Math.max(10, Number(process.env.PREVIEW_KEYSTROKES) || 60);
const GOAL_MS = 8;
const SLOWDOWN = 4;

const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.ceil((values.length * p) / 100) - 1];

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

  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/login`);
  await page.locator('app-login ion-input[placeholder="Correo electrónico"] input').fill(user.email);
  await page.locator('app-login ion-input[placeholder="Contraseña"] input').fill(user.password);
  await page.locator('app-login ion-button', { hasText: 'Entrar' }).click();
  await page.locator('app-home').waitFor();
  // Inside the running app, as a step in its history: a reload would forget the sign-in.
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/detalle-contrato/${longest.id}`);
  await page.locator('app-detalle-contrato app-contract-preview article').waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const times = await page.evaluate(async (count) => {
    const form = document.querySelector('app-detalle-contrato app-document-form');
    const preview = form.querySelector('app-contract-preview');
    const area = form.querySelector('.pregunta ion-textarea textarea');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const out = [];
    for (let i = 0; i < count; i++) {
      await frame();
      const changed = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          // Style and layout of the changed preview, as the next frame would need them.
          void preview.getBoundingClientRect().height;
          void preview.querySelector('article').offsetHeight;
          resolve(performance.now());
        });
        observer.observe(preview, { subtree: true, childList: true, characterData: true });
      });
      const start = performance.now();
      area.value += String.fromCharCode(97 + (i % 26));
      area.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      out.push((await changed) - start);
    }
    return out;
  }, KEYSTROKES);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const median = percentile(times, 50);
  console.log(
    `model: ${longest.nombre} (id ${longest.id}), ${KEYSTROKES} keystrokes at ${SLOWDOWN}× CPU slowdown, 1280×800`,
  );
  console.log(
    `keystroke → preview laid out: median ${median.toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms`,
  );
  console.log(`goal: ≤ ${GOAL_MS} ms — ${median <= GOAL_MS ? 'met' : 'NOT met'} (median)`);
} finally {
  await browser.close();
  await server.stop();
}
