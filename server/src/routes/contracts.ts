import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { categorySchema, contractFieldSchema, contractSchema, idParams, listOf } from './contract-schemas.js';
import { serializedOnce } from './serialized-once.js';

/** The catalogue: categories, contract models and their questions. */
export default async function contractRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { catalogue } = app;
  const [categorias, contratos, campos] = [serializedOnce(), serializedOnce(), serializedOnce()];

  app.get('/obtener-categorias', { schema: { response: { 200: listOf(categorySchema) } } }, async (_request, reply) =>
    categorias(reply, await catalogue.categorias()),
  );

  // A user's own private templates are in his catalogue too, and in nobody else's.
  app.get('/obtener-contratos', { schema: { response: { 200: listOf(contractSchema) } } }, async (request, reply) =>
    contratos(reply, await catalogue.modelsFor(request.user.id)),
  );

  app.get(
    '/obtener-datos-contrato/:id',
    { schema: { params: idParams, response: { 200: listOf(contractSchema) } } },
    async (request) => {
      const { id, nombre, categorie_id, descripcion } = await catalogue.requireReadableModel(
        request.params.id,
        request.user.id,
      );
      return [{ id, nombre, categorie_id, descripcion }];
    },
  );

  app.get(
    '/obtener-campos-contrato/:id',
    { schema: { params: idParams, response: { 200: listOf(contractFieldSchema) } } },
    async (request, reply) =>
      campos(reply, await catalogue.requireReadableQuestions(request.params.id, request.user.id)),
  );
}
