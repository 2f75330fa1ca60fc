/*
 * Checks the routes that read the catalogue: categories, models, their questions and their
 * prepared text, and which user may see which model. The cases share one app, filled once with the
 * fixture models, and two users who take the parts of owner and outsider. Templates inserted by a
 * case aren't removed afterwards, so the checks on model lists look for particular ids and don't
 * compare whole lists.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';
import { prepareContract, wordContract, type ContractText } from '@redactia/contract-text';
import { readCatalogue, SHIPPED_CATALOGUE_DIR } from '../src/content/catalogue-files.js';
import { bumpCatalogueVersion } from '../src/contracts/catalogue.js';
import { insertTemplate, loadFixtureCatalogue } from './fixtures/contracts.js';

let app: FastifyInstance;
let ana: TestUser;
let bruno: TestUser;
/**
 * Maps a model's slug to its database id, for the fixture models and for the shipped ones that the
 * cases below look up.
 */
let ids: Record<string, number>;

beforeAll(async () => {
  app = await buildTestApp();
  ids = await loadFixtureCatalogue(app);
  ana = await registerUser(app);
  bruno = await registerUser(app);
});
afterAll(() => app.close());

/**
 * Calls a route with the user's bearer token; the url is given without the /api/auth/ prefix.
 */
const get = async (user: TestUser, url: string) =>
  app.inject({ method: 'GET', url: `/api/auth/${url}`, headers: bearer(user.token) });

