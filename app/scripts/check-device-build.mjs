// CI's check of the device build, without the Android SDK: generates the Android project from
// the current web build in a temporary folder (`cap add android`, the app's own resources,
// then `cap sync android`, as the README's device steps do) and fails when Capacitor warns or errs, when a web file is
// missing from the project, or when a plugin of the app did not make it into the project.
// Building the APK itself needs the SDK and is not done here.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = dirname(appDir);
const webDir = join(appDir, 'dist', 'app', 'browser');
const problems = [];

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** node_modules as the app sees it: the hoisted root folder, with the app's own copies on top. */
function linkModules(target) {
  const layers = [join(repoDir, 'node_modules'), join(appDir, 'node_modules')].filter(existsSync);
  mkdirSync(target);
  for (const layer of layers) {
    for (const name of readdirSync(layer)) {
      if (name.startsWith('.')) continue;
      const names = name.startsWith('@') ? readdirSync(join(layer, name)).map((sub) => join(name, sub)) : [name];
      for (const entry of names) {
        mkdirSync(dirname(join(target, entry)), { recursive: true });
        rmSync(join(target, entry), { force: true });
        symlinkSync(join(layer, entry), join(target, entry));
      }
    }
  }
}

function cap(projectDir, args) {
  const result = spawnSync(
    process.execPath,
    [join(repoDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args],
    {
      cwd: projectDir,
      encoding: 'utf8',
      env: { ...process.env, REDACTIA_APP_ID: 'org.example.redactia.ci', CI: '1' },
    },
  );
  const output = `${result.stdout}${result.stderr}`;
  process.stdout.write(output);
  if (result.status !== 0) problems.push(`cap ${args.join(' ')} exited with ${result.status}`);
  for (const line of output.split('\n'))
    if (/\[(warn|error)\]/.test(line)) problems.push(`cap ${args[0]}: ${line.trim()}`);
}

if (!existsSync(join(webDir, 'index.html'))) {
  console.error(`check-device-build: no web build in ${webDir} (npm run build -w app)`);
  process.exit(1);
}

const projectDir = mkdtempSync(join(tmpdir(), 'redactia-device-'));
try {
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(appDir, file), join(projectDir, file));
  const copiedWeb = join(projectDir, 'dist', 'app', 'browser');
  cpSync(webDir, copiedWeb, { recursive: true });
  linkModules(join(projectDir, 'node_modules'));
  const settings = join(projectDir, 'settings.json');
  cpSync(join(appDir, 'scripts', 'ci-device-settings.json'), settings);
  const written = spawnSync(process.execPath, [join(appDir, 'scripts', 'device-settings.mjs'), settings, copiedWeb], {
    stdio: 'inherit',
  });
  if (written.status !== 0) problems.push('device-settings.mjs failed');
  if (!existsSync(join(copiedWeb, 'settings.json'))) problems.push('device-settings.mjs wrote no settings.json');
  if (!/<meta name="redactia-settings" content="[^"]+"/.test(readFileSync(join(copiedWeb, 'index.html'), 'utf8')))
    problems.push('device-settings.mjs wrote no settings into index.html');

  const android = join(projectDir, 'android');
  cap(projectDir, ['add', 'android']);
  const resources = spawnSync(process.execPath, [join(appDir, 'scripts', 'android-resources.mjs'), android], {
    stdio: 'inherit',
  });
  if (resources.status !== 0) problems.push('android-resources.mjs failed');
  cap(projectDir, ['sync', 'android']);

  const assets = join(android, 'app', 'src', 'main', 'assets');
  const shipped = new Set(existsSync(join(assets, 'public')) ? filesUnder(join(assets, 'public')) : []);
  for (const file of filesUnder(copiedWeb))
    if (!shipped.has(file)) problems.push(`web file missing from the project: ${file}`);

  // Every Capacitor plugin the app depends on must be registered and its Android module present.
  const { dependencies } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const plugins = Object.keys(dependencies).filter((name) => {
    const manifest = JSON.parse(readFileSync(join(projectDir, 'node_modules', name, 'package.json'), 'utf8'));
    return Boolean(manifest.capacitor?.android);
  });
  const registeredFile = join(assets, 'capacitor.plugins.json');
  const registered = new Set(
    existsSync(registeredFile) ? JSON.parse(readFileSync(registeredFile, 'utf8')).map((p) => p.pkg) : [],
  );
  for (const name of plugins)
    if (!registered.has(name)) problems.push(`plugin not registered in the Android project: ${name}`);
  const gradleSettings = join(android, 'capacitor.settings.gradle');
  const modules = existsSync(gradleSettings)
    ? [...readFileSync(gradleSettings, 'utf8').matchAll(/new File\('([^']+)'\)/g)].map((match) =>
        resolve(android, match[1]),
      )
    : [];
  if (modules.length < plugins.length + 1) problems.push(`capacitor.settings.gradle names ${modules.length} modules`);
  for (const module of modules)
    if (!existsSync(join(module, 'build.gradle'))) problems.push(`no Android module at ${module}`);

  if (problems.length === 0) {
    console.log(
      `Device build: Android project generated and synced (${plugins.length} plugins, ${shipped.size} web files).`,
    );
  }
} finally {
  rmSync(projectDir, { recursive: true, force: true });
}
if (problems.length > 0) {
  console.error(`Device build check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
