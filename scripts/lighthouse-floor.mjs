// `npm run lighthouse:floor`: Lighthouse, with the settings of `npm run lighthouse`, on the stack's
// floor (app/floor: Angular and Ionic with a side menu and a sign-in form, nothing else), built
// in three forms: blank until started, with a placeholder logo from the first byte (as the real
// app), and without Ionic. Each build is served by the real server on loopback, as the app is.
// A benchmark, not a test: it prints the figures and exits 0.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startOwnServer } from '../app/e2e/own-server.mjs';
import { precompress, startupScripts } from '../app/scripts/precompress.mjs';
import { measureNavigation, medians, openLighthouse, repoDir, report, runs } from './lighthouse-common.mjs';

const appDir = join(repoDir, 'app');
const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const forms = ['ionic', 'ionic-placeholder', 'angular'];
const outDir = mkdtempSync(join(tmpdir(), 'redactia-floor-'));
const tool = await openLighthouse();
try {
  for (const form of forms) {
    const output = join(outDir, form);
    execFileSync(process.execPath, [ng, 'build', 'floor', '--configuration', form, '--output-path', output], {
      cwd: appDir,
      stdio: 'ignore',
      // The same chunk merging as the real app's build.
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
    const dir = join(output, 'browser');
    precompress(dir);
    const startup = startupScripts(dir);
    const raw = startup.reduce((sum, script) => sum + script.raw, 0);
    const brotli = startup.reduce((sum, script) => sum + script.brotli, 0);
    const server = await startOwnServer({ webRoot: dir });
    try {
      const measured = await measureNavigation(tool, `${server.url}/login`);
      report(
        `floor: ${form} (start-up JavaScript ${(raw / 1024).toFixed(0)} kB raw, ${(brotli / 1024).toFixed(0)} kB brotli; navigation, mobile${runs > 1 ? `, median of ${runs}` : ''})`,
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
