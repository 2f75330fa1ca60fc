// `npm run content -- import FILE`: validates one content file (a catalogue bundle, or a news
// and FAQ file) and imports it into the configured database, reporting by slug what it added,
// changed and left unchanged.
// `npm run content -- public-templates` lists the users' public templates;
// `npm run content -- unpublish ID` makes one private again, whoever owns it;
// `npm run content -- hide-author EMAIL` hides all of one author's and stops him publishing,
// `npm run content -- allow-author EMAIL` lets him publish again.
import path from 'node:path';
import { loadSettings, type Settings } from '../config.js';
import { closeAfterWrites, createDatabase, migrateToLatest } from '../db/index.js';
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
import { parseModelId } from '../contracts/models.js';
import { allowAuthor, hideAuthor, publicTemplates, unpublishTemplate } from '../templates/template-admin.js';

/** The configured database, told like the servers whether they listen for announced versions. */
const openDatabase = (settings: Settings) =>
  createDatabase(settings.databaseUrl, undefined, { versionNotices: settings.versionNotices });

/** A file holding news or questions; anything else is read as a catalogue bundle. */
function isInformationFile(data: unknown): boolean {
  return typeof data === 'object' && data !== null && INFORMATION_MEMBERS.some((k) => k in data);
}

const USAGE = [
  'usage: npm run content -- import FILE   (a catalogue bundle, or a news/FAQ file)',
  '       npm run content -- public-templates',
  '       npm run content -- unpublish ID',
  '       npm run content -- hide-author EMAIL',
  '       npm run content -- allow-author EMAIL',
].join('\n');

async function authors(command: 'hide-author' | 'allow-author', email: string): Promise<number> {
  const db = openDatabase(loadSettings());
  try {
    await migrateToLatest(db);
    if (command === 'allow-author') {
      const found = await allowAuthor(db, email);
      (found ? console.log : console.error)(
        found ? `${email} may publish templates again.` : `No account has the address ${email}.`,
      );
      return found ? 0 : 1;
    }
    const outcome = await hideAuthor(db, email);
    if (!outcome.found) {
      console.error(`No account has the address ${email}.`);
      return 1;
    }
    console.log(
      `${outcome.hidden} template(s) of ${email} left every other user's catalogue; ${email} may not publish until allow-author.`,
    );
    return 0;
  } finally {
    await closeAfterWrites(db);
  }
}

async function templates(command: string, arg: string | undefined): Promise<number> {
  const id = command === 'unpublish' ? parseModelId(arg) : undefined;
  if (command === 'unpublish' && id === undefined) {
    console.error(USAGE);
    return 2;
  }
  const db = openDatabase(loadSettings());
  try {
    await migrateToLatest(db);
    if (id === undefined) {
      const rows = await publicTemplates(db);
      if (rows.length === 0) console.log('No public templates.');
      for (const t of rows) console.log(`${t.id}\t${t.email}\t${t.nombre}\t(${t.updated_at})`);
      return 0;
    }
    const outcome = await unpublishTemplate(db, id);
    const messages = {
      unpublished: `Template ${id} is private again: it has left every other user's catalogue.`,
      'already-private': `Template ${id} was already private; nothing changed.`,
      'not-a-template': `No user's template has id ${id} (shipped models cannot be unpublished).`,
    };
    (outcome === 'not-a-template' ? console.error : console.log)(messages[outcome]);
    return outcome === 'not-a-template' ? 1 : 0;
  } finally {
    await closeAfterWrites(db);
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, file, ...rest] = argv;
  if (command === 'public-templates' && !file) return templates(command, undefined);
  if (command === 'unpublish' && rest.length === 0) return templates(command, file);
  if ((command === 'hide-author' || command === 'allow-author') && file && rest.length === 0) {
    return authors(command, file);
  }
  if (command !== 'import' || !file || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  // npm runs the script from server/; a relative path is meant from where the user typed it.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const settings = loadSettings();
  const db = openDatabase(settings);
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
    await closeAfterWrites(db);
  }
}

process.exitCode = await main(process.argv.slice(2));
