// Shared helpers for the browser tests: a phone-sized Chromium page against the server
// that run.mjs started, and waits that poll what the user sees (no fixed sleeps).
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { chromium } from 'playwright-core';

import { recordOverlaySteps } from './accessibility.mjs';

export const baseUrl = process.env.E2E_BASE_URL;
export const outboxDir = process.env.E2E_OUTBOX_DIR;
if (!baseUrl) throw new Error('E2E_BASE_URL is not set: run the browser tests through e2e/run.mjs');

const artifactsDir = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return '/usr/bin/chromium';
}

/** `extraArgs`: further Chromium switches, for the tests that need one. */
export function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * One browser for the test file that calls this at its top level: launched before its first
 * test, closed after its last. The answer gives that browser once it has started.
 */
export function fileBrowser() {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => browser;
}

/**
 * A fresh page at phone size (390×844); `page.errors` collects what went wrong in the page.
 * The service worker is blocked unless `serviceWorkers: 'allow'`: requests that pass through
 * it escape `page.route`, on which the tests of failures rely.
 */
export async function phonePage(browser, { serviceWorkers = 'block' } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES', serviceWorkers });
  await context.addInitScript(recordOverlaySteps);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // Script errors and console errors (a refused stylesheet or script shows up there).
  page.errors = [];
  page.on('pageerror', (error) => page.errors.push(error.message));
  page.on('console', (message) => {
    const { url } = message.location();
    if (message.type() === 'error') page.errors.push(url ? `${message.text()} (${url})` : message.text());
  });
  return page;
}

let counter = 0;
export function uniqueEmail(tag) {
  return `${tag}.${process.pid}.${Date.now()}.${counter++}@example.org`;
}

/** The native input inside an Ionic field, found by its placeholder. */
export function field(page, placeholder) {
  return page.locator(`ion-input[placeholder="${placeholder}"] input`);
}

/**
 * An Ionic button, a form's own submit button (`app-submit-button`) or a link drawn as a button
 * (`a.outline-button`), by its whole text.
 */
export function button(page, text) {
  return page
    .locator(':is(ion-button, button.submit, a.outline-button):visible')
    .filter({ hasText: new RegExp(`^\\s*${escape(text)}\\s*$`) });
}

export async function waitForToast(page, text) {
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor({ state: 'visible' });
}

/** Opens a path inside the running app, as a step in its history would: a reload would forget the sign-in. */
export async function openInApp(page, path) {
  await page.evaluate((url) => {
    history.pushState(null, '', url);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Waits until the screen of `path` is the one shown and has nothing left loading. */
export async function shown(page, path) {
  const tag = `app-${path.split('/')[1]}`;
  await page.locator(`${tag}.ion-page:not(.ion-page-hidden)`).waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Tag names of the screens on the navigation stack, bottom first. */
export function stack(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-router-outlet#main-content > .ion-page')].map((el) => el.tagName.toLowerCase()),
  );
}

/** Waits until the stack holds exactly the given screens. */
export async function waitForStack(page, screens) {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('ion-router-outlet#main-content > .ion-page')].map((el) =>
          el.tagName.toLowerCase(),
        ),
      ) === JSON.stringify(expected),
    screens,
  );
}

/**
 * Opens the side menu with its `button` and waits until the menu is fully open, as a user sees
 * it before choosing: Ionic drops a close asked for while the menu is still sliding in, so a
 * choice made then would leave the menu open, and the content under it untouchable.
 */
export async function openMenu(button) {
  await button.click();
  await waitForMenu(button.page(), true);
}

/**
 * Waits until the side menu is open (or closed) and has stopped moving: its slide runs as Web
 * Animations in its shadow root, which `document.getAnimations()` includes.
 */
export async function waitForMenu(page, open) {
  // The condition must be synchronous: waitForFunction takes a returned promise as a truthy answer.
  // `show-menu` is on from the start of opening until the end of closing.
  await page.waitForFunction(
    (want) =>
      document.querySelector('ion-menu')?.classList.contains('show-menu') === want &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    open,
  );
}

export async function waitForMenuEnabled(page, enabled) {
  await page.waitForFunction((want) => document.querySelector('ion-menu')?.disabled === !want, enabled);
}

