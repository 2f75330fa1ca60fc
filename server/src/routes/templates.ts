import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { DATOS } from '@redactia/contract-text';
import { TEMPLATE_LIMITS } from '../content/template-rules.js';
import {
  createTemplate,
  deleteTemplate,
  listTemplates,
  readTemplate,
  setTemplateVisibility,
  updateTemplate,
} from '../templates/user-templates.js';
import { idParams, listOf } from './contract-schemas.js';

/** What "my templates" lists of each one; `privado` is 1 for private, 0 for public. */
export const templateRecordSchema = {
  type: 'object',
  required: ['id', 'nombre', 'privado', 'categorie_id', 'created_at', 'updated_at'],
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    privado: { type: 'integer' },
    categorie_id: { type: 'integer' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const firmantesSchema = {
  type: 'array',
  maxItems: 20,
  items: {
    type: 'object',
    required: ['designacion'],
    additionalProperties: false,
    properties: {
      designacion: { type: 'string', maxLength: 1000 },
      puntero_nombre: { type: 'integer', minimum: 1, maximum: 999_999 },
    },
  },
} as const;

/** A template whole, as the creator page opens it. */
const templateSchema = {
  type: 'object',
  required: [...templateRecordSchema.required, 'texto', 'campos', 'ultimo_puntero', 'documentos'],
  properties: {
    ...templateRecordSchema.properties,
    texto: { type: 'array', items: { type: 'string' } },
    campos: {
      type: 'array',
      items: {
        type: 'object',
        required: ['puntero', 'pregunta', 'respuesta'],
        properties: {
          puntero: { type: 'integer' },
          pregunta: { type: 'string' },
          respuesta: { type: 'string' },
          dato: { type: 'string' },
          parte: { type: 'string' },
        },
      },
    },
    firmantes: firmantesSchema,
    /** New questions take punteros above this one. */
    ultimo_puntero: { type: 'integer' },
    /** How many documents were drafted from it (a used template cannot be deleted). */
    documentos: { type: 'integer' },
  },
} as const;

/**
 * The body of a create or an update. The schema bounds the shape; the template's own rules
 * (blanks against questions, 1 to 25 questions, lengths) answer in Spanish from templateProblems.
 */
const templateBodySchema = {
  type: 'object',
  required: ['nombre', 'categorie_id', 'texto', 'campos'],
  properties: {
    nombre: { type: 'string', maxLength: 1000 },
    categorie_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    texto: {
      type: 'array',
      maxItems: TEMPLATE_LIMITS.blocks,
      items: { type: 'string', maxLength: TEMPLATE_LIMITS.block },
    },
    campos: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['puntero', 'pregunta'],
        properties: {
          puntero: { type: 'integer', minimum: 1, maximum: 999_999 },
          pregunta: { type: 'string', maxLength: 2000 },
          respuesta: { type: 'string', maxLength: TEMPLATE_LIMITS.respuesta },
          dato: { type: 'string', enum: [...DATOS] },
          parte: { type: 'string', maxLength: 1000 },
        },
      },
    },
    firmantes: firmantesSchema,
  },
} as const;

/**
 * The switches take the record as the app received it; only its `id` is read. The id is left
 * untyped on purpose: the validator's type coercion would read [7] or true as an id, and a
 * malformed id must name no template (404), as parseModelId decides.
 */
const switchBodySchema = {
  type: 'object',
  required: ['id'],
  maxProperties: 50,
  properties: { id: {} },
} as const;

const messageSchema = { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } as const;

/** A template's text and questions may be long; the API's usual 256 KiB is not enough. */
const TEMPLATE_BODY_LIMIT = 2 * 1024 * 1024;

/** The user's templates (templates/user-templates.ts): schemas and answers. */
export default async function templateRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  app.get('/obtener-plantillas', { schema: { response: { 200: listOf(templateRecordSchema) } } }, async (request) =>
    listTemplates(db, request.user.id),
  );

  const switchRoute = { schema: { body: switchBodySchema, response: { 200: templateRecordSchema } } } as const;
  app.post('/hacer-publico', switchRoute, async (request) =>
    setTemplateVisibility(db, app.settings.publishing, request.body.id, request.user.id, 1),
  );
  app.post('/hacer-privado', switchRoute, async (request) =>
    setTemplateVisibility(db, app.settings.publishing, request.body.id, request.user.id, 0),
  );

  app.get('/plantillas/:id', { schema: { params: idParams, response: { 200: templateSchema } } }, async (request) =>
    readTemplate(db, request.params.id, request.user.id),
  );

  app.post(
    '/plantillas',
    { bodyLimit: TEMPLATE_BODY_LIMIT, schema: { body: templateBodySchema, response: { 201: templateSchema } } },
    async (request, reply) =>
      reply.code(201).send(await createTemplate(db, app.settings.quotas, request.user.id, request.body)),
  );

  app.put(
    '/plantillas/:id',
    {
      bodyLimit: TEMPLATE_BODY_LIMIT,
      schema: { params: idParams, body: templateBodySchema, response: { 200: templateSchema } },
    },
    async (request) => updateTemplate(db, request.params.id, request.user.id, request.body),
  );

  app.delete('/plantillas/:id', { schema: { params: idParams, response: { 200: messageSchema } } }, async (request) => {
    await deleteTemplate(db, request.params.id, request.user.id);
    return { message: 'Plantilla eliminada' };
  });
}
