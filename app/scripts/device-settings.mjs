// Puts a deployment's settings file into the web build that Capacitor copies into the
// Android and iOS projects, so an installed app knows its backend without a rebuild of
// the code. The source is the deployment's own /settings.json (an address) or a file.
//
//   npm run build -w app
//   node app/scripts/device-settings.mjs https://redactia.example.org   # or ./settings.json
//   cd app && REDACTIA_APP_ID=com.example.redactia npx cap sync
//
// A second argument names another web folder to write into (the CI check of the device build
// works on a copy of the build).
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageWithSettings } from '@redactia/settings-types/page';

const source = process.argv[2];
if (!source) {
  console.error('usage: node scripts/device-settings.mjs <deployment address | settings file> [web folder]');
  process.exit(2);
}

const text = /^https?:\/\//.test(source)
  ? await fetch(new URL('/settings.json', source)).then((response) => {
      if (!response.ok) throw new Error(`${source}/settings.json answered ${response.status}`);
      return response.text();
    })
  : readFileSync(source, 'utf8');

const settings = JSON.parse(text);
for (const key of ['apiUrl', 'pdfDownloadUrl', 'storageUrl', 'templateCreatorUrl']) {
  if (typeof settings[key] !== 'string' || !/^https?:\/\//.test(settings[key])) {
    throw new Error(`settings: ${key} must be an absolute address`);
  }
}

const webDir = process.argv[3] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'browser');
const target = join(webDir, 'settings.json');
writeFileSync(target, JSON.stringify(settings, null, 2) + '\n');
// The settings written into the page as the server writes them on the web, so the app starts
// without reading the file first.
const pageFile = join(webDir, 'index.html');
const page = pageWithSettings(readFileSync(pageFile, 'utf8'), settings);
if (!page) throw new Error(`${pageFile} has no empty settings element to fill`);
writeFileSync(pageFile, page);
// The build's compressed copies are of the page without them.
for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(webDir, copy), { force: true });
console.log(`wrote ${target} and the settings into index.html (backend ${settings.apiUrl})`);
