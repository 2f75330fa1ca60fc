// Shared helpers for the browser tests: a phone-sized Chromium page against the server
// that run.mjs started, and waits that poll what the user sees (no fixed sleeps).
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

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

/** A fresh page at phone size (390×844); `page.errors` collects what went wrong in the page. */
export async function phonePage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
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

export function button(page, text) {
  return page.locator('ion-button:visible').filter({ hasText: new RegExp(`^\\s*${escape(text)}\\s*$`) });
}

export async function waitForToast(page, text) {
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor({ state: 'visible' });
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
        [...document.querySelectorAll('ion-router-outlet#main-content > .ion-page')].map((el) => el.tagName.toLowerCase()),
      ) === JSON.stringify(expected),
    screens,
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

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
