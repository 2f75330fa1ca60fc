import type { Kysely, Transaction } from 'kysely';
import type { PublishingSettings, QuotaSettings } from '../config.js';
import { assertTemplateQuota } from '../accounts/quotas.js';
import { templateProblems, type TemplateCampo, type TemplateFirmante } from '../content/template-rules.js';
import { bumpCatalogueVersion } from '../contracts/catalogue.js';
import { parseModelId } from '../contracts/models.js';
import { withoutBidiControls } from '../contracts/names.js';
import { assertMayPublish } from './publishing.js';
import { nowIso, type Database } from '../db/index.js';
import { badRequest, httpError, notFound } from '../errors.js';

/**
 * The users' own templates: "my templates" and its public/private switches, and the creator
 * page's reading and writing of its own templates. A template is a model with an owner; a
 * public one is in every user's catalogue, a private one only its owner can open.
 *
 * Every write to a template raises the catalogue version in its own transaction, so the
 * catalogue (cached per version) answers it at the next request, in every process.
 */

/** A create or an update as the creator page sends it, its shape already checked. */
export interface TemplateInput {
  nombre: string;
  categorie_id: number;
  texto: string[];
  campos: TemplateCampo[];
  firmantes?: TemplateFirmante[];
}

type Db = Kysely<Database> | Transaction<Database>;

const FK_VIOLATION = new Set(['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY']);

function inUseMessage(documentos: number): string {
  return documentos === 1
    ? 'Esta plantilla no se puede eliminar: hay 1 documento redactado con ella.'
    : `Esta plantilla no se puede eliminar: hay ${documentos} documentos redactados con ella.`;
}

