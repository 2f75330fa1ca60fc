// The placeholder logo written into the built page. Run: node --test scripts/
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { inlinePlaceholder } from './inline-placeholder.mjs';

/**
 * The bytes need not form a real image: the code under test only reads, encodes and measures them.
 */
const picture = Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 a picture');

/** A built folder: its page, the logo file, and the worker's manifest with the page's hash. */
function built(body) {
  const dir = mkdtempSync(join(tmpdir(), 'redactia-inline-'));
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'imgs', 'logo.webp'), picture);
  // The icon link sits outside app-root, so a replacement that reaches too far shows up in the
  // first test.
  const page = `<!doctype html><html><head><link rel="icon" href="assets/imgs/icon.png"/></head><body>${body}</body></html>`;
  writeFileSync(join(dir, 'index.html'), page);
  // Neither value is a real hash: the page's entry has to be replaced and the script's entry has
  // to come through as it is.
  const hashTable = { '/index.html': 'built', '/main.js': 'abc' };
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  return dir;
}

test('writes the picture into the page and gives the worker the new page hash', (t) => {
  const dir = built('<app-root><div><img src="assets/imgs/logo.webp" width="190" alt=""/></div></app-root>');
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  assert.equal(inlinePlaceholder(dir), picture.length);
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  // Without a match the address is undefined and Buffer.from throws, which fails the test too. The
  // attributes after src are in the pattern, so losing them also counts as a failure.
  const [, address] = /<img src="data:image\/webp;base64,([^"]+)" width="190" alt=""\/>/.exec(page) ?? [];
  assert.deepEqual(Buffer.from(address, 'base64'), picture);
  // Only the placeholder: the page's other addresses stay.
  assert.match(page, /<link rel="icon" href="assets\/imgs\/icon.png"\/>/);
  const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  // The expected hash is taken from the page read back from disk, so the manifest has to describe
  // the text as finally written.
  assert.deepEqual(hashTable, { '/index.html': createHash('sha1').update(page).digest('hex'), '/main.js': 'abc' });
});

test('fails the build where the page has no placeholder picture', (t) => {
  // The picture follows the closing app-root tag, where the search must not reach.
  const dir = built('<app-root></app-root><img src="assets/imgs/logo.webp"/>');
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  assert.throws(() => inlinePlaceholder(dir), /no placeholder picture/);
});
