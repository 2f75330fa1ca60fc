import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import {
  baseUrl,
  button,
  chromiumPath,
  field,
  fileBrowser,
  phonePage,
  uniqueEmail,
  waitForStack,
  waitForToast,
} from './support.mjs';
import { startOwnServer } from './own-server.mjs';

const browser = fileBrowser();

/** Waits until the service worker is active, controls the page, and has cached the app. */
async function untilServiceWorkerReady(page) {
  // Synchronous on purpose: waitForFunction takes a returned promise as a truthy answer.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 60_000,
  });
}

/**
 * The page as the worker keeps it for starts without a network, once it has kept it; or the
 * worker's own account of itself where it failed: it checks every file against its manifest's
 * hash (the page with its settings included) and keeps none of a version with one mismatch.
 */
async function pageKeptByWorker(page) {
  return page.evaluate(async () => {
    for (;;) {
      const kept = await caches.match('/index.html');
      if (kept) return { kept: await kept.text() };
      // Until the worker takes the page's requests, the server answers (its JSON 404).
      const state = await (await fetch('/ngsw/state')).text();
      if (/Hash mismatch|Driver state: (?!NORMAL)/.test(state)) return { state };
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
}

describe('installable web app', () => {
  test('the manifest describes the app and its icons load; Chromium finds nothing against installing it', async () => {
    // A profile on disk: Chromium never offers to install from an incognito window.
    const profile = mkdtempSync(join(tmpdir(), 'redactia-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseUrl);
    await waitForStack(page, ['app-login']);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(new URL(href, baseUrl).toString());
    assert.match(response.headers()['content-type'], /^application\/manifest\+json/);
    const manifest = await response.json();
    assert.equal(manifest.short_name, 'Redactia');
    assert.equal(manifest.lang, 'es');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#1f3f6e');
    assert.ok(manifest.icons.some((icon) => icon.purpose === 'maskable' && icon.sizes === '512x512'));
    for (const icon of manifest.icons) {
      const sizes = await page.evaluate(async (src) => {
        const picture = new Image();
        picture.src = src;
        await picture.decode();
        return `${picture.naturalWidth}x${picture.naturalHeight}`;
      }, icon.src);
      assert.equal(sizes, icon.sizes, icon.src);
    }

    await untilServiceWorkerReady(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

describe('with the network gone after one visit', () => {
  let server;
  before(async () => {
    server = await startOwnServer();
  });
  after(async () => {
    await server?.stop();
  });

  test('the app starts, the menu and the legal pages work, and nothing of the API comes from a cache', async () => {
    const page = await phonePage(browser(), { serviceWorkers: 'allow' });
    await page.goto(server.url);
    await waitForStack(page, ['app-login']);
    await untilServiceWorkerReady(page);
    const { kept, state } = await pageKeptByWorker(page);
    assert.equal(state, undefined);
    const served = await page.evaluate(() =>
      fetch('/index.html', { headers: { 'ngsw-bypass': 'true' } }).then((response) => response.text()),
    );
    assert.equal(kept, served);
    assert.match(kept, /<meta name="redactia-settings" content="\{/);

    // One signed-in visit, so that a cache could have kept an answer of the API.
    const email = uniqueEmail('offline');
    const signup = await page.request.post(`${server.url}/api/auth/signup`, {
      data: {
        name: 'Irene',
        last_name: 'Sanz',
        email,
        password: 'Lirio-azul-2026',
        password_confirmation: 'Lirio-azul-2026',
        politicaPrivacidad: true,
      },
    });
    assert.equal(signup.status(), 200);
    await field(page, 'Correo electrónico').fill(email);
    await field(page, 'Contraseña').fill('Lirio-azul-2026');
    await button(page, 'Entrar').click();
    await waitForStack(page, ['app-home']);
    const token = (
      await (
        await page.request.post(`${server.url}/api/auth/login`, { data: { email, password: 'Lirio-azul-2026' } })
      ).json()
    ).api_token;

    await server.stop();
    page.errors.length = 0;

    await page.goto(server.url);
    await waitForStack(page, ['app-login']);
    await page.locator('app-login').getByText('¡Acude a tu cuenta!').waitFor();

    for (const [path, screen, title] of [
      ['/politicas', 'app-politicas', 'Politicas de Privacidad'],
      ['/terminos', 'app-terminos', 'Condiciones de uso'],
    ]) {
      await page.goto(server.url + path);
      await page.locator(`${screen} ion-title`).getByText(title, { exact: true }).waitFor();
    }
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu').getByText('+ Info', { exact: true }).waitFor({ state: 'visible' });

    // The service worker has no copy of it: the request fails (its worker answers 504 then).
    const status = await page.evaluate(
      (bearer) =>
        fetch('/api/auth/obtener-categorias', { headers: { Authorization: `Bearer ${bearer}` } }).then(
          (res) => res.status,
          () => 0,
        ),
      token,
    );
    assert.ok(status === 0 || status === 504, `the API answered ${status} with the server down`);

    await page.goto(server.url);
    await field(page, 'Correo electrónico').fill(email);
    await field(page, 'Contraseña').fill('Lirio-azul-2026');
    await button(page, 'Entrar').click();
    await waitForToast(page, 'Error desconocido, inténtelo más tarde');
    await page.context().close();
  });
});
