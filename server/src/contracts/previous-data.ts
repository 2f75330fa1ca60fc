import { plainAnswer } from '@redactia/contract-text';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { compiledOnce, compiledOncePerCount, rowsOf, type Work } from '../db/work.js';

/** Values offered per datum and party. */
export const OFFERED_VALUES = 3;
/** Values kept per datum and party: a forgotten one lets an older one be offered again. */
const KEPT_VALUES = 10;
/** A longer answer is not a datum worth offering again (a clause pasted into a name's box). */
const MAX_VALOR = 300;

export interface TaggedAnswer {
  dato: string;
  parte: string;
  /** As the user typed it. */
  respuesta: string;
  /** The model's suggested answer: left as it was, it is not the user's own datum. */
  sugerida: string | null;
}

/**
 * Keeps the values of a document's tagged answers as this user's data, newest first, within
 * the transaction that saves the answers (a step of its unit of work).
 */
export function* rememberValues(db: Kysely<Database>, userId: number, answers: readonly TaggedAnswer[]): Work<void> {
  const values = new Map<string, RememberedValue>();
  for (const a of answers) {
    const valor = plainAnswer(a.respuesta);
    if (!valor || valor.length > MAX_VALOR || valor === plainAnswer(a.sugerida ?? '')) continue;
    values.set(JSON.stringify([a.dato, a.parte, valor]), { dato: a.dato, parte: a.parte, valor });
  }
  if (values.size === 0) return;
  const q = queries(db);
  const [{ last } = { last: null }] = yield* rowsOf(q.lastUse(userId));
  const usado = Number(last ?? 0) + 1;
  const rows = [...values.values()];
  yield* rowsOf(q.upsert(rows.length, userId, usado, ...rows.flatMap((v) => [v.dato, v.parte, v.valor])));
  // Only a group that this save took past its bound is trimmed: one query finds them (most
  // saves find none) instead of a delete per group at every save, which held the event loop
  // when many users saved at once.
  const touched = new Set([...values.values()].map((v) => JSON.stringify([v.dato, v.parte])));
  const full = yield* rowsOf(q.fullGroups(userId));
  for (const { dato, parte } of full) {
    if (!touched.has(JSON.stringify([dato, parte]))) continue;
    const group = db
      .selectFrom('datos_usuario')
      .select('valor')
      .where('user_id', '=', userId)
      .where('dato', '=', dato)
      .where('parte', '=', parte);
    yield* rowsOf(
      db
        .deleteFrom('datos_usuario')
        .where('user_id', '=', userId)
        .where('dato', '=', dato)
        .where('parte', '=', parte)
        .where('valor', 'not in', group.orderBy('usado', 'desc').orderBy('valor').limit(KEPT_VALUES)),
    );
  }
}

type RememberedValue = { dato: string; parte: string; valor: string };

/** The upsert of a save's values, as many rows as `rows`. */
function upsertValues(db: Kysely<Database>, userId: number, usado: number, rows: readonly RememberedValue[]) {
  return db
    .insertInto('datos_usuario')
    .values(rows.map((v) => ({ ...v, user_id: userId, usado })))
    .onConflict((oc) => oc.columns(['user_id', 'dato', 'parte', 'valor']).doUpdateSet({ usado }));
}

/** The fixed queries of `rememberValues`, compiled once per database. */
function queriesOf(db: Kysely<Database>) {
  return {
    /** The upsert of `count` values: its arguments the user, the use's number, then each value's dato, parte, valor. */
    upsert: compiledOncePerCount(
      64,
      (count) => 2 + 3 * count,
      (count, userId, usado, ...values) =>
        upsertValues(
          db,
          userId as number,
          usado as number,
          Array.from({ length: count }, (_, i) => ({
            dato: values[3 * i] as string,
            parte: values[3 * i + 1] as string,
            valor: values[3 * i + 2] as string,
          })),
        ),
    ),
    lastUse: compiledOnce((userId: number) =>
      db
        .selectFrom('datos_usuario')
        .select((eb) => eb.fn.max('usado').as('last'))
        .where('user_id', '=', userId),
    ),
    fullGroups: compiledOnce((userId: number) =>
      db
        .selectFrom('datos_usuario')
        .select(['dato', 'parte'])
        .where('user_id', '=', userId)
        .groupBy(['dato', 'parte'])
        .having((eb) => eb.fn.countAll(), '>', KEPT_VALUES),
    ),
  };
}

const queriesFor = new WeakMap<Kysely<Database>, ReturnType<typeof queriesOf>>();

function queries(db: Kysely<Database>) {
  let made = queriesFor.get(db);
  if (!made) queriesFor.set(db, (made = queriesOf(db)));
  return made;
}

export interface PreviousData {
  dato: string;
  parte: string;
  valores: string[];
}

/** This user's values per datum and party, newest first, up to OFFERED_VALUES each. */
export async function previousData(db: Kysely<Database>, userId: number): Promise<PreviousData[]> {
  const rows = await db
    .selectFrom('datos_usuario')
    .select(['dato', 'parte', 'valor'])
    .where('user_id', '=', userId)
    .orderBy('usado', 'desc')
    .orderBy('valor')
    .execute();
  const out = new Map<string, PreviousData>();
  for (const r of rows) {
    const key = JSON.stringify([r.dato, r.parte]);
    let group = out.get(key);
    if (!group) out.set(key, (group = { dato: r.dato, parte: r.parte, valores: [] }));
    if (group.valores.length < OFFERED_VALUES) group.valores.push(r.valor);
  }
  return [...out.values()];
}

/** Forgets one value of this user's; his saved documents keep it. */
export async function forgetValue(
  db: Kysely<Database>,
  userId: number,
  v: Omit<PreviousData, 'valores'> & { valor: string },
) {
  await db
    .deleteFrom('datos_usuario')
    .where('user_id', '=', userId)
    .where('dato', '=', v.dato)
    .where('parte', '=', v.parte)
    .where('valor', '=', plainAnswer(v.valor))
    .execute();
}

/** Forgets every value of this user's; his saved documents keep them. */
export async function forgetAllValues(db: Kysely<Database>, userId: number) {
  await db.deleteFrom('datos_usuario').where('user_id', '=', userId).execute();
}