/** Saved only when E2E_SCREENSHOTS is set, into e2e/artifacts/ (not committed). */
export async function screenshot(page, name) {
  if (!process.env.E2E_SCREENSHOTS) return;
  mkdirSync(artifactsDir, { recursive: true });
  // Let page transitions settle so the picture shows one screen.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** Polls the outbox until a mail addressed to `email` appears; returns its text. */
export async function waitForMail(email, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (outboxDir && existsSync(outboxDir)) {
      for (const name of readdirSync(outboxDir)) {
        const text = readFileSync(join(outboxDir, name), 'utf8');
        if (text.includes(email)) return text;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no mail for ${email} in ${outboxDir}`);
}

/** Confirms the account's address as its owner would: the link of the confirmation mail. */
export async function confirmAddress(user) {
  const raw = await waitForMail(user.email);
  // The parts may come quoted-printable (soft line breaks, "=3D") or in base64.
  const readings = [
    raw.replace(/=\r?\n/g, '').replace(/=3D/g, '='),
    ...raw.split(/\r?\n\r?\n/).map((block) => Buffer.from(block.replace(/\s+/g, ''), 'base64').toString('utf8')),
  ];
  const token = readings.map((text) => /\/cuenta\/confirmar\?token=([A-Za-z0-9_-]+)/.exec(text)?.[1]).find(Boolean);
  assert.ok(token, `no confirmation link for ${user.email}`);
  const res = await fetch(`${baseUrl}/cuenta/confirmar?token=${token}`);
  assert.equal(res.status, 200);
}

export const api = (path, init = {}) =>
  fetch(`${baseUrl}/api/auth/${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });

/** A fresh account made through the API; the browser signs in with it like a person would. */
export async function newAccount(tag) {
  const user = { name: 'Lucía', last_name: 'Martín Peña', email: uniqueEmail(tag), password: 'Clave-Segura-2024' };
  const signup = await api('signup', {
    method: 'POST',
    body: JSON.stringify({ ...user, password_confirmation: user.password, politicaPrivacidad: true }),
  });
  assert.ok(signup.ok, `signup answered ${signup.status}`);
  const login = await api('login', {
    method: 'POST',
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const { api_token } = await login.json();
  return { ...user, token: api_token };
}

export async function signIn(page, user) {
  await page.goto(baseUrl);
  await waitForStack(page, ['app-login']);
  const screen = page.locator('app-login');
  await field(screen, 'Correo electrónico').fill(user.email);
  await field(screen, 'Contraseña').fill(user.password);
  await button(screen, 'Entrar').click();
  await waitForStack(page, ['app-home']);
  await readToast(page, 'Login correcto');
}

/** Text of a PDF, whitespace collapsed. */
export async function pdfText(bytes) {
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  let text = '';
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    text += content.items.map((item) => item.str ?? '').join(' ') + ' ';
  }
  await pdf.destroy();
  return text.replace(/\s+/g, ' ');
}

/**
 * Taps "PDF" and returns the bytes of the PDF the browser received for it, once the
 * new tab has been sent to the file. The app's request must carry the bearer header.
 */
let pdfTabs = 0;
export async function tapPdf(page, screen) {
  let received;
  await page.route('**/api/auth/pdf/**', async (route) => {
    const response = await route.fetch();
    received = { status: response.status(), headers: route.request().headers(), body: await response.body() };
    await route.fulfill({ response });
  });
  const [popup] = await Promise.all([page.waitForEvent('popup'), button(screen, 'PDF').click()]);
  await popup.waitForURL(/^blob:/);
  if (process.env.E2E_SCREENSHOTS) {
    // Only for the picture: give the viewer, which reports no readiness, time to draw.
    await popup.waitForTimeout(2500);
    mkdirSync(artifactsDir, { recursive: true });
    await popup.screenshot({ path: join(artifactsDir, `pdf-tab-${++pdfTabs}.png`) });
  }
  await popup.close();
  await page.unroute('**/api/auth/pdf/**');
  assert.equal(received?.status, 200);
  assert.match(received.headers['authorization'] ?? '', /^Bearer \S+$/);
  return received.body;
}

/** Waits for the toast, then closes it with its "OK" as a user would, so the next one stands alone. */
export async function readToast(page, text) {
  await waitForToast(page, text);
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await toast.getByRole('button', { name: 'OK' }).click();
  await toast.waitFor({ state: 'detached' });
}

/** Waits until no loading indicator is left in the page. */
export const noIndicator = (page) => page.waitForFunction(() => !document.querySelector('ion-loading'));

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
