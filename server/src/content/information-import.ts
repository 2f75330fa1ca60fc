import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { parseBundleFile } from './catalogue-files.js';
import { lockImports } from './import.js';
import { validateInformation, type InformationBundle } from './information-format.js';

/** The shipped news and FAQ, beside the catalogue. */
export const SHIPPED_INFORMATION_FILES = ['noticias.json', 'preguntas.json'].map((f) =>
  fileURLToPath(new URL(`../../content/${f}`, import.meta.url)),
);
/** Files shipped to be published under STORAGE_DIR (the news pictures), by their path there. */
export const SHIPPED_STORAGE_DIR = fileURLToPath(new URL('../../content/storage/', import.meta.url));

export interface InformationOutcome {
  added: string[];
  changed: string[];
  unchanged: string[];
}
export interface InformationReport {
  noticias: InformationOutcome;
  preguntas: InformationOutcome;
}

function filesUnder(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return filesUnder(path.join(dir, entry.name), relative);
    return entry.isFile() && !entry.name.startsWith('.') ? [relative] : [];
  });
}

/**
 * Copies the shipped storage files into STORAGE_DIR, so a fresh machine (or a new, empty
 * volume) serves the news pictures at once. A file is written only when missing or different,
 * through a temporary name, so a reader never gets half a picture; files the operator added
 * are left alone. Returns the paths written.
 */
export function publishShippedStorage(storageDir: string, shippedDir = SHIPPED_STORAGE_DIR): string[] {
  const written: string[] = [];
  for (const relative of filesUnder(shippedDir)) {
    const source = path.join(shippedDir, relative);
    const target = path.join(storageDir, relative);
    if (
      existsSync(target) &&
      statSync(target).size === statSync(source).size &&
      readFileSync(target).equals(readFileSync(source))
    ) {
      continue;
    }
    mkdirSync(path.dirname(target), { recursive: true });
    const temporary = `${target}.${process.pid}.tmp`;
    copyFileSync(source, temporary);
    renameSync(temporary, target);
    written.push(relative);
  }
  return written;
}

/** Whether a path (as a news item names it) is a file under the storage folder. */
export function storageHas(storageDir: string) {
  const root = path.resolve(storageDir);
  return (relative: string) => {
    const file = path.resolve(root, relative);
    return file.startsWith(root + path.sep) && existsSync(file) && statSync(file).isFile();
  };
}

const empty = (): InformationOutcome => ({ added: [], changed: [], unchanged: [] });

/**
 * Adds or updates news and questions by slug, in one transaction: the same file imported twice
 * changes nothing the second time. A question's place is its position in the file. Nothing is
 * deleted: an entry left out of a file stays as it was.
 */
export async function importInformation(db: Kysely<Database>, bundle: InformationBundle): Promise<InformationReport> {
  return db.transaction().execute(async (trx) => {
    // The catalogue import's lock: instances starting together on a fresh database never add
    // the same slug twice.
    await lockImports(trx);
    const report: InformationReport = { noticias: empty(), preguntas: empty() };
    for (const n of bundle.noticias) {
      const values = { title: n.title, excerpt: n.excerpt, image: n.image ?? '', fecha: n.fecha };
      const row = await trx.selectFrom('noticias').selectAll().where('slug', '=', n.slug).executeTakeFirst();
      if (!row) {
        await trx
          .insertInto('noticias')
          .values({ ...values, slug: n.slug })
          .execute();
        report.noticias.added.push(n.slug);
      } else if (
        row.title !== values.title ||
        row.excerpt !== values.excerpt ||
        row.image !== values.image ||
        row.fecha !== values.fecha
      ) {
        await trx.updateTable('noticias').set(values).where('id', '=', row.id).execute();
        report.noticias.changed.push(n.slug);
      } else {
        report.noticias.unchanged.push(n.slug);
      }
    }
    for (const [posicion, q] of bundle.preguntas.entries()) {
      const values = { pregunta: q.pregunta, respuesta: q.respuesta, posicion };
      const row = await trx.selectFrom('preguntas').selectAll().where('slug', '=', q.slug).executeTakeFirst();
      if (!row) {
        await trx
          .insertInto('preguntas')
          .values({ ...values, slug: q.slug })
          .execute();
        report.preguntas.added.push(q.slug);
      } else if (row.pregunta !== values.pregunta || row.respuesta !== values.respuesta || row.posicion !== posicion) {
        await trx.updateTable('preguntas').set(values).where('id', '=', row.id).execute();
        report.preguntas.changed.push(q.slug);
      } else {
        report.preguntas.unchanged.push(q.slug);
      }
    }
    return report;
  });
}

/** Reads and validates one news/FAQ file against the pictures under the storage folder. */
export function readInformationFile(file: string, storageDir: string): InformationBundle {
  return validateInformation(parseBundleFile(file), path.basename(file), storageHas(storageDir));
}

/** Start-up: publishes the shipped pictures, then imports the shipped news and FAQ by slug. */
export async function seedInformation(
  db: Kysely<Database>,
  storageDir: string,
  files = SHIPPED_INFORMATION_FILES,
  shippedStorageDir = SHIPPED_STORAGE_DIR,
): Promise<void> {
  publishShippedStorage(storageDir, shippedStorageDir);
  for (const file of files) await importInformation(db, readInformationFile(file, storageDir));
}

export function describeInformationReport(report: InformationReport): string {
  const part = (name: string, o: InformationOutcome) =>
    [
      `${name}: ${o.added.length} added, ${o.changed.length} changed, ${o.unchanged.length} unchanged`,
      ...(o.added.length ? [`  added: ${o.added.join(', ')}`] : []),
      ...(o.changed.length ? [`  changed: ${o.changed.join(', ')}`] : []),
      ...(o.unchanged.length ? [`  unchanged: ${o.unchanged.join(', ')}`] : []),
    ].join('\n');
  return `${part('noticias', report.noticias)}\n${part('preguntas', report.preguntas)}`;
}
