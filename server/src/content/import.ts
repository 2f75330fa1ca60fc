import type { Kysely, Transaction } from 'kysely';
import { bumpCatalogueVersion } from '../contracts/catalogue.js';
import type { Database } from '../db/index.js';
import { readCatalogue } from './catalogue-files.js';
import type { Bundle, ContratoBundle } from './format.js';

export interface Outcome {
  added: string[];
  changed: string[];
  unchanged: string[];
}

export interface ImportReport {
  categorias: Outcome;
  contratos: Outcome;
}

const emptyOutcome = (): Outcome => ({ added: [], changed: [], unchanged: [] });

/** Category slugs already in the database, so a bundle may name them without declaring them. */
export async function storedCategorias(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom('categorias').select('slug').execute();
  return new Set(rows.map((r) => r.slug));
}

/**
 * Adds or updates categories and models by slug, in one transaction: importing the same
 * bundle twice changes nothing the second time. Questions are matched by `puntero`, so
 * saved answers stay attached to the same question when a model's questions change; a
 * question removed from a model is deleted from it, and the answers saved for it are no
 * longer listed or printed (they are dropped when the document's answers are next replaced).
 * Models are never deleted here: saved documents refer to them. Any change raises the
 * catalogue version, so running servers see it at their next request.
 */
/**
 * One import at a time, across processes (instances starting together, the content command):
 * this write that changes nothing takes the version row's lock on PostgreSQL, SQLite's write
 * lock, before anything is read, so two imports never add the same slug.
 */
export async function lockImports(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb.ref('version') }))
    .where('id', '=', 1)
    .execute();
}

export async function importBundle(db: Kysely<Database>, bundle: Bundle, now = new Date()): Promise<ImportReport> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    await lockImports(trx);
    const report: ImportReport = { categorias: emptyOutcome(), contratos: emptyOutcome() };

    for (const c of bundle.categorias) {
      const row = await trx.selectFrom('categorias').selectAll().where('slug', '=', c.slug).executeTakeFirst();
      if (!row) {
        await trx.insertInto('categorias').values({ slug: c.slug, name: c.name, orden: c.orden }).execute();
        report.categorias.added.push(c.slug);
      } else if (row.name !== c.name || row.orden !== c.orden) {
        await trx.updateTable('categorias').set({ name: c.name, orden: c.orden }).where('id', '=', row.id).execute();
        report.categorias.changed.push(c.slug);
      } else {
        report.categorias.unchanged.push(c.slug);
      }
    }

    const categoryIds = new Map(
      (await trx.selectFrom('categorias').select(['id', 'slug']).execute()).map((r) => [r.slug, r.id]),
    );
    for (const m of bundle.contratos) {
      const categorieId = categoryIds.get(m.categoria);
      if (categorieId === undefined) throw new Error(`${m.slug}: unknown category "${m.categoria}"`);
      const outcome = await upsertModel(trx, m, categorieId, stamp);
      report.contratos[outcome].push(m.slug);
    }
    const changed = [report.categorias, report.contratos].some((o) => o.added.length + o.changed.length > 0);
    if (changed) await bumpCatalogueVersion(trx);
    return report;
  });
}

async function upsertModel(
  trx: Transaction<Database>,
  m: ContratoBundle,
  categorieId: number,
  stamp: string,
): Promise<keyof Outcome> {
  const fields = {
    categorie_id: categorieId,
    nombre: m.nombre,
    descripcion: m.descripcion ?? null,
    texto: JSON.stringify(m.texto),
    firmantes: m.firmantes ? JSON.stringify(m.firmantes) : null,
  };
  const campos = m.campos.map((q, posicion) => ({
    puntero: q.puntero,
    pregunta: q.pregunta,
    respuesta: q.respuesta ?? null,
    posicion,
    dato: q.dato ?? null,
    parte: q.parte ?? null,
  }));

  const row = await trx.selectFrom('contratos').selectAll().where('slug', '=', m.slug).executeTakeFirst();
  if (!row) {
    const { id } = await trx
      .insertInto('contratos')
      .values({ ...fields, slug: m.slug, owner_id: null, publico: 1, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('campos_contrato')
      .values(campos.map((q) => ({ ...q, contrato_id: id })))
      .execute();
    return 'added';
  }

  const stored = await trx
    .selectFrom('campos_contrato')
    .select(['puntero', 'pregunta', 'respuesta', 'posicion', 'dato', 'parte'])
    .where('contrato_id', '=', row.id)
    .orderBy('posicion')
    .execute();
  const sameModel =
    row.categorie_id === fields.categorie_id &&
    row.nombre === fields.nombre &&
    row.descripcion === fields.descripcion &&
    row.texto === fields.texto &&
    row.firmantes === fields.firmantes &&
    row.owner_id === null &&
    row.publico === 1;
  const sameCampos = JSON.stringify(stored) === JSON.stringify(campos);
  if (sameModel && sameCampos) return 'unchanged';

  await trx
    .updateTable('contratos')
    .set({ ...fields, owner_id: null, publico: 1, updated_at: stamp })
    .where('id', '=', row.id)
    .execute();
  if (!sameCampos) {
    const keep = campos.map((q) => q.puntero);
    await trx
      .deleteFrom('campos_contrato')
      .where('contrato_id', '=', row.id)
      .where('puntero', 'not in', keep)
      .execute();
    const existing = new Set(stored.map((q) => q.puntero));
    for (const q of campos) {
      if (existing.has(q.puntero)) {
        await trx
          .updateTable('campos_contrato')
          .set({ pregunta: q.pregunta, respuesta: q.respuesta, posicion: q.posicion, dato: q.dato, parte: q.parte })
          .where('contrato_id', '=', row.id)
          .where('puntero', '=', q.puntero)
          .execute();
      } else {
        await trx
          .insertInto('campos_contrato')
          .values({ ...q, contrato_id: row.id })
          .execute();
      }
    }
  }
  return 'changed';
}

/**
 * Start-up load of the shipped catalogue: every file of the folder, validated as one
 * catalogue, imported by slug (so a restart on the same database changes nothing).
 */
export async function seedCatalogue(db: Kysely<Database>, dir: string): Promise<ImportReport> {
  return importBundle(db, readCatalogue(dir));
}

export function describeReport(report: ImportReport): string {
  const part = (name: string, o: Outcome) =>
    [
      `${name}: ${o.added.length} added, ${o.changed.length} changed, ${o.unchanged.length} unchanged`,
      ...(o.added.length ? [`  added: ${o.added.join(', ')}`] : []),
      ...(o.changed.length ? [`  changed: ${o.changed.join(', ')}`] : []),
      ...(o.unchanged.length ? [`  unchanged: ${o.unchanged.join(', ')}`] : []),
    ].join('\n');
  return `${part('categorias', report.categorias)}\n${part('contratos', report.contratos)}`;
}
