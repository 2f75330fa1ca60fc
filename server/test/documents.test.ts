/*
 * Exercises saving, reading, updating, listing and deleting documents through the API, then the
 * PDF made from one. Requests go through inject on a single app, and the helpers save and read
 * documents of the small fixture model, so most tests start from a new document and check the
 * result by reading it back over the same API. The database is used directly only where the API
 * cannot show or set something, such as leftover answer rows or an old save time. Ana and Bruno
 * are shared by the tests; those that need a complete, known list register a user of their own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';
import { loadFixtureCatalogue } from './fixtures/contracts.js';
import { readPdf } from './fixtures/pdf-text.js';

let app: FastifyInstance;
let ana: TestUser;
let bruno: TestUser;
let trastero: number;

beforeAll(async () => {
  app = await buildTestApp();
  trastero = (await loadFixtureCatalogue(app))['prueba-cesion-trastero']!;
  ana = await registerUser(app);
  bruno = await registerUser(app);
});
afterAll(() => app.close());

const get = (user: TestUser, url: string) =>
  app.inject({ method: 'GET', url: `/api/auth/${url}`, headers: bearer(user.token) });
const post = (user: TestUser, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/api/auth/${url}`, headers: bearer(user.token), payload });
const remove = (user: TestUser, id: string) =>
  app.inject({ method: 'DELETE', url: `/api/auth/eliminar-documento/${id}`, headers: bearer(user.token) });

/**
 * A document as the API returns it. The model id comes back as a number even when it was sent as
 * text, and both times are ISO strings.
 */
interface Instance {
  id: string;
  nombre: string;
  contrato_id: number;
  firma: boolean;
  created_at: string;
  updated_at: string;
}

/**
 * Saves a document and requires the 201 here, so that a failed setup shows its response body
 * instead of a confusing error later in the test.
 */
