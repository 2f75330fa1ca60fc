// The rule that decides whether `npm start` bundles the server again, and what the bundle's
// modules see. Run: node --test scripts/   (part of npm test -w server)
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServerIfNeeded, serverBuildPaths } from './server-build.mjs';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Moves a file's modification time `seconds` from now. */
const touch = (path, seconds) => {
  const at = new Date(Date.now() + seconds * 1000);
  utimesSync(path, at, at);
};

/** A small server folder: the entry points, a module they share, and a package of its own. */
function fixture() {
  // Inside the real server's folder, so that its packages are found from it as from the real one.
  const cache = join(serverDir, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'server-build-test-'));
  const files = {
    'package.json': '{ "type": "module", "dependencies": { "kysely": "*" } }\n',
    'src/where.ts': 'export const here: string = import.meta.url;\n',
    'src/server.ts': [
      "import { here } from './where.js';",
      "import { sql } from 'kysely';",
      'declare const BUILT_WORKERS_DIR: string;',
      'export const seen = { here, workers: BUILT_WORKERS_DIR, kysely: typeof sql };',
      '',
    ].join('\n'),
    'src/pdf/worker.ts': 'export default () => 1;\n',
    'src/accounts/hash-worker.ts': 'export default () => 2;\n',
    'src/accounts/hash-process.ts': 'export default () => 3;\n',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // Made a minute ago, so that any change made by a test is later, however coarse the clock.
  for (const path of [...Object.keys(files), 'src/pdf', 'src/accounts', 'src']) touch(join(dir, path), -60);
  return { dir, run: () => buildServerIfNeeded({ dir, log: () => {} }) };
}

test('bundles once, then not again while nothing changes; again after a source changes', async (t) => {
  const { dir, run } = fixture();
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  assert.equal(await run(), true);
  assert.equal(await run(), false);
  writeFileSync(join(dir, 'src', 'where.ts'), 'export const here: string = import.meta.url + "#2";\n');
  assert.equal(await run(), true);
  assert.equal(await run(), false);
  writeFileSync(join(dir, 'src', 'pdf', 'table.ts'), 'export const table = 1;\n');
  assert.equal(await run(), true);
});

test("the bundle's modules see their source files' addresses, the bundled workers' folder and their packages", async (t) => {
  const { dir, run } = fixture();
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  await run();
  const { file } = serverBuildPaths(dir);
  const { seen } = await import(pathToFileURL(file).href);
  assert.deepEqual(seen, {
    here: pathToFileURL(join(dir, 'src', 'where.ts')).href,
    workers: join(file, '..'),
    kysely: 'function',
  });
  for (const worker of ['worker.mjs', 'hash-worker.mjs', 'hash-process.mjs']) {
    assert.equal((await import(pathToFileURL(join(file, '..', worker)).href)).default() > 0, true);
  }
});
