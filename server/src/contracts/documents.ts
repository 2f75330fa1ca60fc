import { randomBytes } from 'node:crypto';
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';
import { compiledOnce, compiledOncePerCount, rowsOf, transact } from '../db/work.js';
import type { DocumentosTable } from '../db/tables/contracts.js';
import { badRequest, notFound, unprocessable } from '../errors.js';
import { markersOf } from '../content/format.js';
import { documentQuotaStep } from '../accounts/quotas.js';
import type { QuotaSettings } from '../config.js';
import type { PdfFirmante, PdfInput } from '../pdf/contract-pdf.js';
import { signaturePicture } from '../profile/profile-files.js';
import type { Catalogue } from './catalogue.js';
import { parseModelId } from './models.js';
import { withoutBidiControls } from './names.js';
import { rememberValues, type TaggedAnswer } from './previous-data.js';

export type Documento = Selectable<DocumentosTable>;

/**
 * An answer as the app sends it back: the question record whole, of which only `puntero` and
 * `respuesta` are read.
 */
export interface AnswerRecord {
  puntero: number | string;
  respuesta?: string | null;
}

// 128 random bits: a document's id tells nothing about any other document.
const DOCUMENT_ID = /^[A-Za-z0-9_-]{22}$/;

export function newDocumentId(): string {
  return randomBytes(16).toString('base64url');
}

export const isDocumentId = (raw: unknown): raw is string => typeof raw === 'string' && DOCUMENT_ID.test(raw);

const INSTANCE_COLUMNS = ['id', 'nombre', 'contrato_id', 'firma', 'created_at', 'updated_at'] as const;

/** A document as the app reads it. */
export function toInstance(d: Pick<Documento, (typeof INSTANCE_COLUMNS)[number]>) {
  return {
    id: d.id,
    nombre: d.nombre,
    contrato_id: d.contrato_id,
    firma: d.firma === 1,
    created_at: d.created_at,
    updated_at: d.updated_at,
  };
}

// Bidi controls are dropped when a name is stored.
const cleanNombre = (nombre: string | null | undefined) => withoutBidiControls(nombre ?? '');

/** A new document of the user, drafted from a model he may open, within his quota. */
export async function createDocument(
  db: Kysely<Database>,
  catalogue: Catalogue,
  quotas: QuotaSettings,
  userId: number,
  input: { id: unknown; nombre?: string | null; firma?: boolean },
) {
  const model = await catalogue.requireVisibleModel(input.id, userId);
  const stamp = new Date().toISOString();
  const row = {
    id: newDocumentId(),
    user_id: userId,
    contrato_id: model.id,
    nombre: cleanNombre(input.nombre),
    firma: input.firma ? 1 : 0,
    created_at: stamp,
    updated_at: stamp,
  };
  const insert = saveQueries(db).insertDocument;
  await transact(db, function* () {
    yield* documentQuotaStep(db, quotas, userId);
    yield* rowsOf(insert(row.id, row.user_id, row.contrato_id, row.nombre, row.firma, row.created_at, row.updated_at));
  });
  return toInstance(row);
}

/** Renames the user's document or switches its signatures; its model never changes. */
export async function updateDocument(
  db: Kysely<Database>,
  userId: number,
  input: { id: string; nombre?: string | null; firma?: boolean; contrato_id?: unknown },
) {
  const { id, nombre, firma, contrato_id } = input;
  const doc = await requireOwnDocument(db, id, userId);
  // A document stays bound to the model it was drafted from: its answers are keyed by
  // that model's punteros.
  if (contrato_id !== undefined && parseModelId(contrato_id) !== doc.contrato_id) {
    throw badRequest('El modelo de un documento no cambia: contrato_id no es el suyo');
  }
  const changes = {
    ...(nombre !== undefined && { nombre: cleanNombre(nombre) }),
    ...(firma !== undefined && { firma: firma ? 1 : 0 }),
    updated_at: new Date().toISOString(),
  };
  await db
    .updateTable('documentos')
    .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
    .where('id', '=', doc.id)
    .execute();
  return toInstance({ ...doc, ...changes });
}

