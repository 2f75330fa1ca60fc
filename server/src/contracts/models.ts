import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { notFound } from '../errors.js';

const MAX_ID = 2_147_483_647;

/** A model id as the app sends it, "12" or 12; anything else names no model. */
export function parseModelId(raw: unknown): number | undefined {
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^[0-9]{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

/** The models everyone sees: the shipped ones and the templates their owners made public. */
export const isPublicModel = (eb: ExpressionBuilder<Database, 'contratos'>) =>
  eb.or([eb('contratos.owner_id', 'is', null), eb('contratos.publico', '=', 1)]);

/**
 * The models a user may open: the public ones and his own templates. Another user's private
 * template is, for him, a model that does not exist.
 */
export const isVisibleModel = (userId: number) => (eb: ExpressionBuilder<Database, 'contratos'>) =>
  eb.or([isPublicModel(eb), eb('contratos.owner_id', '=', userId)]);

export interface VisibleModel {
  id: number;
  nombre: string;
  categorie_id: number;
  descripcion: string | null;
}

/** The model named by `rawId` if this user may open it; otherwise the one not-found error. */
export async function requireVisibleModel(db: Kysely<Database>, rawId: unknown, userId: number): Promise<VisibleModel> {
  const id = parseModelId(rawId);
  const model =
    id === undefined
      ? undefined
      : await db
          .selectFrom('contratos')
          .select(['id', 'nombre', 'categorie_id', 'descripcion'])
          .where('id', '=', id)
          .where(isVisibleModel(userId))
          .executeTakeFirst();
  if (!model) throw notFound();
  return model;
}
