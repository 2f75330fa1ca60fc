import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/**
 * A worker thread's file beside `from` (a module's import.meta.url), named without its
 * extension: TypeScript under tsx (the server, the tests, the bench), which the threads load
 * through tsx's loader as well, or the built JavaScript.
 */
export function workerFile(from: string, name: string): { filename: string; execArgv: string[] } {
  const ts = from.endsWith('.ts');
  const filename = new URL(`./${name}${ts ? '.ts' : '.js'}`, from).href;
  // By its full address: a bare "tsx" would be looked up from the current directory.
  const loader = ts ? pathToFileURL(createRequire(from).resolve('tsx')).href : '';
  return { filename, execArgv: ts ? ['--import', loader] : [] };
}
