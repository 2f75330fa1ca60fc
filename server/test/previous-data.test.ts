/*
 * Exercises the store of earlier answers that the API offers a user again. Documents are drafted
 * through the HTTP routes, and the values are then read back from `datos-anteriores` and removed
 * with `olvidar-dato` or `olvidar-datos`. One app and one loaded catalogue serve the whole file,
 * so each test that stores values registers its own users and starts with none.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpCatalogueVersion } from '../src/contracts/catalogue.js';
import { nowIso } from '../src/db/index.js';
import { loadFixtureCatalogue } from './fixtures/contracts.js';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';

let app: FastifyInstance;
let reclamacion: number;

beforeAll(async () => {
  app = await buildTestApp();
  // `draft` takes this id as its default model, so it has to be set before a test runs.
  reclamacion = (await loadFixtureCatalogue(app))['reclamacion-cantidad']!;
});
afterAll(() => app.close());

const get = (user: TestUser, url: string) =>
  app.inject({ method: 'GET', url: `/api/auth/${url}`, headers: bearer(user.token) });
const post = (user: TestUser, url: string, payload?: object) =>
  app.inject({ method: 'POST', url: `/api/auth/${url}`, headers: bearer(user.token), payload });

interface Datos {
  datos: { dato: string; parte: string; valores: string[] }[];
}
const datosOf = async (user: TestUser) => {
  const res = await get(user, 'datos-anteriores');
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as Datos).datos;
};
/**
 * A datum missing from the list reads as an empty array, so "forgotten" and "never stored" look
 * the same. The party is part of the lookup because one datum can be held for several parties.
 */
const valuesOf = async (user: TestUser, dato: string, parte = 'usuario') =>
  (await datosOf(user)).find((d) => d.dato === dato && d.parte === parte)?.valores ?? [];

/**
 * Drafts a document as the app does: the instance, then the question records back whole (tags
 * included), some answered. Answers through `actualizar-respuestas` when `update` names a document.
 */
async function draft(user: TestUser, answers: Record<number, string>, model = reclamacion, update?: string) {
  let id = update;
  if (!id) {
    const doc = await post(user, 'guardar-instancia', { id: model, nombre: 'Carta' });
    expect(doc.statusCode, doc.body).toBe(201);
    id = (doc.json() as { id: string }).id;
  }
  // The records come from the model even when a document is updated, so a question not named in
  // `answers` goes back as the model has it, not as the document last had it.
  const campos = (await get(user, `obtener-campos-contrato/${model}`)).json() as { puntero: number }[];
  // `in` tests for the key, not the value, so a blank string such as '   ' still replaces the
  // record's answer.
  const respuestas = campos.map((c) => (c.puntero in answers ? { ...c, respuesta: answers[c.puntero] } : c));
  const saved = await post(user, update ? 'actualizar-respuestas' : 'guardar-respuestas', { id, respuestas });
  expect(saved.statusCode, saved.body).toBe(200);
  return id;
}

