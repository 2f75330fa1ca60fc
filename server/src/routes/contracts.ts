import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { listCategorias, listPublicModels, modelQuestions } from '../contracts/catalogue.js';
import { requireVisibleModel } from '../contracts/models.js';
import { categorySchema, contractFieldSchema, contractSchema, idParams, listOf } from './contract-schemas.js';

/** The catalogue: categories, contract models and their questions. */
export default async function contractRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  app.get('/obtener-categorias', { schema: { response: { 200: listOf(categorySchema) } } }, async () => listCategorias(db));

  app.get('/obtener-contratos', { schema: { response: { 200: listOf(contractSchema) } } }, async () => listPublicModels(db));

  app.get(
    '/obtener-datos-contrato/:id',
    { schema: { params: idParams, response: { 200: listOf(contractSchema) } } },
    async (request) => {
      const { id, nombre, categorie_id, descripcion } = await requireVisibleModel(db, request.params.id, request.user.id);
      return [{ id, nombre, categorie_id, descripcion }];
    },
  );

  app.get(
    '/obtener-campos-contrato/:id',
    { schema: { params: idParams, response: { 200: listOf(contractFieldSchema) } } },
    async (request) => {
      const model = await requireVisibleModel(db, request.params.id, request.user.id);
      return modelQuestions(db, model.id);
    },
  );
}