async function newDocument(user: TestUser, nombre = 'Mi trastero'): Promise<Instance> {
  const res = await post(user, 'guardar-instancia', { id: String(trastero), nombre, firma: true });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

/** The question records as the app holds them, with the user's answers set. */
async function fieldsWith(user: TestUser, answers: Record<number, string>) {
  // Each record already carries a `respuesta` from the model, which is what the next line keeps
  // for questions that get no answer.
  const campos = (await get(user, `obtener-campos-contrato/${trastero}`)).json() as {
    puntero: number;
    respuesta: string;
  }[];
  // Answers are looked up by puntero. A question not in the map keeps the model's own text: with
  // answers for 1 and 3 only, question 7 is still sent as '50 (cincuenta)'.
  return campos.map((c) => (c.puntero in answers ? { ...c, respuesta: answers[c.puntero] } : c));
}

/**
 * Returns a list of `orden` and `respuesta` pairs, where `orden` is the puntero the answer was
 * saved under.
 */
const answersOf = async (user: TestUser, id: string) => (await get(user, `obtener-respuestas/${id}`)).json();

describe('saved documents', () => {
  it('round-trips a document: save, read back, update, read back', async () => {
    const doc = await newDocument(ana, 'Trastero de Cádiz');
    // toEqual also fails on an additional field, so this fixes the whole response. The id must be
    // 22 characters from the URL-safe base64 alphabet.
    expect(doc).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      nombre: 'Trastero de Cádiz',
      contrato_id: trastero,
      firma: true,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    // Parsing and formatting again must give the same string, which holds only for the full UTC
    // form with milliseconds.
    expect(new Date(doc.created_at).toISOString()).toBe(doc.created_at);

    const fields = await fieldsWith(ana, { 1: 'Cádiz', 3: 'Begoña Núñez' });
    const save = await post(ana, 'guardar-respuestas', { id: doc.id, respuestas: fields });
    expect(save.statusCode, save.body).toBe(200);
    // All seven questions come back, because fieldsWith sends every record, unanswered ones as
    // empty text.
    expect(await answersOf(ana, doc.id)).toEqual([
      { orden: 1, respuesta: 'Cádiz' },
      { orden: 2, respuesta: '' },
      { orden: 3, respuesta: 'Begoña Núñez' },
      { orden: 4, respuesta: '' },
      { orden: 5, respuesta: '' },
      { orden: 6, respuesta: '' },
      { orden: 7, respuesta: '50 (cincuenta)' },
    ]);
    // The route answers a list with one document in it. The save time is left open, as saving the
    // answers has moved it.
    expect((await get(ana, `obtener-documento/${doc.id}`)).json()).toEqual(
      [doc].map((d) => ({ ...d, updated_at: expect.any(String) })),
    );

    const upd = await post(ana, 'actualizar-instancia', {
      id: doc.id,
      nombre: 'Trastero de Jaén',
      firma: false,
      contrato_id: trastero,
    });
    expect(upd.statusCode, upd.body).toBe(200);
    // The name and `firma` change while the id, model and creation time stay.
    expect(upd.json()).toMatchObject({
      id: doc.id,
      nombre: 'Trastero de Jaén',
      firma: false,
      contrato_id: trastero,
      created_at: doc.created_at,
    });

    // Updating replaces the answers: those not sent are gone.
    const again = await post(ana, 'actualizar-respuestas', {
      id: doc.id,
      respuestas: [
        { puntero: 3, pregunta: 'Nombre y apellidos del cedente', respuesta: 'Íñigo Güell' },
        { puntero: '5' },
      ],
    });
    expect(again.statusCode, again.body).toBe(200);
    // Seven answers are down to the two that were sent. The puntero given as the text '5' was
    // matched to question 5, and its missing answer was stored as empty text.
    expect(await answersOf(ana, doc.id)).toEqual([
      { orden: 3, respuesta: 'Íñigo Güell' },
      { orden: 5, respuesta: '' },
    ]);
    expect((await get(ana, `obtener-documento/${doc.id}`)).json()[0]).toMatchObject({
      nombre: 'Trastero de Jaén',
      firma: false,
    });
  });

  it('accepts the model id as text or number, and answers 404 for a model that does not exist', async () => {
    for (const id of [String(trastero), trastero]) {
      const res = await post(ana, 'guardar-instancia', { id, nombre: 'x', firma: true });
      expect(res.statusCode).toBe(201);
      // Both forms must end in the same number, so a client can compare the ids without converting
      // them.
      expect(res.json().contrato_id).toBe(trastero);
    }
    // A well-formed id with no model behind it is a 404; text that is not a number gets 400, as
    // the table of bad requests below shows.
    expect((await post(ana, 'guardar-instancia', { id: '999999', nombre: 'x', firma: true })).statusCode).toBe(404);
  });

  it('matches punteros by value, ignores foreign ones, and lets the last duplicate win', async () => {
    const doc = await newDocument(ana);
    const res = await post(ana, 'guardar-respuestas', {
      id: doc.id,
      respuestas: [
        { puntero: '2', respuesta: 'primera' },
        { puntero: 99, respuesta: 'no es una pregunta del modelo' },
        { puntero: 'x', respuesta: 'tampoco' },
        { puntero: 2, respuesta: 'segunda' },
        { puntero: 4, respuesta: null },
      ],
    });
    expect(res.statusCode, res.body).toBe(200);
    // Of five records two are left. The text '2' and the number 2 mean the same question, so
    // 'segunda' replaces 'primera'; 99 and 'x' belong to no question and are dropped without an
    // error; null becomes empty text.
    expect(await answersOf(ana, doc.id)).toEqual([
      { orden: 2, respuesta: 'segunda' },
      { orden: 4, respuesta: '' },
    ]);
  });

  it('keeps one whole set of answers when two updates of a document arrive at once', async () => {
    const doc = await newDocument(ana);
    // Several at once, each a different set: interleaved, they would mix or collide.
    const sets = ['Ávila', 'Burgos', 'Cádiz', 'Dos Hermanas', 'Écija', 'Ferrol', 'Gijón', 'Huesca'].map((ciudad, i) => [
      { orden: 1, respuesta: ciudad },
      { orden: 2 + (i % 5), respuesta: `respuesta ${i}` },
    ]);
    // All eight requests are started before any is awaited. The sets share question 1 with
    // different cities, and since the second question repeats after five, sets 0 and 5 both answer
    // question 2.
    const saves = await Promise.all(
      sets.map((set) =>
        post(ana, 'actualizar-respuestas', {
          id: doc.id,
          respuestas: set.map(({ orden, respuesta }) => ({ puntero: orden, respuesta })),
        }),
      ),
    );
    expect(saves.map((res) => res.statusCode)).toEqual(sets.map(() => 200));
    // Which save comes last is left open; the stored answers must equal one of the sets exactly.
    // Ávila next to another set's second answer, or three answers instead of two, would fail.
    expect(sets).toContainEqual(await answersOf(ana, doc.id));
  });

  it('refuses to move a document to another model', async () => {
    const doc = await newDocument(ana);
    const res = await post(ana, 'actualizar-instancia', {
      id: doc.id,
      nombre: 'Otro',
      firma: true,
      contrato_id: trastero + 1,
    });
    expect(res.statusCode).toBe(400);
    // The name that came with the refused model id was not saved either, so the request is turned
    // down as a whole.
    expect((await get(ana, `obtener-documento/${doc.id}`)).json()[0]).toMatchObject({
      nombre: 'Mi trastero',
      contrato_id: trastero,
    });
  });

  it("lists only the user's own documents, newest first", async () => {
    // A new user, so that the list can be compared in full.
    const carla = await registerUser(app);
    const first = await newDocument(carla, 'primero');
    const second = await newDocument(carla, 'segundo');
    await newDocument(bruno, 'de Bruno');
    const list = (await get(carla, 'obtener-documentos')).json() as Instance[];
    // Bruno's document, saved last of all, would come first if the list were not limited to its
    // user.
    expect(list.map((d) => d.id)).toEqual([second.id, first.id]);
  });

  it("gives each listed document its model's name and the time of its last save, instance or answers", async () => {
    const dora = await registerUser(app);
    const doc = await newDocument(dora, 'Trastero');
    type Listed = Instance & { contrato_nombre: string; actualizado: string };
    const listed = async () => ((await get(dora, 'obtener-documentos')).json() as Listed[])[0]!;
    const created = await listed();
    // Before any later save, the list's time is the one the new document was returned with.
    expect(created).toMatchObject({ contrato_nombre: 'Contrato de cesión de trastero', actualizado: doc.updated_at });
    expect(new Date(created.actualizado).toISOString()).toBe(created.actualizado);

    // The two ways of saving are tried in turn. The second sends only the id and the name, so
    // `firma` and the model id may be left out of an update.
    for (const save of [
      () => post(dora, 'guardar-respuestas', { id: doc.id, respuestas: [{ puntero: 1, respuesta: 'Soria' }] }),
      () => post(dora, 'actualizar-instancia', { id: doc.id, nombre: 'Trastero de Soria' }),
    ]) {
      // An old time first, so that a save within the same millisecond as the last still shows.
      await app.db
        .updateTable('documentos')
        .set({ updated_at: '2000-01-01T00:00:00.000Z' })
        .where('id', '=', doc.id)
        .execute();
      // Confirms that the old time is in place, or the comparison after the save would prove
      // nothing.
      expect((await listed()).actualizado).toBe('2000-01-01T00:00:00.000Z');
      expect((await save()).statusCode).toBe(200);
      // ISO times in this one form have the same length and order of parts, so comparing them as
      // text compares them as times.
      expect((await listed()).actualizado > '2000-01-01T00:00:00.000Z').toBe(true);
    }
  });

  it("answers 404 on every document route for another user's document, as for one that does not exist", async () => {
    const doc = await newDocument(ana, 'Privado de Ana');
    await post(ana, 'guardar-respuestas', { id: doc.id, respuestas: [{ puntero: 1, respuesta: 'Soria' }] });
    const unknown = 'AAAAAAAAAAAAAAAAAAAAAA';
    // Each entry sends a request that is valid apart from the id, so a 404 can only be about the
    // document. Bruno is the caller throughout.
    const routes: [string, (id: string) => Promise<{ statusCode: number }>][] = [
      ['obtener-documento', (id) => get(bruno, `obtener-documento/${id}`)],
      ['obtener-respuestas', (id) => get(bruno, `obtener-respuestas/${id}`)],
      ['GET pdf', (id) => get(bruno, `pdf/${id}`)],
      ['POST pdf', (id) => post(bruno, 'pdf', { instancia_id: id })],
      [
        'actualizar-instancia',
        (id) => post(bruno, 'actualizar-instancia', { id, nombre: 'robado', firma: false, contrato_id: trastero }),
      ],
      [
        'guardar-respuestas',
        (id) => post(bruno, 'guardar-respuestas', { id, respuestas: [{ puntero: 1, respuesta: 'robado' }] }),
      ],
      ['actualizar-respuestas', (id) => post(bruno, 'actualizar-respuestas', { id, respuestas: [] })],
      ['eliminar-documento', (id) => remove(bruno, id)],
    ];
    for (const [name, call] of routes) {
      // Eight routes with four ids make 32 requests: Ana's real document, an unknown id, a
      // malformed one and a plain number.
      for (const id of [doc.id, unknown, 'no-es-un-id', '1']) {
        expect((await call(id)).statusCode, `${name} ${id}`).toBe(404);
      }
    }
    // The statuses alone would not show a write that went through before the refusal, so Ana reads
    // her document again; 'robado' must not appear in the name or the answers.
    expect((await get(ana, `obtener-documento/${doc.id}`)).json()[0].nombre).toBe('Privado de Ana');
    expect(await answersOf(ana, doc.id)).toEqual([{ orden: 1, respuesta: 'Soria' }]);
    expect(((await get(bruno, 'obtener-documentos')).json() as Instance[]).map((d) => d.id)).not.toContain(doc.id);
  });

  it("deletes the owner's document with its answers, leaving his other documents as they were", async () => {
    const doc = await newDocument(ana, 'Para borrar');
    const kept = await newDocument(ana, 'Se queda');
    // Both documents get an answer, so a deletion that reached too far would show in the one that
    // is kept.
    for (const d of [doc, kept])
      await post(ana, 'guardar-respuestas', { id: d.id, respuestas: [{ puntero: 1, respuesta: 'Lugo' }] });

    const res = await remove(ana, doc.id);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({});

    for (const url of [`obtener-documento/${doc.id}`, `obtener-respuestas/${doc.id}`, `pdf/${doc.id}`]) {
      expect((await get(ana, url)).statusCode, url).toBe(404);
    }
    // Deleting twice is not silently accepted: the second request finds no document and gets 404.
    expect((await remove(ana, doc.id)).statusCode).toBe(404);
    // Reads the table itself, because the API answers 404 for a deleted document whether or not
    // its answers are still stored.
    const stored = await app.db
      .selectFrom('respuestas')
      .select('documento_id')
      .where('documento_id', '=', doc.id)
      .execute();
    expect(stored).toEqual([]);
    const listed = ((await get(ana, 'obtener-documentos')).json() as Instance[]).map((d) => d.id);
    expect(listed).toContain(kept.id);
    expect(listed).not.toContain(doc.id);
    expect(await answersOf(ana, kept.id)).toEqual([{ orden: 1, respuesta: 'Lugo' }]);
  });

  it('deletes only with the bearer token', async () => {
    const doc = await newDocument(ana);
    const res = await app.inject({ method: 'DELETE', url: `/api/auth/eliminar-documento/${doc.id}` });
    expect(res.statusCode).toBe(401);
    // The owner can still read the document, so the request without a token was refused before
    // anything was removed.
    expect((await get(ana, `obtener-documento/${doc.id}`)).statusCode).toBe(200);
  });

  // Each row holds a route, the reason and a function that builds the body from the id of a
  // document made for that case. The limits are tested one step past the edge: 256 characters for
  // a name, 20,001 for an answer and 501 answers. Some rows put a valid answer before the bad one,
  // so a save that stored records until it met the error would replace 'Toledo' with 'ok' and be
  // noticed.
  it.each<[string, string, (id: string) => object]>([
    ['guardar-instancia', 'model id not a number', () => ({ id: 'abc', nombre: 'x', firma: true })],
    ['guardar-instancia', 'missing model id', () => ({ nombre: 'x', firma: true })],
    ['guardar-instancia', 'name over 255 characters', () => ({ id: '1', nombre: 'x'.repeat(256), firma: true })],
    ['guardar-instancia', 'firma not a boolean', () => ({ id: '1', nombre: 'x', firma: 'quizá' })],
    ['actualizar-instancia', 'name over 255 characters', (id) => ({ id, nombre: 'x'.repeat(256), firma: true })],
    [
      'actualizar-instancia',
      'contrato_id not a number',
      (id) => ({ id, nombre: 'x', firma: true, contrato_id: 'otro' }),
    ],
    ['guardar-respuestas', 'respuestas not a list', (id) => ({ id, respuestas: { puntero: 1 } })],
    ['guardar-respuestas', 'missing respuestas', (id) => ({ id })],
    [
      'guardar-respuestas',
      'an answer over 20,000 characters',
      (id) => ({
        id,
        respuestas: [
          { puntero: 1, respuesta: 'ok' },
          { puntero: 2, respuesta: 'x'.repeat(20_001) },
        ],
      }),
    ],
    [
      'guardar-respuestas',
      'more than 500 answers',
      (id) => ({ id, respuestas: Array.from({ length: 501 }, () => ({ puntero: 1, respuesta: 'x' })) }),
    ],
    [
      'guardar-respuestas',
      'puntero missing',
      (id) => ({ id, respuestas: [{ puntero: 1, respuesta: 'ok' }, { respuesta: 'x' }] }),
    ],
    [
      'actualizar-respuestas',
      'an answer with a NUL character',
      (id) => ({ id, respuestas: [{ puntero: 1, respuesta: 'Tole\u0000do' }] }),
    ],
    [
      'actualizar-respuestas',
      'puntero an object',
      (id) => ({ id, respuestas: [{ puntero: { n: 1 }, respuesta: 'x' }] }),
    ],
  ])('%s with %s answers 400 and changes nothing', async (route, _case, body) => {
    const doc = await newDocument(ana, 'Intacto');
    await post(ana, 'guardar-respuestas', { id: doc.id, respuestas: [{ puntero: 1, respuesta: 'Toledo' }] });
    // The whole list is kept for comparison, so a new document, a changed name or a moved save
    // time would all count as a change.
    const before = (await get(ana, 'obtener-documentos')).json();

    const res = await post(ana, route, body(doc.id));
    expect(res.statusCode, res.body).toBe(400);
    // The body must be a message and nothing else.
    expect(res.json()).toEqual({ message: expect.any(String) });

    expect((await get(ana, 'obtener-documentos')).json()).toEqual(before);
    expect(await answersOf(ana, doc.id)).toEqual([{ orden: 1, respuesta: 'Toledo' }]);
  });
});

describe('the PDF of a document', () => {
  const answers = {
    1: 'Cádiz',
    2: '1 de marzo de 2027',
    3: 'Begoña Núñez Güell',
    4: '12345678Z',
    5: 'Íñigo Ortiz Peña',
    6: 'calle Mayor, 5 — 2.º B',
    7: '60 (sesenta) €',
  };

  // Both routes run through the same checks; they differ only in whether the id travels in the
  // path or in the body.
  it.each([
    ['GET pdf/:id', (id: string) => get(ana, `pdf/${id}`)],
    ['POST pdf', (id: string) => post(ana, 'pdf', { instancia_id: id })],
  ])(
    '%s answers the owner a PDF with the title and every answer, the name only in the file name',
    async (_route, fetchPdf) => {
      const doc = await newDocument(ana, 'Trastero de la señora Peña');
      // All seven questions of the model are answered here, so the fixture's default for question
      // 7 is replaced as well.
      await post(ana, 'guardar-respuestas', { id: doc.id, respuestas: await fieldsWith(ana, answers) });

      const res = await fetchPdf(doc.id);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['cache-control']).toBe('private, no-cache');
      // Accents are taken off and spaces become hyphens, which leaves a plain ASCII header:
      // 'señora Peña' turns into 'senora-Pena'.
      expect(res.headers['content-disposition']).toBe('attachment; filename="Trastero-de-la-senora-Pena.pdf"');
      const pdf = await readPdf(res.rawPayload);
      expect(pdf.info.Title).toBe('Contrato de cesión de trastero');
      // The document's own name is the user's private label: the file name only, never the metadata.
      expect(pdf.info.Subject).toBeUndefined();
      // 'Peña' is also part of the answer to question 5, so this keeps both the document's name
      // and that answer out of the metadata.
      expect(JSON.stringify(pdf.info)).not.toContain('Peña');
      // The full name is searched for here, since 'Peña' alone belongs in the text as part of an
      // answer.
      expect(pdf.text).not.toContain('Trastero de la señora Peña');
      // The answers include accents, a long dash, an ordinal sign and the euro sign, so a
      // character lost on the way to the PDF would fail here.
      for (const answer of Object.values(answers)) expect(pdf.text).toContain(answer);
    },
  );

  it('needs the bearer token', async () => {
    const doc = await newDocument(ana);
    // Sent without the helper, which would add the token; the document exists, so the 401 comes
    // from the missing header.
    const res = await app.inject({ method: 'GET', url: `/api/auth/pdf/${doc.id}` });
    expect(res.statusCode).toBe(401);
  });
});