/** A document as the list shows it: also its model's name and when it was last saved. */
export function toListedInstance(d: Parameters<typeof toInstance>[0] & { contrato_nombre: string }) {
  // `updated_at` moves with every save of the document or of its answers.
  return { ...toInstance(d), contrato_nombre: d.contrato_nombre, actualizado: d.updated_at };
}

/** The queries of every read of a document, prepared once per database. */
function readQueries(db: Kysely<Database>) {
  return {
    ownDocument: preparedQuery(db, 'own_document', (id: string, userId: number) =>
      db.selectFrom('documentos').selectAll().where('id', '=', id).where('user_id', '=', userId),
    ),
    documentsOf: preparedQuery(db, 'documents_of', (userId: number) =>
      // Only what the list shows: reading each row's columns is most of this query's time.
      db
        .selectFrom('documentos')
        .innerJoin('contratos', 'contratos.id', 'documentos.contrato_id')
        .select(INSTANCE_COLUMNS.map((c) => `documentos.${c}` as const))
        .select('contratos.nombre as contrato_nombre')
        .where('documentos.user_id', '=', userId)
        .orderBy('documentos.seq', 'desc'),
    ),
    pdfModel: preparedQuery(db, 'pdf_model', (contratoId: number) =>
      db.selectFrom('contratos').select(['nombre', 'texto', 'firmantes']).where('id', '=', contratoId),
    ),
    storedAnswers: preparedQuery(db, 'stored_answers', (documentoId: string) =>
      db.selectFrom('respuestas').select(['orden', 'respuesta']).where('documento_id', '=', documentoId),
    ),
    answersToCurrentQuestions: preparedQuery(db, 'current_answers', (contratoId: number, documentoId: string) =>
      db
        .selectFrom('respuestas')
        .innerJoin('campos_contrato', (join) =>
          join
            .onRef('campos_contrato.puntero', '=', 'respuestas.orden')
            .on('campos_contrato.contrato_id', '=', contratoId),
        )
        .select(['respuestas.orden', 'respuestas.respuesta'])
        .where('respuestas.documento_id', '=', documentoId)
        .orderBy('campos_contrato.posicion'),
    ),
  };
}

const preparedFor = new WeakMap<Kysely<Database>, ReturnType<typeof readQueries>>();

function queries(db: Kysely<Database>) {
  let prepared = preparedFor.get(db);
  if (!prepared) {
    prepared = readQueries(db);
    preparedFor.set(db, prepared);
  }
  return prepared;
}

/**
 * The user's own document, or the one not-found error: another user's id, an unknown id and a
 * malformed one all look the same.
 */
export async function requireOwnDocument(db: Kysely<Database>, rawId: unknown, userId: number): Promise<Documento> {
  const doc = isDocumentId(rawId) ? (await queries(db).ownDocument(rawId, userId)).rows[0] : undefined;
  if (!doc) throw notFound();
  return doc;
}

/** The user's documents, newest first, each with its model's name. */
export async function listDocuments(db: Kysely<Database>, userId: number) {
  return (await queries(db).documentsOf(userId)).rows;
}

/** `puntero` → answer text, for the punteros that are questions of the model; the last record wins. */
function answersByOrden(records: readonly AnswerRecord[], punteros: ReadonlySet<number>): Map<number, string> {
  const out = new Map<number, string>();
  for (const r of records) {
    const text = typeof r.puntero === 'number' ? String(r.puntero) : r.puntero.trim();
    if (!/^[0-9]{1,9}$/.test(text)) continue;
    const orden = Number(text);
    if (!punteros.has(orden)) continue;
    out.set(orden, r.respuesta ?? '');
  }
  return out;
}

/**
 * Saves a document's answers in one transaction: `replace` replaces the whole set, otherwise
 * the answers sent are added or replaced one by one. Answers to punteros that are not
 * questions of the document's model are ignored.
 */
