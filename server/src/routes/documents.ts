import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { DocumentosTable } from '../db/tables/contracts.js';
import { badRequest, notFound } from '../errors.js';
import { parseModelId, visibleModel } from '../content/models.js';
import { documentPdf } from '../pdf/document-pdf.js';
import {
  ANSWERS_BODY_LIMIT,
  answersBodySchema,
  instanceSchema,
  listOf,
  modelIdSchema,
  nombreSchema,
  storedAnswerSchema,
} from './contract-schemas.js';

type Documento = Selectable<DocumentosTable>;

interface AnswerRecord {
  puntero: number | string;
  respuesta?: string | null;
}

interface AnswersRequest {
  body: { id: string; respuestas: AnswerRecord[] };
  user: { id: number };
}

// 128 random bits: a document's id tells nothing about any other document.
const DOCUMENT_ID = /^[A-Za-z0-9_-]{22}$/;

function newDocumentId(): string {
  return randomBytes(16).toString('base64url');
}

function toInstance(d: Omit<Documento, 'seq' | 'version'>) {
  return {
    id: d.id,
    nombre: d.nombre,
    contrato_id: d.contrato_id,
    firma: d.firma === 1,
    created_at: d.created_at,
    updated_at: d.updated_at,
  };
}

/** The user's own document, or undefined: another user's id is treated as unknown. */
async function ownDocument(db: Kysely<Database>, id: unknown, userId: number): Promise<Documento | undefined> {
  if (typeof id !== 'string' || !DOCUMENT_ID.test(id)) return undefined;
  return db.selectFrom('documentos').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** `puntero` → answer text, for the punteros that are questions of the model; the last record wins. */
function answersByOrden(records: AnswerRecord[], punteros: ReadonlySet<number>): Map<number, string> {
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

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;

/** The PDF routes answer the file itself, streamed; failures answer `{ message }` as everywhere. */
const pdfResponse = { 200: { content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } } } } as const;

