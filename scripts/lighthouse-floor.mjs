// `npm run lighthouse:floor`: Lighthouse, with the settings of `npm run lighthouse`, on the stack's
// floor (app/floor: Angular and Ionic with a side menu and a sign-in form, nothing else), built
// in three forms: blank until started, with a placeholder logo from the first byte (as the real
// app), and without Ionic. Each build is served from loopback with brotli, as the real server
// sends the app. A benchmark, not a test: it prints the figures and exits 0.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { createRequire } from 'node:module';

import { precompress, startupScripts } from '../app/scripts/precompress.mjs';
import { measureNavigation, medians, openLighthouse, repoDir, report, runs } from './lighthouse-common.mjs';

const appDir = join(repoDir, 'app');
const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const forms = ['ionic', 'ionic-placeholder', 'angular'];
const types = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html; charset=utf-8',
  '.webp': 'image/webp',
};

/** A static server for one build: brotli copies when asked for, index.html for any other path. */
function serve(dir) {
  const server = createServer((request, response) => {
    let path = normalize(join(dir, decodeURIComponent(new URL(request.url, 'http://x').pathname)));
    if (!path.startsWith(dir) || !existsSync(path) || statSync(path).isDirectory()) path = join(dir, 'index.html');
    const headers = { 'content-type': types[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
    if (/\bbr\b/.test(request.headers['accept-encoding'] ?? '') && existsSync(`${path}.br`)) {
      headers['content-encoding'] = 'br';
      path = `${path}.br`;
    }
    response.writeHead(200, headers).end(readFileSync(path));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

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
    const server = await serve(dir);
    try {
      const measured = await measureNavigation(tool, `http://127.0.0.1:${server.address().port}/login`);
      report(
        `floor: ${form} (start-up JavaScript ${(raw / 1024).toFixed(0)} kB raw, ${(brotli / 1024).toFixed(0)} kB brotli; navigation, mobile${runs > 1 ? `, median of ${runs}` : ''})`,
        medians(measured),
      );
    } finally {
      server.close();
    }
  }
} finally {
  await tool.browser.close();
  rmSync(outDir, { recursive: true, force: true });
}