describe('the catalogue', () => {
  it('lists categories in display order and every model under an existing category', async () => {
    const categorias = (await get(ana, 'obtener-categorias')).json() as { id: number; name: string; orden: number }[];
    // Compares the order received with a numerically sorted copy, so two categories with the same
    // orden may come in either order.
    expect(categorias.map((c) => c.orden)).toEqual([...categorias.map((c) => c.orden)].sort((a, b) => a - b));
    const dinero = categorias.find((c) => c.name === 'Dinero y deudas');
    expect(dinero).toMatchObject({ id: expect.any(Number) });

    const contratos = (await get(ana, 'obtener-contratos')).json() as {
      id: number;
      nombre: string;
      categorie_id: number;
    }[];
    expect(contratos).toContainEqual(
      expect.objectContaining({
        id: ids['prueba-reconocimiento-deuda'],
        nombre: 'Reconocimiento de deuda',
        categorie_id: dinero!.id,
      }),
    );
    // A model pointing at a category missing from the list would have no place in a catalogue
    // shown by category.
    const categoryIds = new Set(categorias.map((c) => c.id));
    for (const c of contratos) expect(categoryIds.has(c.categorie_id)).toBe(true);
  });

  it.each([
    ['as text', (id: number) => String(id)],
    ['as a number', (id: number) => id],
  ])('answers a model and its questions in display order, id %s', async (_how, form) => {
    const id = ids['prueba-cesion-trastero']!;
    const datos = await get(ana, `obtener-datos-contrato/${form(id)}`);
    expect(datos.statusCode).toBe(200);
    // The record comes wrapped in an array, so the first element is the one examined.
    expect(datos.json()[0]).toMatchObject({
      id,
      nombre: 'Contrato de cesión de trastero',
      categorie_id: expect.any(Number),
    });

    const campos = (await get(ana, `obtener-campos-contrato/${form(id)}`)).json();
    expect(campos.map((c: { puntero: number }) => c.puntero)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // A question without a suggestion answers with an empty text, not with null or a missing
    // member. The exact comparison also shows that an untagged question carries neither dato nor
    // parte.
    expect(campos[0]).toEqual({ puntero: 1, pregunta: '¿En qué ciudad se firma?', respuesta: '' });
    expect(campos[6]).toEqual({ puntero: 7, pregunta: 'Precio mensual en euros', respuesta: '50 (cincuenta)' });
  });

  // Covers text, zero, a negative number, a fraction, a number beyond 32 bits, a well-formed id
  // that belongs to no model, and an encoded space. All get the same 404 with a message, on each
  // of the three routes, so a malformed id can't be told from an unknown one by its status.
  it.each(['abc', '0', '-1', '1.5', '99999999999', '999999', '%20'])('answers 404 for model id "%s"', async (id) => {
    for (const route of ['obtener-datos-contrato', 'obtener-campos-contrato', 'texto-contrato']) {
      const res = await get(ana, `${route}/${id}`);
      expect(res.statusCode, `${route}/${id}`).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });

  it("shows a user's private template in his own catalogue only, and keeps it out of other users' reach", async () => {
    const privada = await insertTemplate(app, ana.email, false);
    const publica = await insertTemplate(app, ana.email, true);
    // Both users look at the same two templates: the private one may be listed for its owner
    // alone, the public one for both.
    for (const [user, seesPrivate] of [
      [ana, true],
      [bruno, false],
    ] as const) {
      const listed = ((await get(user, 'obtener-contratos')).json() as { id: number }[]).map((c) => c.id);
      expect(listed.includes(privada), user.email).toBe(seesPrivate);
      expect(listed).toContain(publica);
    }
    // Its owner may still open it (to draft from it); anyone else gets 404, as for no model.
    expect((await get(ana, `obtener-campos-contrato/${privada}`)).statusCode).toBe(200);
    // The answer is 404 and not 403, which would reveal that a model with this id exists.
    expect((await get(bruno, `obtener-campos-contrato/${privada}`)).statusCode).toBe(404);
    expect((await get(bruno, `obtener-datos-contrato/${privada}`)).statusCode).toBe(404);
    expect((await get(bruno, `obtener-campos-contrato/${publica}`)).statusCode).toBe(200);
  });

  it("marks users' templates as the community's, in the list and in a model's record", async () => {
    const publica = await insertTemplate(app, bruno.email, true);
    const listed = (await get(ana, 'obtener-contratos')).json() as { id: number; comunidad?: boolean }[];
    expect(listed.find((m) => m.id === publica)?.comunidad).toBe(true);
    // On a shipped model the member is absent, not false, so a reader has to treat a missing
    // comunidad as "not from the community".
    expect(listed.find((m) => m.id === ids['arrendamiento-vivienda'])).not.toHaveProperty('comunidad');
    expect((await get(ana, `obtener-datos-contrato/${publica}`)).json()[0].comunidad).toBe(true);
    expect((await get(ana, `obtener-datos-contrato/${ids['arrendamiento-vivienda']}`)).json()[0]).not.toHaveProperty(
      'comunidad',
    );
  });

  it("tags a shipped model's questions with the datum they ask for and whose it is, and no other question", async () => {
    const campos = (await get(ana, `obtener-campos-contrato/${ids['reclamacion-cantidad']}`)).json() as Record<
      string,
      unknown
    >[];
    // Indexed by puntero, so the checks don't depend on the order in which the questions are
    // shown.
    const byPuntero = new Map(campos.map((c) => [c['puntero'], c]));
    expect(byPuntero.get(3)).toMatchObject({ dato: 'nombre', parte: 'usuario' });
    expect(byPuntero.get(12)).toMatchObject({ dato: 'iban', parte: 'usuario' });
    // A datum of nobody who signs: checked, never offered.
    expect(byPuntero.get(9)).toMatchObject({ dato: 'importe' });
    expect(byPuntero.get(9)).not.toHaveProperty('parte');
    // "¿Por qué le deben el dinero?" asks for no datum of the list.
    expect(Object.keys(byPuntero.get(8)!).sort()).toEqual(['pregunta', 'puntero', 'respuesta']);
  });

  it("answers a model's text prepared for wording, as the PDF words it", async () => {
    const shipped = readCatalogue(SHIPPED_CATALOGUE_DIR).contratos.find((m) => m.slug === 'arrendamiento-vivienda')!;
    const res = await get(ana, `texto-contrato/${ids['arrendamiento-vivienda']}`);
    expect(res.statusCode).toBe(200);
    const text = res.json() as ContractText;
    // One side is prepared here from the shipped file, the other by the server from its database.
    // Equality shows that import, storage and JSON lose nothing that the wording needs.
    expect(text).toEqual(prepareContract(shipped));
    // The text as received can be worded directly. Answer 6 is the one that names the second
    // signer of this model, hence index 1.
    expect(wordContract(text, new Map([[6, 'Íñigo Ortiz']])).signers[1]).toMatchObject({
      designacion: 'El arrendatario',
      nombre: 'Íñigo Ortiz',
    });
  });

  it("answers a template's text to whoever may read it, and its new text once it changes", async () => {
    const privada = await insertTemplate(app, ana.email, false);
    const publica = await insertTemplate(app, ana.email, true);
    // The outsider is refused the private template but may read the public one, the same rule as
    // for the questions.
    for (const [user, id, status] of [
      [ana, privada, 200],
      [bruno, privada, 404],
      [bruno, publica, 200],
    ] as const) {
      expect((await get(user, `texto-contrato/${id}`)).statusCode, `${user.email} ${id}`).toBe(status);
    }
    // Bruno drafts from the public one; made private again, it still serves his document.
    const drafted = await app.inject({
      method: 'POST',
      url: '/api/auth/guardar-instancia',
      headers: bearer(bruno.token),
      payload: { id: publica, nombre: 'Mío' },
    });
    expect(drafted.statusCode).toBe(201);
    // Makes the template private and replaces its text directly in the table, without going
    // through a route.
    await app.db
      .updateTable('contratos')
      .set({ publico: 0, texto: JSON.stringify(['Nuevo {{1}}.']) })
      .where('id', '=', publica)
      .execute();
    // With no route involved in the update, the version has to be raised by hand before the text
    // is read again.
    await bumpCatalogueVersion(app.db);
    // The template is private by now, and an outsider would get 404 for it. Bruno's access rests
    // on the document he drafted while it was public.
    const text = (await get(bruno, `texto-contrato/${publica}`)).json() as ContractText;
    // "Nuevo {{1}}." is split into three segments: the text before the blank with its trailing
    // space, the blank by its puntero, and the full stop.
    expect(text.blocks).toEqual([{ kind: 'paragraph', segments: [{ text: 'Nuevo ' }, { puntero: 1 }, { text: '.' }] }]);
    expect((await get(ana, `texto-contrato/${privada}`)).json().blanks).toEqual([1]);
  });

  it('needs a bearer token', async () => {
    for (const url of [
      'obtener-categorias',
      'obtener-contratos',
      `obtener-campos-contrato/${ids['prueba-cesion-trastero']}`,
      `texto-contrato/${ids['prueba-cesion-trastero']}`,
    ]) {
      // Sent without the authorization header; the ids in these urls exist, so the 401 comes from
      // the missing token and not from an unknown model.
      const res = await app.inject({ method: 'GET', url: `/api/auth/${url}` });
      expect(res.statusCode, url).toBe(401);
    }
  });
});