/** The user's saved documents, their answers and their PDF. */
export default async function documentRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post<{ Body: { id: number | string; nombre?: string | null; firma?: boolean } }>(
    '/guardar-instancia',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: modelIdSchema, nombre: nombreSchema, firma: { type: 'boolean' } },
        },
        response: { 201: instanceSchema },
      },
    },
    async (request, reply) => {
      const contratoId = parseModelId(request.body.id);
      const model = contratoId === undefined ? undefined : await visibleModel(db, contratoId, request.user.id);
      if (!model) throw notFound();
      const stamp = new Date().toISOString();
      const row = {
        id: newDocumentId(),
        user_id: request.user.id,
        contrato_id: model.id,
        nombre: request.body.nombre ?? '',
        firma: request.body.firma ? 1 : 0,
        created_at: stamp,
        updated_at: stamp,
      };
      await db.insertInto('documentos').values(row).execute();
      return reply.code(201).send(toInstance(row));
    },
  );

  app.post<{
    Body: { id: string; nombre?: string | null; firma?: boolean; contrato_id?: number | string };
  }>(
    '/actualizar-instancia',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'string', maxLength: 64 },
            nombre: nombreSchema,
            firma: { type: 'boolean' },
            contrato_id: modelIdSchema,
          },
        },
        response: { 200: instanceSchema },
      },
    },
    async (request) => {
      const { id, nombre, firma, contrato_id } = request.body;
      const doc = await ownDocument(db, id, request.user.id);
      if (!doc) throw notFound();
      // A document stays bound to the model it was drafted from: its answers are keyed by
      // that model's punteros.
      if (contrato_id !== undefined && parseModelId(contrato_id) !== doc.contrato_id) {
        throw badRequest('El modelo de un documento no cambia: contrato_id no es el suyo');
      }
      const changes = {
        ...(nombre !== undefined && { nombre: nombre ?? '' }),
        ...(firma !== undefined && { firma: firma ? 1 : 0 }),
        updated_at: new Date().toISOString(),
      };
      await db
        .updateTable('documentos')
        .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
        .where('id', '=', doc.id)
        .execute();
      return toInstance({ ...doc, ...changes });
    },
  );

  const saveAnswers = (replace: boolean) => async (request: AnswersRequest) => {
    const { id, respuestas } = request.body;
    if (typeof id !== 'string' || !DOCUMENT_ID.test(id)) throw notFound();
    await db.transaction().execute(async (trx) => {
      // Updating the row first both checks the owner and, on PostgreSQL, holds the row's
      // lock, so two saves of one document run one after the other.
      const touched = await trx
        .updateTable('documentos')
        .set((eb) => ({ updated_at: new Date().toISOString(), version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('user_id', '=', request.user.id)
        .returning('contrato_id')
        .executeTakeFirst();
      if (!touched) throw notFound();
      const punteros = new Set(
        (
          await trx.selectFrom('campos_contrato').select('puntero').where('contrato_id', '=', touched.contrato_id).execute()
        ).map((c) => c.puntero),
      );
      const answers = answersByOrden(respuestas, punteros);
      let del = trx.deleteFrom('respuestas').where('documento_id', '=', id);
      if (!replace) {
        if (answers.size === 0) return;
        del = del.where('orden', 'in', [...answers.keys()]);
      }
      await del.execute();
      if (answers.size > 0) {
        await trx
          .insertInto('respuestas')
          .values([...answers].map(([orden, respuesta]) => ({ documento_id: id, orden, respuesta })))
          .execute();
      }
    });
    return { message: 'Respuestas guardadas' };
  };

  const answersRoute = {
    bodyLimit: ANSWERS_BODY_LIMIT,
    schema: {
      body: answersBodySchema,
      response: { 200: { type: 'object', properties: { message: { type: 'string' } } } },
    },
  };
  // Saving adds or replaces the answers sent; updating replaces the whole set.
  app.post<{ Body: { id: string; respuestas: AnswerRecord[] } }>('/guardar-respuestas', answersRoute, saveAnswers(false));
  app.post<{ Body: { id: string; respuestas: AnswerRecord[] } }>('/actualizar-respuestas', answersRoute, saveAnswers(true));

  app.get('/obtener-documentos', { schema: { response: { 200: listOf(instanceSchema) } } }, async (request) => {
    const rows = await db
      .selectFrom('documentos')
      .selectAll()
      .where('user_id', '=', request.user.id)
      .orderBy('seq', 'desc')
      .execute();
    return rows.map(toInstance);
  });

  app.get<{ Params: { id: string } }>(
    '/obtener-documento/:id',
    { schema: { params: idParams, response: { 200: listOf(instanceSchema) } } },
    async (request) => {
      const doc = await ownDocument(db, request.params.id, request.user.id);
      if (!doc) throw notFound();
      return [toInstance(doc)];
    },
  );

  app.get<{ Params: { id: string } }>(
    '/obtener-respuestas/:id',
    { schema: { params: idParams, response: { 200: listOf(storedAnswerSchema) } } },
    async (request) => {
      const doc = await ownDocument(db, request.params.id, request.user.id);
      if (!doc) throw notFound();
      // Only answers to the model's current questions: one removed from the model is gone.
      return db
        .selectFrom('respuestas')
        .innerJoin('campos_contrato', (join) =>
          join
            .onRef('campos_contrato.puntero', '=', 'respuestas.orden')
            .on('campos_contrato.contrato_id', '=', doc.contrato_id),
        )
        .select(['respuestas.orden', 'respuestas.respuesta'])
        .where('respuestas.documento_id', '=', doc.id)
        .orderBy('campos_contrato.posicion')
        .execute();
    },
  );

  const pdf = documentPdf(app);

  async function sendPdf(request: FastifyRequest, reply: FastifyReply, id: unknown) {
    const doc = await ownDocument(db, id, request.user.id);
    if (!doc) throw notFound();
    const modelo = await db
      .selectFrom('contratos')
      .select(['nombre', 'texto', 'firmantes'])
      .where('id', '=', doc.contrato_id)
      .executeTakeFirstOrThrow();
    const rows = await db.selectFrom('respuestas').select(['orden', 'respuesta']).where('documento_id', '=', doc.id).execute();
    return pdf.send(request, reply, { documento: doc, modelo, respuestas: new Map(rows.map((r) => [r.orden, r.respuesta])) });
  }

  app.get<{ Params: { id: string } }>(
    '/pdf/:id',
    { schema: { params: idParams, response: pdfResponse }, preHandler: pdf.preHandler },
    async (request, reply) => sendPdf(request, reply, request.params.id),
  );

  app.post<{ Body: { instancia_id: string } }>(
    '/pdf',
    {
      schema: {
        body: { type: 'object', required: ['instancia_id'], properties: { instancia_id: { type: 'string', maxLength: 64 } } },
        response: pdfResponse,
      },
      preHandler: pdf.preHandler,
    },
    async (request, reply) => sendPdf(request, reply, request.body.instancia_id),
  );
}
