import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { assertDocumentQuota } from '../accounts/quotas.js';
import { badRequest } from '../errors.js';
import { parseModelId } from '../contracts/models.js';
import {
  currentAnswers,
  deleteDocument,
  listDocuments,
  newDocumentId,
  pdfSource,
  requireOwnDocument,
  saveAnswers,
  toInstance,
} from '../contracts/documents.js';
import { DocumentCache } from '../contracts/document-cache.js';
import { PACKED } from './serialized-once.js';
import { documentPdf } from '../pdf/document-pdf.js';
import { signaturePicture } from '../profile/profile-files.js';
import {
  ANSWERS_BODY_LIMIT,
  answersBodySchema,
  idParams,
  instanceSchema,
  listOf,
  modelIdSchema,
  nombreSchema,
  storedAnswerSchema,
} from './contract-schemas.js';
import { withoutBidiControls } from '../contracts/names.js';

// Bidi controls are dropped when a name is stored.
const cleanNombre = (nombre: string | null | undefined) => withoutBidiControls(nombre ?? '');

/** The PDF routes answer the file itself, streamed; failures answer `{ message }` as everywhere. */
const pdfResponse = {
  200: { content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } } },
} as const;

const answersRoute = {
  bodyLimit: ANSWERS_BODY_LIMIT,
  schema: {
    body: answersBodySchema,
    response: { 200: { type: 'object', properties: { message: { type: 'string' } } } },
  },
} as const;

/** The user's saved documents, their answers and their PDF. */
export default async function documentRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, catalogue } = app;

  app.post(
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
      const model = await catalogue.requireVisibleModel(request.body.id, request.user.id);
      const stamp = new Date().toISOString();
      const row = {
        id: newDocumentId(),
        user_id: request.user.id,
        contrato_id: model.id,
        nombre: cleanNombre(request.body.nombre),
        firma: request.body.firma ? 1 : 0,
        created_at: stamp,
        updated_at: stamp,
      };
      await db.transaction().execute(async (trx) => {
        await assertDocumentQuota(trx, app.settings.quotas, request.user.id);
        await trx.insertInto('documentos').values(row).execute();
      });
      return reply.code(201).send(toInstance(row));
    },
  );

  app.post(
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
      const doc = await requireOwnDocument(db, id, request.user.id);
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
    },
  );

  // Saving adds or replaces the answers sent; updating replaces the whole set.
  for (const [url, replace] of [
    ['/guardar-respuestas', false],
    ['/actualizar-respuestas', true],
  ] as const) {
    app.post(url, answersRoute, async (request) => {
      await saveAnswers(db, request.user.id, request.body.id, request.body.respuestas, replace);
      return { message: 'Respuestas guardadas' };
    });
  }

  // The reads answer from memory while the user's documents stand as they were (DocumentCache).
  const cache = new DocumentCache(db);

  app.get(
    '/obtener-documentos',
    { ...PACKED, schema: { response: { 200: listOf(instanceSchema) } } },
    async (request, reply) =>
      cache.send(reply, 'list', request.user.id, 0, async () =>
        (await listDocuments(db, request.user.id)).map(toInstance),
      ),
  );

  app.get(
    '/obtener-documento/:id',
    { ...PACKED, schema: { params: idParams, response: { 200: listOf(instanceSchema) } } },
    async (request, reply) =>
      cache.send(reply, `document:${request.params.id}`, request.user.id, 0, async () => [
        toInstance(await requireOwnDocument(db, request.params.id, request.user.id)),
      ]),
  );

  app.get(
    '/obtener-respuestas/:id',
    { ...PACKED, schema: { params: idParams, response: { 200: listOf(storedAnswerSchema) } } },
    async (request, reply) => {
      // The answers follow the model's current questions too.
      const { version } = await catalogue.current();
      return cache.send(reply, `answers:${request.params.id}`, request.user.id, version, async () =>
        currentAnswers(db, await requireOwnDocument(db, request.params.id, request.user.id)),
      );
    },
  );

  app.delete(
    '/eliminar-documento/:id',
    {
      schema: { params: idParams, response: { 200: { type: 'object', additionalProperties: false, properties: {} } } },
    },
    async (request) => {
      await deleteDocument(db, request.user.id, request.params.id);
      return {};
    },
  );

  const pdf = documentPdf(app);

  async function sendPdf(request: FastifyRequest, reply: FastifyReply, id: unknown) {
    const doc = await requireOwnDocument(db, id, request.user.id);
    // Only a document that asks for signatures prints its owner's uploaded one.
    const signature = doc.firma === 1 ? await signaturePicture(db, doc.user_id) : undefined;
    return pdf.send(request, reply, doc, await pdfSource(db, doc), signature);
  }

  app.get(
    '/pdf/:id',
    { schema: { params: idParams, response: pdfResponse }, preHandler: pdf.preHandler },
    async (request, reply) => sendPdf(request, reply, request.params.id),
  );

  app.post(
    '/pdf',
    {
      schema: {
        body: {
          type: 'object',
          required: ['instancia_id'],
          properties: { instancia_id: { type: 'string', maxLength: 64 } },
        },
        response: pdfResponse,
      },
      preHandler: pdf.preHandler,
    },
    async (request, reply) => sendPdf(request, reply, request.body.instancia_id),
  );
}
