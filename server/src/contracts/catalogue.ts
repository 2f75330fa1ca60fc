import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { isPublicModel } from './models.js';

/** The categories, in display order. */
export function listCategorias(db: Kysely<Database>) {
  return db.selectFrom('categorias').select(['id', 'slug', 'name', 'orden']).orderBy('orden').orderBy('id').execute();
}

/**
 * The public catalogue: shipped models and public templates. A user's private template stays
 * out of it, even for its owner: it is listed with the templates.
 */
export function listPublicModels(db: Kysely<Database>) {
  return (
    db
      .selectFrom('contratos')
      .innerJoin('categorias', 'categorias.id', 'contratos.categorie_id')
      .select(['contratos.id', 'contratos.nombre', 'contratos.categorie_id', 'contratos.descripcion'])
      .where(isPublicModel)
      // Within a category, the order of the catalogue files; the same on both engines.
      .orderBy('categorias.orden')
      .orderBy('contratos.id')
      .execute()
  );
}

/** A model's questions in display order, a missing suggestion given as "". */
export async function modelQuestions(db: Kysely<Database>, modelId: number) {
  const campos = await db
    .selectFrom('campos_contrato')
    .select(['puntero', 'pregunta', 'respuesta'])
    .where('contrato_id', '=', modelId)
    .orderBy('posicion')
    .execute();
  return campos.map((c) => ({ ...c, respuesta: c.respuesta ?? '' }));
}
