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
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
// The script form that the page runs before the app, as the server answers it on the web
// (settingsScript in server/src/plugins/web-app.ts); without it the app fetches the file first.
writeFileSync(
  join(webDir, 'settings.js'),
  `self.redactiaSettings = ${JSON.stringify(settings).replace(/</g, '\\u003c')};\n`,
);
console.log(`wrote ${target} and settings.js (backend ${settings.apiUrl})`);
