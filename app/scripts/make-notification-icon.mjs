// Renders the Android status-bar icon "notification" (white on transparent, as Android wants
// it) at every density into resources/android/res/. Run: node scripts/make-notification-icon.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'android', 'res');
// 24 dp, the size of a status-bar icon, at each density.
const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

// The app's mark reduced to a silhouette: a page whose folded corner and two lines of text are cut out.
const svg = (size) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
    <path fill="#ffffff" fill-rule="evenodd" d="M4 1 h11 l6 6 v16 H4 z M14.2 2.6 v5.2 h5.2 z
      M7.5 11 h9 v2 h-9 z M7.5 15 h9 v2 h-9 z M7.5 19 h5.5 v2 h-5.5 z"/>
  </svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const [density, size] of Object.entries(densities)) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(size)}</body></html>`);
    const file = join(out, `drawable-${density}`, 'notification.png');
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file, omitBackground: true });
    await page.close();
    console.log('wrote', file);
  }
} finally {
  await browser.close();
}
