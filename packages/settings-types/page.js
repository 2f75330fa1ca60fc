// The deployment's settings written into the app's page: the server does it for the web, the
// device build step for a phone's bundle, and the app reads them back (core/settings.ts).
import { createHash } from 'node:crypto';

/** The page's element for the settings, as the build leaves it: empty, to be filled. */
const EMPTY_ELEMENT = /<meta name="redactia-settings" content=""\s*\/?>/;

const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The page with the settings in its element, so that the app reads them at start instead of
 * making a request first; undefined where the page has no empty element. They go into an
 * attribute (the page's policy runs no inline script), escaped: the page keeps its shape
 * whatever the operator's texts hold.
 */
export function pageWithSettings(html, settings) {
  if (!EMPTY_ELEMENT.test(html)) return undefined;
  const content = JSON.stringify(settings).replace(/[&<>"']/g, (c) => ENTITIES[c]);
  return html.replace(EMPTY_ELEMENT, () => `<meta name="redactia-settings" content="${content}" />`);
}

/**
 * The service worker's manifest (ngsw.json's text) with the hash of `page` as its index.html:
 * the worker checks each file it keeps against the manifest, and a page rewritten after the
 * build (its logo, its settings) is not the built one. Unchanged where it lists no index.html.
 */
export function manifestForPage(manifest, page) {
  const parsed = JSON.parse(manifest);
  if (!parsed.hashTable || !('/index.html' in parsed.hashTable)) return manifest;
  parsed.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  return JSON.stringify(parsed, null, 2);
}
