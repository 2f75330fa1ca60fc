import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { categorySchema, contractFieldSchema, contractSchema, listOf } from './contract-schemas.js';
import { parseModelId, visibleModel } from '../content/models.js';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;

/** The catalogue: categories, contract models and their questions. */
export default async function contractRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/obtener-categorias', { schema: { response: { 200: listOf(categorySchema) } } }, async () =>
    db.selectFrom('categorias').select(['id', 'slug', 'name', 'orden']).orderBy('orden').orderBy('id').execute(),
  );

  // A user's private template stays out of the catalogue, even for its owner: it is listed
  // with the templates.
  app.get('/obtener-contratos', { schema: { response: { 200: listOf(contractSchema) } } }, async () =>
    db
      .selectFrom('contratos')
      .innerJoin('categorias', 'categorias.id', 'contratos.categorie_id')
      .select(['contratos.id', 'contratos.nombre', 'contratos.categorie_id', 'contratos.descripcion'])
      .where((eb) => eb.or([eb('contratos.owner_id', 'is', null), eb('contratos.publico', '=', 1)]))
      // Within a category, the order of the catalogue files; the same on both engines.
      .orderBy('categorias.orden')
      .orderBy('contratos.id')
      .execute(),
  );

  app.get<{ Params: { id: string } }>(
    '/obtener-datos-contrato/:id',
    { schema: { params: idParams, response: { 200: listOf(contractSchema) } } },
    async (request) => {
      const id = parseModelId(request.params.id);
      const model = id === undefined ? undefined : await visibleModel(db, id, request.user.id);
      if (!model) throw notFound();
      return [
        { id: model.id, nombre: model.nombre, categorie_id: model.categorie_id, descripcion: model.descripcion },
      ];
    },
  );

  app.get<{ Params: { id: string } }>(
    '/obtener-campos-contrato/:id',
    { schema: { params: idParams, response: { 200: listOf(contractFieldSchema) } } },
    async (request) => {
      const id = parseModelId(request.params.id);
      const model = id === undefined ? undefined : await visibleModel(db, id, request.user.id);
      if (!model) throw notFound();
      const campos = await db
        .selectFrom('campos_contrato')
        .select(['puntero', 'pregunta', 'respuesta'])
        .where('contrato_id', '=', model.id)
        .orderBy('posicion')
        .execute();
      return campos.map((c) => ({ ...c, respuesta: c.respuesta ?? '' }));
    },
  );
}
