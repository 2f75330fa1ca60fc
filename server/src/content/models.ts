import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';

const MAX_ID = 2_147_483_647;

/** A model id as the app sends it, "12" or 12; anything else names no model. */
export function parseModelId(raw: unknown): number | undefined {
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^[0-9]{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

/**
 * A model that the user may open: a shipped or public one, or a template of his own.
 * Another user's private template is, for him, a model that does not exist.
 */
export async function visibleModel(db: Kysely<Database>, id: number, userId: number) {
  return db
    .selectFrom('contratos')
    .select(['id', 'nombre', 'categorie_id', 'descripcion'])
    .where('id', '=', id)
    .where((eb) =>
      eb.or([eb('owner_id', 'is', null), eb('publico', '=', 1), eb('owner_id', '=', userId)]),
    )
    .executeTakeFirst();
}
