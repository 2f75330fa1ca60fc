// `npm run content -- import FILE`: validates one content file (a catalogue bundle, or a news
// and FAQ file) and imports it into the configured database, reporting by slug what it added,
// changed and left unchanged.
import path from 'node:path';
import { loadSettings } from '../config.js';
import { createDatabase, migrateToLatest } from '../db/index.js';
import { parseBundleFile } from './catalogue-files.js';
import { BundleError, validateBundle } from './format.js';
import { describeReport, importBundle, storedCategorias } from './import.js';
import { INFORMATION_MEMBERS } from './information-format.js';
import {
  describeInformationReport,
  importInformation,
  publishShippedStorage,
  readInformationFile,
} from './information-import.js';

/** A file holding news or questions; anything else is read as a catalogue bundle. */
function isInformationFile(data: unknown): boolean {
  return typeof data === 'object' && data !== null && INFORMATION_MEMBERS.some((k) => k in data);
}

const USAGE = 'usage: npm run content -- import FILE   (a catalogue bundle, or a news/FAQ file)';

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
    const data = parseBundleFile(target);
    if (isInformationFile(data)) {
      // The shipped pictures count as present, as they will be at the server's next start.
      publishShippedStorage(settings.storageDir);
      const bundle = readInformationFile(target, settings.storageDir);
      console.log(`${path.basename(target)}: valid`);
      console.log(describeInformationReport(await importInformation(db, bundle)));
      return 0;
    }
    const bundle = validateBundle(data, path.basename(target), await storedCategorias(db));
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
