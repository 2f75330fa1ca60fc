import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where `npm start`'s bundle keeps the worker threads' files: set by the bundler, undefined in the sources. */
declare const BUILT_WORKERS_DIR: string | undefined;

/**
 * A worker thread's file beside `from` (a module's import.meta.url), named without its
 * extension: TypeScript under tsx (the tests, the bench), which the threads load through tsx's
 * loader as well, or the built JavaScript; in `npm start`'s bundle, the bundled file of that name.
 */
export function workerFile(from: string, name: string): { filename: string; execArgv: string[] } {
  if (typeof BUILT_WORKERS_DIR === 'string') {
    return { filename: pathToFileURL(join(BUILT_WORKERS_DIR, `${name}.mjs`)).href, execArgv: [] };
  }
  const ts = from.endsWith('.ts');
  const filename = new URL(`./${name}${ts ? '.ts' : '.js'}`, from).href;
  // By its full address: a bare "tsx" would be looked up from the current directory.
  const loader = ts ? pathToFileURL(createRequire(from).resolve('tsx')).href : '';
  return { filename, execArgv: ts ? ['--import', loader] : [] };
}