/** A template as "my templates" lists it; `privado` is 1 for private, 0 for public. */
function toRecord(row: {
  id: number;
  nombre: string;
  publico: number;
  categorie_id: number;
  created_at: string;
  updated_at: string;
}) {
  return {
    id: row.id,
    nombre: row.nombre,
    privado: row.publico === 1 ? 0 : 1,
    categorie_id: row.categorie_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const RECORD_COLUMNS = [
  'id',
  'nombre',
  'publico',
  'categorie_id',
  'created_at',
  'updated_at',
  'ultimo_puntero',
] as const;

/** The user's own template, or undefined: another user's id is treated as unknown. */
async function ownTemplate(db: Db, rawId: unknown, userId: number) {
  const id = parseModelId(rawId);
  if (id === undefined) return undefined;
  return db
    .selectFrom('contratos')
    .select(RECORD_COLUMNS)
    .where('id', '=', id)
    .where('owner_id', '=', userId)
    .executeTakeFirst();
}

async function countDocuments(db: Db, contratoId: number): Promise<number> {
  const row = await db
    .selectFrom('documentos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('contrato_id', '=', contratoId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Checks the body against the template rules and the catalogue; answers the clean draft. */
async function checkedDraft(db: Db, body: TemplateInput): Promise<TemplateInput> {
  const problems = templateProblems(body);
  if (problems.length > 0) throw badRequest(problems.map((p) => p.message).join(' '));
  const categoria = await db
    .selectFrom('categorias')
    .select('id')
    .where('id', '=', body.categorie_id)
    .executeTakeFirst();
  if (!categoria) throw badRequest('La categoría elegida no existe en el catálogo.');
  // Bidi controls dropped, as in document names: other users read this name in their catalogue.
  return { ...body, nombre: withoutBidiControls(body.nombre).trim() };
}

/** The signers as stored: none listed is null, and the PDF names the parties from the text. */
function firmantesColumn(firmantes: TemplateInput['firmantes']): string | null {
  if (!firmantes || firmantes.length === 0) return null;
  return JSON.stringify(
    firmantes.map((f) => ({
      designacion: f.designacion.trim(),
      ...(f.puntero_nombre !== undefined && { puntero_nombre: f.puntero_nombre }),
    })),
  );
}

async function writeCampos(trx: Transaction<Database>, contratoId: number, campos: TemplateCampo[]) {
  await trx.deleteFrom('campos_contrato').where('contrato_id', '=', contratoId).execute();
  await trx
    .insertInto('campos_contrato')
    .values(
      campos.map((c, posicion) => ({
        contrato_id: contratoId,
        puntero: c.puntero,
        pregunta: c.pregunta.trim(),
        respuesta: c.respuesta ? c.respuesta : null,
        posicion,
        dato: c.dato ?? null,
        parte: c.dato === undefined ? null : (c.parte ?? null),
      })),
    )
    .execute();
}

/** The user's template whole, as the creator page opens it; another user's id is not found. */
export async function readTemplate(db: Kysely<Database>, rawId: unknown, userId: number) {
  const row = await ownTemplate(db, rawId, userId);
  if (!row) throw notFound();
  const [texto, campos, documentos] = await Promise.all([
    db.selectFrom('contratos').select(['texto', 'firmantes']).where('id', '=', row.id).executeTakeFirstOrThrow(),
    db
      .selectFrom('campos_contrato')
      .select(['puntero', 'pregunta', 'respuesta', 'dato', 'parte'])
      .where('contrato_id', '=', row.id)
      .orderBy('posicion')
      .execute(),
    countDocuments(db, row.id),
  ]);
  return {
    ...toRecord(row),
    texto: JSON.parse(texto.texto) as string[],
    campos: campos.map(({ dato, parte, ...c }) => ({
      ...c,
      respuesta: c.respuesta ?? '',
      ...(dato !== null && { dato }),
      ...(parte !== null && { parte }),
    })),
    firmantes: texto.firmantes ? (JSON.parse(texto.firmantes) as TemplateFirmante[]) : [],
    ultimo_puntero: row.ultimo_puntero,
    documentos,
  };
}

/** "My templates": the user's own, newest first. */
export async function listTemplates(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('contratos')
    .select(RECORD_COLUMNS)
    .where('owner_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toRecord);
}

/** Makes the user's template public (1) or private (0); another user's id is not found. */
export async function setTemplateVisibility(
  db: Kysely<Database>,
  publishing: PublishingSettings,
  rawId: unknown,
  userId: number,
  publico: 0 | 1,
) {
  const id = parseModelId(rawId);
  if (id === undefined) throw notFound();
  const row = await db.transaction().execute(async (trx) => {
    if (publico === 1) await assertMayPublish(trx, publishing, userId, id);
    const updated = await trx
      .updateTable('contratos')
      .set({ publico })
      .where('id', '=', id)
      .where('owner_id', '=', userId)
      .returning(RECORD_COLUMNS)
      .executeTakeFirst();
    if (updated) await bumpCatalogueVersion(trx);
    return updated;
  });
  if (!row) throw notFound();
  return toRecord(row);
}

/** A new template, created private: its author publishes it from "my templates" when it is ready. */
export async function createTemplate(db: Kysely<Database>, quotas: QuotaSettings, userId: number, body: TemplateInput) {
  const draft = await checkedDraft(db, body);
  const stamp = nowIso();
  const id = await db.transaction().execute(async (trx) => {
    await assertTemplateQuota(trx, quotas, userId);
    const { id } = await trx
      .insertInto('contratos')
      .values({
        slug: null,
        categorie_id: draft.categorie_id,
        nombre: draft.nombre,
        descripcion: null,
        texto: JSON.stringify(draft.texto),
        firmantes: firmantesColumn(draft.firmantes),
        owner_id: userId,
        publico: 0,
        ultimo_puntero: Math.max(...draft.campos.map((c) => c.puntero)),
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeCampos(trx, id, draft.campos);
    await bumpCatalogueVersion(trx);
    return id;
  });
  return readTemplate(db, id, userId);
}

/**
 * Rewrites the user's template. Questions are matched by puntero, so the answers saved for a
 * reworded or moved question stay attached to it. A new question must take a puntero above
 * every one the template ever gave, or it would inherit the answers of a question that was removed.
 */
export async function updateTemplate(db: Kysely<Database>, rawId: unknown, userId: number, body: TemplateInput) {
  const id = parseModelId(rawId);
  if (id === undefined) throw notFound();
  const draft = await checkedDraft(db, body);
  await db.transaction().execute(async (trx) => {
    // Touching the row first checks the owner and, on PostgreSQL, holds its lock, so two
    // saves of one template run one after the other.
    const row = await trx
      .updateTable('contratos')
      .set({ updated_at: nowIso() })
      .where('id', '=', id)
      .where('owner_id', '=', userId)
      .returning('ultimo_puntero')
      .executeTakeFirst();
    if (!row) throw notFound();
    const current = new Set(
      (await trx.selectFrom('campos_contrato').select('puntero').where('contrato_id', '=', id).execute()).map(
        (c) => c.puntero,
      ),
    );
    const reused = draft.campos.find((c) => !current.has(c.puntero) && c.puntero <= row.ultimo_puntero);
    if (reused) {
      throw badRequest(
        `El espacio {{${reused.puntero}}} fue de una pregunta quitada de esta plantilla; una pregunta nueva necesita otro número. Vuelve a abrir la plantilla.`,
      );
    }
    await trx
      .updateTable('contratos')
      .set({
        nombre: draft.nombre,
        categorie_id: draft.categorie_id,
        texto: JSON.stringify(draft.texto),
        firmantes: firmantesColumn(draft.firmantes),
        ultimo_puntero: Math.max(row.ultimo_puntero, ...draft.campos.map((c) => c.puntero)),
      })
      .where('id', '=', id)
      .execute();
    await writeCampos(trx, id, draft.campos);
    await bumpCatalogueVersion(trx);
  });
  return readTemplate(db, id, userId);
}

/**
 * Deletes the user's template. Documents keep a reference to their model: a template that any
 * document (its author's or, once public, anyone's) was drafted from stays.
 */
export async function deleteTemplate(db: Kysely<Database>, rawId: unknown, userId: number): Promise<void> {
  const row = await ownTemplate(db, rawId, userId);
  if (!row) throw notFound();
  const documentos = await countDocuments(db, row.id);
  if (documentos > 0) throw httpError(409, inUseMessage(documentos));
  try {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('contratos').where('id', '=', row.id).where('owner_id', '=', userId).execute();
      await bumpCatalogueVersion(trx);
    });
  } catch (error) {
    // A document drafted from it in the meantime: the foreign key refuses the deletion.
    if (FK_VIOLATION.has((error as { code?: string }).code ?? ''))
      throw httpError(409, inUseMessage(await countDocuments(db, row.id)));
    throw error;
  }
}
