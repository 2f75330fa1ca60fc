/*
 * Serves a user's documents: creating and changing them, saving answers, reading them back,
 * deleting them, and sending them as PDF or Word files. Writes go straight to the document
 * functions. The three JSON reads go through `sendCached`, which shares one `DocumentCache`, and
 * the file routes meet in `sendPdf`. Whatever the path, the owner is taken from `request.user` and
 * never from the body or the address, so the user must be set before a handler runs.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  createDocument,
  currentAnswers,
  deleteDocument,
  documentForPdf,
  listDocuments,
  requireOwnDocument,
  saveAnswers,
  toInstance,
  updateDocument,
  toListedInstance,
} from '../contracts/documents.js';
import { DocumentCache } from '../contracts/document-cache.js';
import { PACKED } from './serialized-once.js';
import { documentPdf } from '../pdf/document-pdf.js';
import type { DocumentFormat } from '../pdf/pool.js';
import { sendPackedJson } from '../plugins/compression.js';
import {
  ANSWERS_BODY_LIMIT,
  answersBodySchema,
  idParams,
  instanceSchema,
  listedInstanceSchema,
  listOf,
  modelIdSchema,
  nombreSchema,
  storedAnswerSchema,
} from './contract-schemas.js';

/** The file routes answer the file itself; failures answer `{ message }` as everywhere. */
const pdfResponse = {
  200: { content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } } },
} as const;
const docxResponse = {
  200: {
    content: {
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document': {
        schema: { type: 'string', format: 'binary' },
      },
    },
  },
} as const;

/**
 * Shared by both answer routes. The route's own `bodyLimit` takes precedence over the server's: 2
 * × 1024 × 1024 = 2,097,152 bytes, twice Fastify's default of 1 MiB, which would refuse the
 * largest bodies before the schema saw them.
 */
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

  // Here `id` is the model's, as a number or digits, while in `/actualizar-instancia` it is the
  // document's. The code is set to 201 before sending because Fastify picks the response schema by
  // status: under the default 200, `instanceSchema` would not apply.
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
    async (request, reply) =>
      reply.code(201).send(await createDocument(db, catalogue, app.settings.quotas, request.user.id, request.body)),
  );

  // Only the document's `id` is required, so a body may change one member and leave out the
  // others; the model's id travels as `contrato_id`.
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
    async (request) => updateDocument(db, request.user.id, request.body),
  );

  // Saving adds or replaces the answers sent; updating replaces the whole set.
  for (const [url, replace] of [
    ['/guardar-respuestas', false],
    ['/actualizar-respuestas', true],
  ] as const) {
    // Each pass of the loop registers one route whose handler keeps that pass's `replace`. The
    // schema sets no minimum on `respuestas`, so an empty list sent to `/actualizar-respuestas`
    // reaches `saveAnswers` with `true` and asks for the whole set to be replaced by nothing.
    app.post(url, answersRoute, async (request) => {
      await saveAnswers(db, request.user.id, request.body.id, request.body.respuestas, replace);
      return { message: 'Respuestas guardadas' };
    });
  }

  // The reads answer from memory while the user's documents stand as they were (DocumentCache).
  const cache = new DocumentCache(db);
  // `read` is passed as a function, not as a promise, so no query starts until the cache calls it.
  // The user's id goes in beside `key`, which does not name the user: the list's key is `list` for
  // everybody. The two versions tell the cache which state of the catalogue and of the documents
  // the answer belongs to.
  const sendCached = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    catalogueVersion: number,
    read: () => Promise<unknown>,
  ) =>
    sendPackedJson(
      reply,
      await cache.read(
        key,
        request.user.id,
        { catalogue: catalogueVersion, documents: request.versions.documents },
        read,
        (value) =>
          // The route's own 200 schema: the same bytes as returning the value.
          reply.serializeInput(value as Record<string, unknown>, '200') as string,
      ),
    );

  app.get(
    '/obtener-documentos',
    { ...PACKED, schema: { response: { 200: listOf(listedInstanceSchema) } } },
    async (request, reply) => {
      // The models' names come with the list: it follows the catalogue too.
      const { version } = await catalogue.current(request.versions.catalogue);
      return sendCached(request, reply, 'list', version, async () =>
        (await listDocuments(db, request.user.id)).map(toListedInstance),
      );
    },
  );

  // The catalogue version is a constant 0 because the answer holds nothing of the model but its
  // id, so a catalogue change need not renew it. The ownership check sits inside the read function
  // and runs only when the cache calls it; the user's id given to the cache must therefore keep
  // one user's entries from another's.
  app.get(
    '/obtener-documento/:id',
    { ...PACKED, schema: { params: idParams, response: { 200: listOf(instanceSchema) } } },
    async (request, reply) =>
      sendCached(request, reply, `document:${request.params.id}`, 0, async () => [
        toInstance(await requireOwnDocument(db, request.params.id, request.user.id)),
      ]),
  );

  // The prefix keeps this entry apart from the document's own: for id `abc` the keys are
  // `answers:abc` and `document:abc`, and without it one route could answer with the other's JSON.
  app.get(
    '/obtener-respuestas/:id',
    { ...PACKED, schema: { params: idParams, response: { 200: listOf(storedAnswerSchema) } } },
    async (request, reply) => {
      // The answers follow the model's current questions too.
      const { version } = await catalogue.current(request.versions.catalogue);
      return sendCached(request, reply, `answers:${request.params.id}`, version, async () =>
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
      // Awaited so that a failed deletion answers its error instead of the empty object.
      await deleteDocument(db, request.user.id, request.params.id);
      return {};
    },
  );

  // Must come before the file routes: they call `pdf.limit` while being registered, not when a
  // request arrives.
  const pdf = documentPdf(app);

  // The id comes from the address or from a body, hence `unknown`. The document is loaded for this
  // user first, so a failure there ends the request before any rendering is asked for.
  async function sendPdf(request: FastifyRequest, reply: FastifyReply, id: unknown, format: DocumentFormat = 'pdf') {
    const { doc, source, signature } = await documentForPdf(db, id, request.user.id);
    return pdf.send(request, reply, doc, source, signature, format);
  }

  // As a `preHandler` the limit runs after validation and before the document is loaded, so a
  // request over the limit costs no query for it here.
  app.get(
    '/pdf/:id',
    { schema: { params: idParams, response: pdfResponse }, preHandler: pdf.limit('pdf') },
    async (request, reply) => sendPdf(request, reply, request.params.id),
  );

  // Same answer as the GET route, with the id in the body; a body refused by the schema does not
  // reach the limit.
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
      preHandler: pdf.limit('pdf'),
    },
    async (request, reply) => sendPdf(request, reply, request.body.instancia_id),
  );

  // The same document as a Word file, worded as its PDF, for the reader to change a clause.
  app.get(
    '/docx/:id',
    { schema: { params: idParams, response: docxResponse }, preHandler: pdf.limit('docx') },
    async (request, reply) => sendPdf(request, reply, request.params.id, 'docx'),
  );
}
