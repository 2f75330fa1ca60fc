// `npm run lighthouse:floor`: Lighthouse, with the settings of `npm run lighthouse`, on the stack's
// floor (app/floor: Angular and Ionic with a side menu and a sign-in form, nothing else), built
// in three forms: blank until started, with a placeholder logo from the first byte (as the real
// app), and without Ionic. Each build is served by the real server on loopback, as the app is.
// A benchmark, not a test: it prints the figures and exits 0.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startOwnServer } from '../app/e2e/own-server.mjs';
import {
  buildFloor,
  loadAverage,
  measureNavigation,
  medians,
  openLighthouse,
  report,
  runs,
} from './lighthouse-common.mjs';

const forms = ['ionic', 'ionic-placeholder', 'angular'];
const outDir = mkdtempSync(join(tmpdir(), 'redactia-floor-'));
const tool = await openLighthouse();
console.log(loadAverage());
try {
  for (const form of forms) {
    const { dir, rawKb, brotliKb } = buildFloor(form, outDir);
    const server = await startOwnServer({ webRoot: dir });
    try {
      const measured = await measureNavigation(tool, `${server.url}/login`);
      report(
        `floor: ${form} (start-up JavaScript ${rawKb.toFixed(0)} kB raw, ${brotliKb.toFixed(0)} kB brotli; navigation, mobile${runs > 1 ? `, median of ${runs}` : ''})`,
        medians(measured),
      );
    } finally {
      await server.stop();
    }
  }
} finally {
  await tool.browser.close();
  rmSync(outDir, { recursive: true, force: true });
}
console.log(loadAverage());