export async function saveAnswers(
  db: Kysely<Database>,
  userId: number,
  rawId: unknown,
  records: readonly AnswerRecord[],
  replace: boolean,
): Promise<void> {
  if (!isDocumentId(rawId)) throw notFound();
  const id = rawId;
  const q = saveQueries(db);
  await transact(db, function* () {
    // Updating the row first both checks the owner and, on PostgreSQL, holds the row's
    // lock, so two saves of one document run one after the other.
    const [touched] = yield* rowsOf(q.touch(new Date().toISOString(), id, userId));
    if (!touched) throw notFound();
    const campos = yield* rowsOf(q.questions(touched.contrato_id));
    const answers = answersByOrden(records, new Set(campos.map((c) => c.puntero)));
    // The values of tagged answers become the user's data, offered in his next documents.
    const tagged: TaggedAnswer[] = [];
    for (const c of campos) {
      const respuesta = answers.get(c.puntero);
      if (c.dato !== null && c.parte !== null && respuesta !== undefined) {
        tagged.push({ dato: c.dato, parte: c.parte, respuesta, sugerida: c.respuesta });
      }
    }
    yield* rememberValues(db, userId, tagged);
    if (!replace && answers.size === 0) return;
    yield* rowsOf(replace ? q.deleteAllAnswers(id) : q.deleteAnswers(answers.size, id, ...answers.keys()));
    if (answers.size > 0) yield* rowsOf(q.insertAnswers(answers.size, id, ...[...answers].flat()));
    // Checked on what is now stored, inside the transaction: refused, nothing is saved.
    const [model] = yield* rowsOf(q.modelText(touched.contrato_id));
    const stored = yield* rowsOf(q.storedAnswers(id));
    const printed = printedLength(
      JSON.parse(model!.texto) as string[],
      new Map(stored.map((r) => [r.orden, r.respuesta])),
    );
    if (printed > MAX_PRINTED_CHARS) throw badRequest(tooLongToPrint(printed));
  });
}

