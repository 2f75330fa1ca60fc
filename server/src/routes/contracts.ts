/*
 * Registers the read-only catalogue routes, each answering JSON that its response schema
 * describes. A request's path is the same on all of them: the handler asks the shared `catalogue`
 * for a value at the catalogue version the request carries, then hands it with the reply to that
 * route's own sender from `serializedOnce`. The routes that take an id or list the models also
 * pass the user's id, so the catalogue decides what this user may read before anything is sent.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { catalogueModel } from '../contracts/catalogue.js';
import {
  categorySchema,
  contractFieldSchema,
  contractSchema,
  contractTextSchema,
  idParams,
  listOf,
} from './contract-schemas.js';
import { PACKED, serializedOnce } from './serialized-once.js';

/** The catalogue: categories, contract models and their questions. */
export default async function contractRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { catalogue } = app;
  // Made at registration and not inside the handlers, so each route keeps one sender across
  // requests; a sender made per request would start afresh every time.
  const [categorias, contratos, datos, campos, texto] = [
    serializedOnce(),
    serializedOnce(),
    serializedOnce(),
    serializedOnce(),
    serializedOnce(),
  ];
  /** Each model's `obtener-datos-contrato` answer, made once per model and catalogue version. */
  const datosOf = new WeakMap<object, object>();

  app.get(
    '/obtener-categorias',
    { ...PACKED, schema: { response: { 200: listOf(categorySchema) } } },
    async (request, reply) => categorias(reply, await catalogue.categorias(request.versions.catalogue)),
  );

  // A user's own private templates are in his catalogue too, and in nobody else's.
  app.get(
    '/obtener-contratos',
    { ...PACKED, schema: { response: { 200: listOf(contractSchema) } } },
    async (request, reply) => contratos(reply, await catalogue.modelsFor(request.user.id, request.versions.catalogue)),
  );

  app.get(
    '/obtener-datos-contrato/:id',
    { ...PACKED, schema: { params: idParams, response: { 200: listOf(contractSchema) } } },
    async (request, reply) => {
      // Runs on every request, ahead of the map lookup, so an answer already made for one user
      // does not let another skip the check.
      const model = await catalogue.requireReadableEntry(
        request.params.id,
        request.user.id,
        request.versions.catalogue,
      );
      // The key is the model object itself, not its id: a new object for the same id finds no
      // entry and gets a new answer, and the old entry can be collected with its model.
      let answer = datosOf.get(model);
      if (!answer) {
        // Wrapped in an array of one because the route's schema is a list.
        const { id, nombre, categorie_id, descripcion, owner_id } = model;
        answer = [catalogueModel({ id, nombre, categorie_id, descripcion, owner_id })];
        datosOf.set(model, answer);
      }
      return datos(reply, answer);
    },
  );

  app.get(
    '/obtener-campos-contrato/:id',
    { ...PACKED, schema: { params: idParams, response: { 200: listOf(contractFieldSchema) } } },
    async (request, reply) =>
      campos(
        reply,
        await catalogue.requireReadableQuestions(request.params.id, request.user.id, request.versions.catalogue),
      ),
  );

  // The model's text as the drafting screen's preview words it, with the same rule as its questions.
  app.get(
    '/texto-contrato/:id',
    { ...PACKED, schema: { params: idParams, response: { 200: contractTextSchema } } },
    async (request, reply) =>
      texto(reply, await catalogue.requireReadableText(request.params.id, request.user.id, request.versions.catalogue)),
  );
}
