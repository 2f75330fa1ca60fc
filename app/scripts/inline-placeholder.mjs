// Writes the placeholder logo of the built page (the picture in `app-root`, shown until the app
// has started) into the page itself as a data: address: the first screen's picture then comes
// with the page's first bytes, instead of as a request of its own that shares the phone's link
// with the start-up script.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { manifestForPage } from '@redactia/settings-types/page';

const PLACEHOLDER = /(<app-root>(?:(?!<\/app-root>)[\s\S])*?<img src=")([^":]+\.webp)(")/;

/** Rewrites `dir`'s index.html, and the service worker manifest's hash of it; returns the picture's size. */
export function inlinePlaceholder(dir) {
  const pageFile = join(dir, 'index.html');
  const html = readFileSync(pageFile, 'utf8');
  const match = PLACEHOLDER.exec(html);
  if (!match) throw new Error(`${pageFile}: no placeholder picture (a .webp <img> in app-root) to write in`);
  const picture = readFileSync(join(dir, match[2]));
  const address = `data:image/webp;base64,${picture.toString('base64')}`;
  const page = html.replace(PLACEHOLDER, (_whole, before, _file, after) => `${before}${address}${after}`);
  writeFileSync(pageFile, page);
  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) writeFileSync(manifestFile, manifestForPage(readFileSync(manifestFile, 'utf8'), page));
  return picture.length;
}