describe('answers given before', () => {
  it('offers the values of tagged answers, newest first, distinct, up to three, from either save', async () => {
    const ana = await registerUser(app);
    expect(await datosOf(ana)).toEqual([]);
    // 3: her name, 4: her DNI, 8: why she is owed (untagged), 9: the amount (nobody's datum).
    const first = await draft(ana, { 3: 'Ana Uno', 4: '12345678Z', 8: 'Una factura', 9: '100' });
    await draft(ana, { 3: 'Ana Dos' });
    // The same value again, spaced differently, moves to the front once.
    await draft(ana, { 3: '  Ana   Uno ' });
    // This save goes into the oldest document, yet its value becomes the newest: the order follows
    // the saves, not the age of the documents.
    await draft(ana, { 3: 'Ana Tres' }, reclamacion, first);
    await draft(ana, { 3: 'Ana Cuatro', 4: '   ' });

    // Four names are held by now, from the newest: Cuatro, Tres, Uno, Dos. The first three are
    // offered, and 'Ana Uno' comes back with its spaces trimmed and collapsed.
    expect(await valuesOf(ana, 'nombre')).toEqual(['Ana Cuatro', 'Ana Tres', 'Ana Uno']);
    // The blank DNI of the last draft counts as no value and does not push the real one out.
    expect(await valuesOf(ana, 'dni')).toEqual(['12345678Z']);
    const stored = (await datosOf(ana)).flatMap((d) => d.valores);
    expect(stored).not.toContain('Una factura');
    expect(stored).not.toContain('100');
    // Forgetting the newest lets an older one be offered again.
    expect(
      (await post(ana, 'olvidar-dato', { dato: 'nombre', parte: 'usuario', valor: 'Ana Cuatro' })).statusCode,
    ).toBe(200);
    expect(await valuesOf(ana, 'nombre')).toEqual(['Ana Tres', 'Ana Uno', 'Ana Dos']);
  });

  it('keeps the ten newest values of a datum, so forgetting cannot bring back an older one', async () => {
    const leo = await registerUser(app);
    const names = Array.from({ length: 12 }, (_, i) => `Leo Nombre ${i + 1}`);
    // One draft per name, in turn, so that 'Leo Nombre 12' is the newest; the ten values kept are
    // then 3 to 12.
    for (const name of names) await draft(leo, { 3: name, 4: '12345678Z' });
    expect(await valuesOf(leo, 'nombre')).toEqual(['Leo Nombre 12', 'Leo Nombre 11', 'Leo Nombre 10']);
    // The DNI, saved twelve times alike, is one value.
    expect(await valuesOf(leo, 'dni')).toEqual(['12345678Z']);
    // `slice(3)` leaves names 4 to 12, nine values. Reversed, they are forgotten from the newest
    // down, so each is among those on offer when its turn comes, and of the ten kept only number 3
    // remains.
    for (const name of names.slice(3).reverse()) {
      expect((await post(leo, 'olvidar-dato', { dato: 'nombre', parte: 'usuario', valor: name })).statusCode).toBe(200);
    }
    // 1 and 2 were dropped when 11 and 12 came.
    expect(await valuesOf(leo, 'nombre')).toEqual(['Leo Nombre 3']);
  });

  it("keeps a template's suggestion left as it was out of the user's data, and offers by party", async () => {
    const eva = await registerUser(app);
    const owner = await app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', eva.email)
      .executeTakeFirstOrThrow();
    const categoria = await app.db.selectFrom('categorias').select('id').executeTakeFirstOrThrow();
    // Each {{n}} in the text stands for the question whose `puntero` is n, inserted next. The
    // template belongs to Eva and is not public, so she is the one who drafts from it.
    const { id } = await app.db
      .insertInto('contratos')
      .values({
        slug: null,
        categorie_id: categoria.id,
        nombre: 'Recibí',
        descripcion: null,
        texto: JSON.stringify(['En {{1}}, {{2}} recibe de {{3}}.']),
        firmantes: JSON.stringify([{ designacion: 'El receptor', puntero_nombre: 2 }, { designacion: 'El pagador' }]),
        owner_id: owner.id,
        publico: 0,
        created_at: nowIso(),
        updated_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Question 1 carries a suggested answer. Questions 2 and 3 share the datum `nombre` and differ
    // in the party alone, so values stored without the party would mix the two names.
    await app.db
      .insertInto('campos_contrato')
      .values([
        {
          contrato_id: id,
          puntero: 1,
          pregunta: 'Ciudad',
          respuesta: 'Madrid',
          posicion: 0,
          dato: 'localidad',
          parte: 'usuario',
        },
        {
          contrato_id: id,
          puntero: 2,
          pregunta: 'Receptor',
          respuesta: null,
          posicion: 1,
          dato: 'nombre',
          parte: 'receptor',
        },
        {
          contrato_id: id,
          puntero: 3,
          pregunta: 'Pagador',
          respuesta: null,
          posicion: 2,
          dato: 'nombre',
          parte: 'pagador',
        },
      ])
      .execute();
    // The rows above were written straight to the tables, not through the API, so the version is
    // raised by hand before the template is used.
    await bumpCatalogueVersion(app.db);

    // Question 1 goes back with the template's 'Madrid' untouched, which must not count as
    // something Eva said.
    await draft(eva, { 2: 'Eva Receptora', 3: 'Pablo Pagador' }, id);
    expect(await valuesOf(eva, 'localidad')).toEqual([]);
    // 'Toledo' differs from the suggestion, so it is stored. Questions 2 and 3 go back unanswered
    // this time, and the names saved before must survive that.
    await draft(eva, { 1: 'Toledo' }, id);
    expect(await valuesOf(eva, 'localidad')).toEqual(['Toledo']);
    expect(await valuesOf(eva, 'nombre', 'receptor')).toEqual(['Eva Receptora']);
    expect(await valuesOf(eva, 'nombre', 'pagador')).toEqual(['Pablo Pagador']);
  });

  it("never gives one user's values to another, nor lets him forget them", async () => {
    const [ana, bruno] = [await registerUser(app), await registerUser(app)];
    await draft(ana, { 3: 'Ana Privada', 12: 'ES9121000418450200051332' });
    expect(JSON.stringify(await datosOf(bruno))).not.toContain('Ana Privada');
    // Bruno names Ana's value exactly, then asks to forget everything. Neither answer is checked,
    // because the point is what Ana still has afterwards.
    await post(bruno, 'olvidar-dato', { dato: 'nombre', parte: 'usuario', valor: 'Ana Privada' });
    await post(bruno, 'olvidar-datos');
    expect(await valuesOf(ana, 'nombre')).toEqual(['Ana Privada']);
    expect(await valuesOf(ana, 'iban')).toEqual(['ES9121000418450200051332']);
  });

  it('forgets one value or all of them, and no saved document changes', async () => {
    const ana = await registerUser(app);
    const doc = await draft(ana, { 3: 'Ana Olvido', 4: '12345678Z', 5: 'Calle Mayor 1' });
    // Taken before anything is forgotten, to compare with the same request at the end.
    const answersBefore = (await get(ana, `obtener-respuestas/${doc}`)).json();

    expect((await post(ana, 'olvidar-dato', { dato: 'dni', parte: 'usuario', valor: '12345678Z' })).json()).toEqual({});
    expect(await valuesOf(ana, 'dni')).toEqual([]);
    expect(await valuesOf(ana, 'nombre')).toEqual(['Ana Olvido']);

    expect((await post(ana, 'olvidar-datos')).json()).toEqual({});
    expect(await datosOf(ana)).toEqual([]);
    expect((await get(ana, `obtener-respuestas/${doc}`)).json()).toEqual(answersBefore);
    // Shows that the snapshot really held the DNI; two empty lists would also have been equal.
    expect(answersBefore).toContainEqual({ orden: 4, respuesta: '12345678Z' });
  });

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a datum not in the list', { dato: 'pasaporte', parte: 'usuario', valor: 'X' }],
    ['no value', { dato: 'dni', parte: 'usuario' }],
    ['an unknown member', { dato: 'dni', parte: 'usuario', valor: 'X', todo: true }],
  ])('refuses to forget with %s, in Spanish', async (_case, body) => {
    // The user is signed in, so the 400 can only concern the body.
    const ana = await registerUser(app);
    const res = await post(ana, 'olvidar-dato', body as object);
    expect(res.statusCode).toBe(400);
    // `toEqual` admits no other member, so the answer carries the message and nothing else.
    expect(res.json()).toEqual({ message: expect.stringMatching(/[a-záéíóúñ]/) });
  });

  it('needs a bearer token', async () => {
    for (const [method, url] of [
      ['GET', 'datos-anteriores'],
      ['POST', 'olvidar-dato'],
      ['POST', 'olvidar-datos'],
    ] as const) {
      // No body is sent either, which a signed-in user would get a 400 for on `olvidar-dato`; the
      // 401 shows that the token is checked first.
      expect((await app.inject({ method, url: `/api/auth/${url}` })).statusCode, url).toBe(401);
    }
  });
});
