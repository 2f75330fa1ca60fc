// The rule that decides whether `npm start` and the browser tests build the app.
// Run: node --test scripts/   (part of npm run test:unit -w app)
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildIfNeeded, buildPaths } from './app-build.mjs';

/** Moves a file's modification time `seconds` from now. */
const touch = (path, seconds = 5) => {
  const at = new Date(Date.now() + seconds * 1000);
  utimesSync(path, at, at);
};

/** A small app folder: a source file, a settings file, and a build that writes the page. */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'redactia-app-build-'));
  mkdirSync(join(dir, 'src', 'app'), { recursive: true });
  writeFileSync(join(dir, 'src', 'app', 'home.ts'), 'export const home = 1;\n');
  writeFileSync(join(dir, 'angular.json'), '{}\n');
  // Made a minute ago, so that any change made by a test is later, however coarse the clock.
  for (const path of ['src/app/home.ts', 'src/app', 'src', 'angular.json']) touch(join(dir, path), -60);
  const builds = [];
  const build = (at) => {
    builds.push(at);
    const { browser, page } = buildPaths(at);
    mkdirSync(browser, { recursive: true });
    writeFileSync(page, '<!doctype html>\n');
  };
  const run = () => buildIfNeeded({ dir, build, log: () => {} });
  return { dir, builds, run };
}

test('builds once, then not again while nothing changes', (t) => {
  const { dir, builds, run } = fixture();
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  assert.equal(run(), true);
  assert.equal(run(), false);
  assert.equal(run(), false);
  assert.equal(builds.length, 1);
});

for (const [what, change] of [
  ['a source edited', (dir) => writeFileSync(join(dir, 'src', 'app', 'home.ts'), 'export const home = 2;\n')],
  ['a source added', (dir) => writeFileSync(join(dir, 'src', 'app', 'menu.ts'), 'export const menu = 1;\n')],
  ['a source removed', (dir) => rmSync(join(dir, 'src', 'app', 'home.ts'))],
  ['the build settings edited', (dir) => writeFileSync(join(dir, 'angular.json'), '{ "version": 1 }\n')],
]) {
  test(`builds again after ${what}`, (t) => {
    const { dir, builds, run } = fixture();
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    run();
    change(dir);
    assert.equal(run(), true);
    assert.equal(run(), false);
    assert.equal(builds.length, 2);
  });
}

test('builds again when the built page is gone', (t) => {
  const { dir, builds, run } = fixture();
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  run();
  rmSync(buildPaths(dir).page);
  assert.equal(run(), true);
  assert.equal(builds.length, 2);
});

test('a file saved while the build runs makes the next start build again', (t) => {
  const { dir, builds } = fixture();
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const saveDuringBuild = (at) => {
    builds.push(at);
    const { browser, page } = buildPaths(at);
    mkdirSync(browser, { recursive: true });
    writeFileSync(page, '<!doctype html>\n');
    writeFileSync(join(at, 'src', 'app', 'home.ts'), 'export const home = 3;\n');
  };
  assert.equal(buildIfNeeded({ dir, build: saveDuringBuild, log: () => {} }), true);
  assert.equal(buildIfNeeded({ dir, build: saveDuringBuild, log: () => {} }), true);
  assert.equal(builds.length, 2);
});
