// The server's main thread as one JavaScript file, made only when its sources changed since
// the last one: `npm start` runs it with plain Node instead of compiling every TypeScript
// module through tsx at each start. Its packages stay in node_modules, imported as they are;
// the worker threads still load their TypeScript through tsx. Run: node scripts/server-build.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIfNeeded as stampedBuild, isCurrent } from '../../scripts/stamped-build.mjs';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));

/** What the build is made from, relative to the server's folder; missing ones are left out. */
export const SOURCES = [
  'src',
  'package.json',
  '../package-lock.json',
  // Workspace packages, TypeScript as published, built into the file.
  '../packages/contract-text/src',
  '../packages/contract-text/package.json',
  '../packages/settings-types',
  'scripts/server-build.mjs',
];

/**
 * The built file and its stamp: inside the server's node_modules, so that the file finds its
 * packages as the sources do.
 */
export function serverBuildPaths(dir = serverDir) {
  const out = join(dir, 'node_modules', '.cache', 'redactia-server');
  return { file: join(out, 'server.mjs'), stamp: join(out, 'sources.json') };
}

const stamped = (dir) => {
  const { file, stamp } = serverBuildPaths(dir);
  return { dir, sources: SOURCES, output: file, stamp };
};

export function serverBuildIsCurrent(dir = serverDir) {
  return isCurrent(stamped(dir));
}

/**
 * Bundles the server's main thread (src/server.ts), its two kinds of worker thread (the
 * PDF's, the password hashing's) into `outDir`, a file each; packages other than the
 * workspace's own stay imports. Each module's `import.meta.url` is its source file's address,
 * so that the paths it builds from it (the shipped catalogue, the fonts) are the same as when
 * it runs from its source; the pools start the bundled worker files (BUILT_WORKERS_DIR).
 */
export async function bundle(dir, outDir) {
  const { build } = await import('esbuild');
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
    (name) => !name.startsWith('@redactia/'),
  );
  await build({
    entryPoints: {
      server: join(dir, 'src', 'server.ts'),
      worker: join(dir, 'src', 'pdf', 'worker.ts'),
      'hash-worker': join(dir, 'src', 'accounts', 'hash-worker.ts'),
      'hash-process': join(dir, 'src', 'accounts', 'hash-process.ts'),
    },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...external, ...external.map((name) => `${name}/*`)],
    define: { BUILT_WORKERS_DIR: JSON.stringify(outDir) },
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [
      {
        name: 'source-addresses',
        setup(build) {
          build.onLoad({ filter: /\.[cm]?ts$/ }, ({ path }) => ({
            loader: 'ts',
            contents: readFileSync(path, 'utf8').replaceAll(
              'import.meta.url',
              JSON.stringify(pathToFileURL(path).href),
            ),
          }));
        },
      },
    ],
  });
}

/** Builds the server's file unless it is current; resolves whether it built. */
export async function buildServerIfNeeded({ dir = serverDir, log = console.log } = {}) {
  return stampedBuild({
    ...stamped(dir),
    build: () => bundle(dir, dirname(serverBuildPaths(dir).file)),
    log,
    what: 'the server',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!(await buildServerIfNeeded())) console.log('# the server is built from its current sources: no build');
}
