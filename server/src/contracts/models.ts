import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/index.js';

const MAX_ID = 2_147_483_647;

/** A model id as the app sends it, "12" or 12; anything else names no model. */
export function parseModelId(raw: unknown): number | undefined {
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^[0-9]{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

// The visibility rule, once in SQL and once for a model in memory; keep the two alike.

/** The models everyone sees: the shipped ones and the templates their owners made public. */
export const isPublicModel = (eb: ExpressionBuilder<Database, 'contratos'>) =>
  eb.or([eb('contratos.owner_id', 'is', null), eb('contratos.publico', '=', 1)]);

/**
 * The models a user may open: the public ones and his own templates. Another user's private
 * template is, for him, a model that does not exist.
 */
export const isVisibleTo = (model: Pick<ModelEntry, 'owner_id' | 'publico'>, userId: number): boolean =>
  model.owner_id === null || model.publico === 1 || model.owner_id === userId;

export interface VisibleModel {
  id: number;
  nombre: string;
  categorie_id: number;
  descripcion: string | null;
}

/** A model with what decides who may open it. */
export interface ModelEntry extends VisibleModel {
  owner_id: number | null;
  publico: number;
}