/** The fixed queries of the saves, compiled once per database. */
function saveQueriesOf(db: Kysely<Database>) {
  return {
    touch: compiledOnce((stamp: string, id: string, userId: number) =>
      db
        .updateTable('documentos')
        .set((eb) => ({ updated_at: stamp, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning('contrato_id'),
    ),
    questions: compiledOnce((contratoId: number) =>
      db
        .selectFrom('campos_contrato')
        .select(['puntero', 'dato', 'parte', 'respuesta'])
        .where('contrato_id', '=', contratoId),
    ),
    modelText: compiledOnce((contratoId: number) =>
      db.selectFrom('contratos').select('texto').where('id', '=', contratoId),
    ),
    insertDocument: compiledOnce(
      (
        id: string,
        userId: number,
        contratoId: number,
        nombre: string,
        firma: number,
        createdAt: string,
        updatedAt: string,
      ) =>
        db.insertInto('documentos').values({
          id,
          user_id: userId,
          contrato_id: contratoId,
          nombre,
          firma,
          created_at: createdAt,
          updated_at: updatedAt,
        }),
    ),
    storedAnswers: compiledOnce((id: string) =>
      db.selectFrom('respuestas').select(['orden', 'respuesta']).where('documento_id', '=', id),
    ),
    deleteAllAnswers: compiledOnce((id: string) => db.deleteFrom('respuestas').where('documento_id', '=', id)),
    /** The document's answers to `count` questions: the id, then each question's orden. */
    deleteAnswers: compiledOncePerCount(
      64,
      (count) => 1 + count,
      (_count, id, ...ordens) =>
        db
          .deleteFrom('respuestas')
          .where('documento_id', '=', id as string)
          .where('orden', 'in', ordens as number[]),
    ),
    /** `count` answers of one document: the id, then each answer's orden and text. */
    insertAnswers: compiledOncePerCount(
      64,
      (count) => 1 + 2 * count,
      (count, id, ...pairs) =>
        db.insertInto('respuestas').values(
          Array.from({ length: count }, (_, i) => ({
            documento_id: id as string,
            orden: pairs[2 * i] as number,
            respuesta: pairs[2 * i + 1] as string,
          })),
        ),
    ),
  };
}

const saveQueriesFor = new WeakMap<Kysely<Database>, ReturnType<typeof saveQueriesOf>>();

function saveQueries(db: Kysely<Database>) {
  let made = saveQueriesFor.get(db);
  if (!made) saveQueriesFor.set(db, (made = saveQueriesOf(db)));
  return made;
}

/**
 * Most characters a document's PDF may print: its model's text with every blank filled, each
 * answer counted at each of its blanks. The longest shipped model's text is about 15,000 characters
 * and 27 blanks, all of them answered at the longest answer (20,000) stay within it; the bound
 * renders in well under a second (see bench/pdf-attack.ts).
 */
export const MAX_PRINTED_CHARS = 600_000;

const tooLongToPrint = (printed: number) =>
  `Las respuestas son demasiado largas para este documento: se imprimirían ${printed.toLocaleString('es-ES')} caracteres ` +
  `y el máximo es ${MAX_PRINTED_CHARS.toLocaleString('es-ES')}. Acorta las respuestas, sobre todo las que se repiten en el texto.`;

/** The characters a PDF would print: the text, and each answer at each of its blanks. */
export function printedLength(texto: readonly string[], respuestas: ReadonlyMap<number, string>): number {
  let total = 0;
  for (const block of texto) {
    total += block.length;
    for (const puntero of markersOf(block)) total += respuestas.get(puntero)?.length ?? 0;
  }
  return total;
}

/**
 * Deletes the user's document and its answers in one transaction; anything but his own
 * document's id is the one not-found error, and nothing is deleted.
 */
export async function deleteDocument(db: Kysely<Database>, userId: number, rawId: unknown): Promise<void> {
  if (!isDocumentId(rawId)) throw notFound();
  const id = rawId;
  await db.transaction().execute(async (trx) => {
    const owned = (eb: ExpressionBuilder<Database, 'respuestas'>) =>
      eb.exists(eb.selectFrom('documentos').select('id').where('id', '=', id).where('user_id', '=', userId));
    await trx.deleteFrom('respuestas').where('documento_id', '=', id).where(owned).execute();
    const deleted = await trx
      .deleteFrom('documentos')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (deleted.numDeletedRows === 0n) throw notFound();
  });
}

/** The stored answers to the model's current questions, in question order: one removed from the model is gone. */
export async function currentAnswers(db: Kysely<Database>, doc: Documento) {
  return (await queries(db).answersToCurrentQuestions(doc.contrato_id, doc.id)).rows;
}

/** What the PDF of a document is made of: its model's text and signers, and every stored answer. */
export async function pdfSource(db: Kysely<Database>, doc: Documento): Promise<PdfInput> {
  const q = queries(db);
  const [{ rows: models }, { rows }] = await Promise.all([q.pdfModel(doc.contrato_id), q.storedAnswers(doc.id)]);
  const modelo = models[0];
  if (!modelo) throw new Error(`model ${doc.contrato_id} of document ${doc.id} not found`);
  const texto = JSON.parse(modelo.texto) as string[];
  const respuestas = new Map(rows.map((r) => [r.orden, r.respuesta]));
  // Answers saved before their template grew more blanks: still never rendered past the bound.
  const printed = printedLength(texto, respuestas);
  if (printed > MAX_PRINTED_CHARS) throw unprocessable(tooLongToPrint(printed));
  return {
    modelo: {
      nombre: modelo.nombre,
      texto,
      firmantes: modelo.firmantes ? (JSON.parse(modelo.firmantes) as PdfFirmante[]) : null,
    },
    documento: { nombre: doc.nombre, firma: doc.firma === 1 },
    respuestas,
  };
}

/** The shipped catalogue's models as their PDFs print them (the PDF threads render each at start). */
export async function shippedModelsForPdf(db: Kysely<Database>): Promise<PdfInput['modelo'][]> {
  const rows = await db
    .selectFrom('contratos')
    .select(['nombre', 'texto', 'firmantes'])
    .where('slug', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.map((m) => ({
    nombre: m.nombre,
    texto: JSON.parse(m.texto) as string[],
    firmantes: m.firmantes ? (JSON.parse(m.firmantes) as PdfFirmante[]) : null,
  }));
}

/**
 * The user's document with what its PDF is made of; only a document that asks for signatures
 * prints its owner's uploaded one.
 */
export async function documentForPdf(db: Kysely<Database>, rawId: unknown, userId: number) {
  const doc = await requireOwnDocument(db, rawId, userId);
  const signature = doc.firma === 1 ? await signaturePicture(db, doc.user_id) : undefined;
  return { doc, source: await pdfSource(db, doc), signature };
}

/** A file name that any client and file system accepts, from the document's name. */
export function pdfFileName(nombre: string): string {
  const ascii = nombre
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '')
    .slice(0, 80)
    .replace(/[-.]+$/g, '');
  return `${ascii || 'documento'}.pdf`;
}
