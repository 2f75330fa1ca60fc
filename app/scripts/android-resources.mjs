// Puts the app's own Android resources into the generated project (after `npx cap add android`):
// the status-bar icon "notification" at every density, and the manifest entry that makes
// Firebase Cloud Messaging use it. Safe to run again. Run from app/: node scripts/android-resources.mjs [android dir]
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = resolve(process.argv[2] ?? join(appDir, 'android'));
const main = join(androidDir, 'app', 'src', 'main');
const manifestFile = join(main, 'AndroidManifest.xml');
if (!existsSync(manifestFile)) {
  console.error(`No Android project at ${androidDir}: run "npx cap add android" first.`);
  process.exit(1);
}

cpSync(join(appDir, 'resources', 'android', 'res'), join(main, 'res'), { recursive: true });

const entry =
  '<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification" />';
const manifest = readFileSync(manifestFile, 'utf8');
if (!manifest.includes('default_notification_icon')) {
  const withEntry = manifest.replace(/<application\b[^>]*>/, (tag) => `${tag}\n        ${entry}`);
  if (withEntry === manifest) {
    console.error(`${manifestFile} has no <application> element.`);
    process.exit(1);
  }
  writeFileSync(manifestFile, withEntry);
}
console.log(`Android resources in place under ${main}`);
