// `npm start`: the app built if its sources changed, the server's main thread bundled if its
// sources changed (server/scripts/server-build.mjs), then the server in this same process.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIfNeeded } from '../app/scripts/app-build.mjs';
import { buildServerIfNeeded, serverBuildPaths } from '../server/scripts/server-build.mjs';

const serverDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'server');
try {
  if (!buildIfNeeded()) console.log('# the app is built from its current sources: no build');
  await buildServerIfNeeded();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true);
process.chdir(serverDir);
await import(pathToFileURL(serverBuildPaths(serverDir).file).href);
