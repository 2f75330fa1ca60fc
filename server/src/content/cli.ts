// `npm run content -- import FILE`: validates one catalogue bundle and imports it into the
// configured database, reporting by slug what it added, changed and left unchanged.
import path from 'node:path';
import { loadSettings } from '../config.js';
import { createDatabase, migrateToLatest } from '../db/index.js';
import { parseBundleFile } from './catalogue-files.js';
import { BundleError, validateBundle } from './format.js';
import { describeReport, importBundle, storedCategorias } from './import.js';

const USAGE = 'usage: npm run content -- import FILE';

async function main(argv: string[]): Promise<number> {
  const [command, file, ...rest] = argv;
  if (command !== 'import' || !file || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  // npm runs the script from server/; a relative path is meant from where the user typed it.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const settings = loadSettings();
  const db = createDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    const bundle = validateBundle(parseBundleFile(target), path.basename(target), await storedCategorias(db));
    console.log(`${path.basename(target)}: valid`);
    console.log(describeReport(await importBundle(db, bundle)));
    return 0;
  } catch (err) {
    if (err instanceof BundleError) {
      console.error(`${err.message}\nNothing was imported.`);
      return 1;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
