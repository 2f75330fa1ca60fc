// Brotli and gzip copies of the built text files (`x.js.br`, `x.js.gz`), kept only where they
// are smaller; the server picks one by the request's Accept-Encoding.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map|ttf|otf)$/;
const MIN_BYTES = 1024;

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

const brotli = (data) =>
  brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });

export function precompress(dir) {
  let files = 0;
  let saved = 0;
  for (const path of walk(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    for (const [extension, compressed] of [
      ['.br', brotli(data)],
      ['.gz', gzipSync(data, { level: 9 })],
    ]) {
      if (compressed.length >= data.length) continue;
      writeFileSync(path + extension, compressed);
      saved += data.length - compressed.length;
    }
    files += 1;
  }
  return { files, saved };
}

/**
 * The scripts of the build that the page loads before the first screen: its own <script> and
 * modulepreload links. A script that is not in the build (the settings, which the server answers)
 * is not the build's to count.
 */
export function startupScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  return [...new Set(names)]
    .filter((name) => existsSync(join(dir, name)))
    .map((name) => {
      const data = readFileSync(join(dir, name));
      return { file: relative(dir, join(dir, name)), raw: data.length, brotli: brotli(data).length };
    });
}
