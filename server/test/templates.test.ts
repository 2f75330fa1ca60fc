/*
 * Exercises the templates that users write: creating, changing, deleting, publishing and listing
 * them, drafting documents from them, and the operator's commands that act on them. Requests are
 * injected into one app shared by the first three suites, with two confirmed users who play owner
 * and outsider; the last suite has its own app with low publishing limits. draft() gives valid
 * input, create() posts it and returns the id, and tests vary it through overrides. The categories
 * must be loaded in beforeAll before draft() is called. Because templates pile up in the shared
 * database, tests look for their own ids or register a new user instead of relying on totals.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.js';
import { readPdf } from './fixtures/pdf-text.js';
import { bearer, buildTestApp, confirmAddress, registerUser, type TestUser } from './helpers.js';

let app: FastifyInstance;
let ana: TestUser;
let bruno: TestUser;
let categorias: { id: number; name: string }[];

// The order counts: the users need the app, and the categories are read with ana's token.
beforeAll(async () => {
  app = await buildTestApp();
  ana = await registerUser(app);
  bruno = await registerUser(app);
  // Only confirmed addresses publish.
  for (const user of [ana, bruno]) await confirmAddress(app, user);
  categorias = (await get(ana, 'obtener-categorias')).json();
});
afterAll(() => app.close());

function get(user: TestUser, url: string) {
  return app.inject({ method: 'GET', url: `/api/auth/${url}`, headers: bearer(user.token) });
}
/**
 * The payload key is left out when no payload is given, so a DELETE goes out without a body
 * instead of with an undefined one.
 */
function send(user: TestUser, method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  return app.inject({
    method,
    url: `/api/auth/${url}`,
    headers: bearer(user.token),
    ...(payload !== undefined && { payload: payload as object }),
  });
}

/**
 * One question of a template. puntero is the N of the {{N}} blanks it fills, and a blank may occur
 * several times in the text. respuesta is a preset answer, returned as an empty string when none
 * was given. dato and parte tag what is asked and about whom; a parte without a dato is refused.
 */
interface Campo {
  puntero: number;
  pregunta: string;
  respuesta?: string;
  dato?: string;
  parte?: string;
}
/**
 * The body that creates or replaces a template. Each entry of texto is a paragraph, and one
 * starting with a hash and a space is a heading. A signer's puntero_nombre points at the question
 * whose answer is that signer's name, so it must match a puntero in campos.
 */
interface Draft {
  nombre: string;
  categorie_id: number;
  texto: string[];
  campos: Campo[];
  firmantes?: { designacion: string; puntero_nombre?: number }[];
}

/**
 * Two paragraphs with four blanks, since {{2}} occurs twice, for three questions. Messages further
 * down depend on these counts: an added paragraph is number 3, and 101 added blanks are reported
 * as 105.
 */
const TEXTO = ['# CESIÓN DE PLAZA', 'En {{1}}, {{2}} cede a {{3}} la plaza. Firma {{2}}.'];
const THREE: Campo[] = [
  { puntero: 1, pregunta: '¿En qué ciudad se firma?', respuesta: 'Madrid' },
  { puntero: 2, pregunta: '¿Quién cede la plaza?' },
  { puntero: 3, pregunta: '¿Quién la recibe?' },
];

/**
 * Overrides replace whole members and are not merged, so a new campos must be the complete list.
 * Text and questions have to agree, which means that changing one usually requires changing the
 * other.
 */
function draft(overrides: Partial<Draft> = {}): Draft {
  return {
    nombre: 'Cesión de plaza de garaje',
    categorie_id: categorias[0]!.id,
    texto: TEXTO,
    campos: THREE,
    ...overrides,
  };
}

/**
 * Checks the 201 here, so a bad override fails at its source and not later on an undefined id.
 */
async function create(user: TestUser, overrides: Partial<Draft> = {}): Promise<number> {
  const res = await send(user, 'POST', 'plantillas', draft(overrides));
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id as number;
}

/**
 * A switch body as the app would send it, with members besides the id that the server must ignore.
 * The extras are spread last and may replace even the id.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({ id, nombre: 'x', privado: 1, ...extra });
/**
 * The ids come in catalogue order, and they include the user's own private templates as well as
 * what is open to everyone.
 */
const catalogueIds = async (user: TestUser) =>
  ((await get(user, 'obtener-contratos')).json() as { id: number }[]).map((c) => c.id);

describe("the user's templates", () => {
  it('lists only the own templates, newest first, as private records', async () => {
    // A newly registered user makes the exact comparison possible: ana and bruno collect templates
    // from other tests. The one created for bruno would show up here if the list were not limited
    // to the caller.
    const user = await registerUser(app);
    const first = await create(user, { nombre: 'Primera' });
    const second = await create(user, { nombre: 'Segunda' });
    await create(bruno);

    const res = await get(user, 'obtener-plantillas');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      expect.objectContaining({ id: second, nombre: 'Segunda', privado: 1, categorie_id: categorias[0]!.id }),
      expect.objectContaining({ id: first, nombre: 'Primera', privado: 1 }),
    ]);
    expect((await get(await registerUser(app), 'obtener-plantillas')).json()).toEqual([]);
  });

  it("answers 404 to every switch of a template that is not the caller's, or of an id that is none", async () => {
    const ajena = await create(bruno);
    // Malformed ids that a lenient reading would turn into this one.
    const propia = await create(ana, { nombre: 'Propia' });
    // ana can see this model in her catalogue but does not own it, so being visible must not be
    // enough to switch it.
    const shipped = (await get(ana, 'obtener-contratos')).json()[0].id as number;
    // Number() would turn the one-element list into the own id, true into 1, and both null and the
    // empty text into 0. 2,000,000,000 fits in a signed 32-bit integer and is merely unknown,
    // whereas 99999999999 does not fit and must still end as a 404, not as a server error.
    const cases: [string, unknown][] = [
      ["another user's template", ajena],
      ['a shipped model', shipped],
      ['an unknown id', 2_000_000_000],
      ['a word', 'abc'],
      ['zero', 0],
      ['a negative number', -3],
      ['a fraction', 1.5],
      ['too large a number', '99999999999'],
      ['an empty text', ''],
      ['a list holding an own id', [propia]],
      ['true', true],
      ['an object', { id: propia }],
      ['null', null],
    ];
    for (const [label, id] of cases) {
      for (const route of ['hacer-publico', 'hacer-privado']) {
        // The id from the case replaces the 0 given to record, so the rest of the body stays that
        // of an ordinary switch.
        const res = await send(ana, 'POST', route, record(0, { id }));
        expect(res.statusCode, `${route}, ${label}`).toBe(404);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
    }
    // Nothing changed for their owners.
    expect((await get(bruno, 'obtener-plantillas')).json()).toContainEqual(
      expect.objectContaining({ id: ajena, privado: 1 }),
    );
    expect((await get(ana, 'obtener-plantillas')).json()).toContainEqual(
      expect.objectContaining({ id: propia, privado: 1 }),
    );
  });

  it("switches by id alone, ignoring the record's other members, and twice is once", async () => {
    const id = await create(ana, { nombre: 'Interruptor' });
    // Each step is a route, a body and the privado expected afterwards. The steps build on one
    // another: the second publishes what is already public and the fourth hides what is already
    // private, and neither may change anything. The third also sends a name and an owner that must
    // not be stored, and the last two send the id as text.
    const steps: [string, Record<string, unknown>, number][] = [
      // The record as the app has it: its privado is the current state, not the wanted one.
      ['hacer-publico', record(id, { privado: 1 }), 0],
      ['hacer-publico', record(id, { privado: 0 }), 0],
      ['hacer-privado', record(id, { privado: 0, nombre: 'Otro nombre', owner_id: bruno }), 1],
      ['hacer-privado', { id: String(id) }, 1],
      ['hacer-publico', { id: String(id), privado: 'cualquiera', categorie_id: 999 }, 0],
    ];
    for (const [route, body, privado] of steps) {
      const res = await send(ana, 'POST', route, body);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ id, nombre: 'Interruptor', privado, categorie_id: categorias[0]!.id });
      // Reads the list again after the answer, so a route that only echoed the wanted state
      // without storing it would fail.
      const listed = (await get(ana, 'obtener-plantillas')).json().find((t: { id: number }) => t.id === id);
      expect(listed.privado, `${route} ${JSON.stringify(body)}`).toBe(privado);
    }
  });

  // A missing id is a malformed body and gets 400, unlike an id that is present but matches
  // nothing, which gets 404 in the test above.
  it('refuses a switch body without an id or that is not an object', async () => {
    for (const body of [{}, { nombre: 'x' }, [1]]) {
      const res = await send(ana, 'POST', 'hacer-publico', body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
    }
  });

  it("puts a public template in every user's catalogue, in its category, at the next request, and takes it out when private", async () => {
    const categoria = categorias.at(-1)!;
    const id = await create(ana, { categorie_id: categoria.id });
    expect(await catalogueIds(bruno)).not.toContain(id);

    expect((await send(ana, 'POST', 'hacer-publico', record(id))).statusCode).toBe(200);
    const listed = (await get(bruno, 'obtener-contratos')).json() as { id: number; categorie_id: number }[];
    expect(listed).toContainEqual(expect.objectContaining({ id, categorie_id: categoria.id }));
    // Drafted while the template is public. This document is what later keeps the model open to
    // bruno after it has gone private.
    const doc = await send(bruno, 'POST', 'guardar-instancia', { id: String(id), nombre: 'Mi plaza', firma: false });
    expect(doc.statusCode).toBe(201);

    expect((await send(ana, 'POST', 'hacer-privado', record(id, { privado: 0 }))).statusCode).toBe(200);
    expect(await catalogueIds(bruno)).not.toContain(id);
    // Being allowed to read the model for an existing document does not extend to starting a new
    // one.
    expect((await send(bruno, 'POST', 'guardar-instancia', { id, nombre: 'Otra', firma: false })).statusCode).toBe(404);
    // His document still opens for editing (its model and questions) and prints; anyone
    // without a document drafted from it gets 404, as for no model.
    const carla = await registerUser(app);
    // The same private template and the same routes give two answers: 200 for bruno, who has a
    // document drafted from it, and 404 for carla, who has none.
    for (const route of ['obtener-datos-contrato', 'obtener-campos-contrato']) {
      expect((await get(bruno, `${route}/${id}`)).statusCode, route).toBe(200);
      expect((await get(carla, `${route}/${id}`)).statusCode, route).toBe(404);
    }
    expect((await get(bruno, `pdf/${doc.json().id}`)).statusCode).toBe(200);
    // Its owner still drafts from it.
    expect((await send(ana, 'POST', 'guardar-instancia', { id, nombre: 'La mía', firma: false })).statusCode).toBe(201);
  });

  it("shows a public template's name to others without bidi controls, saved with them or stored before", async () => {
    // These characters change the direction in which text is displayed, so a name could read
    // differently from what it contains. Removing the four of them leaves exactly the text
    // expected below, with the ordinary spaces kept.
    const id = await create(ana, { nombre: 'Contrato\u202Efdp.exe\u2066 de \u200Fplaza\u2069' });
    expect((await send(ana, 'POST', 'hacer-publico', record(id))).statusCode).toBe(200);
    const older = await create(ana);
    expect((await send(ana, 'POST', 'hacer-publico', record(older))).statusCode).toBe(200);
    // Written past the API, as a name stored without any cleaning would be. It shows that names
    // are also cleaned when they are read, not just when they are saved.
    await app.db.updateTable('contratos').set({ nombre: 'Viejo\u202Egpj.exe' }).where('id', '=', older).execute();
    // The direct update above does not pass through the app's routes, so the catalogue's version
    // is raised by hand as well; otherwise a catalogue kept under the old number could still be
    // served.
    await app.db
      .updateTable('catalogue_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .execute();
    const listed = (await get(bruno, 'obtener-contratos')).json() as { id: number; nombre: string }[];
    expect(listed.find((m) => m.id === id)?.nombre).toBe('Contratofdp.exe de plaza');
    expect(listed.find((m) => m.id === older)?.nombre).toBe('Viejogpj.exe');
    for (const route of ['obtener-datos-contrato', 'obtener-campos-contrato']) {
      // The pattern looks for the character itself and for its JSON escape, since either form in
      // the body would reach the reader.
      expect((await get(bruno, `${route}/${older}`)).body, route).not.toMatch(/\u202e|\\u202e/i);
    }
  });

  it("puts a private template in its owner's catalogue only, in its category's place", async () => {
    const [owner, stranger] = [await registerUser(app), await registerUser(app)];
    const first = await create(owner, { categorie_id: categorias[0]!.id, nombre: 'Mía primera' });
    const last = await create(owner, { categorie_id: categorias.at(-1)!.id, nombre: 'Mía última' });
    // Maps a category to its place in the list, with 0 for one that has no orden. The expected
    // sort below depends on it.
    const orden = new Map(categorias.map((c) => [c.id, (c as { orden?: number }).orden ?? 0]));
    const others = (await get(stranger, 'obtener-contratos')).json() as { id: number; categorie_id: number }[];
    const mine = (await get(owner, 'obtener-contratos')).json() as { id: number; categorie_id: number }[];
    const own = [
      { id: first, categorie_id: categorias[0]!.id },
      { id: last, categorie_id: categorias.at(-1)!.id },
    ];
    // The expected catalogue is what a stranger sees plus the owner's two templates, sorted by
    // category place and then by id. Taking the stranger's list as the base lets public templates
    // left by other tests count equally on both sides.
    const expected = [...others, ...own].sort(
      (a, b) => orden.get(a.categorie_id)! - orden.get(b.categorie_id)! || a.id - b.id,
    );
    expect(mine.map((m) => m.id)).toEqual(expected.map((m) => m.id));
    expect(others.map((m) => m.id)).not.toContain(first);
    expect(mine).toContainEqual(expect.objectContaining({ id: first, nombre: 'Mía primera' }));
  });

  it('needs a bearer token', async () => {
    for (const [method, url] of [
      ['GET', 'obtener-plantillas'],
      ['POST', 'hacer-publico'],
      ['POST', 'hacer-privado'],
      ['POST', 'plantillas'],
      ['GET', 'plantillas/1'],
      ['PUT', 'plantillas/1'],
      ['DELETE', 'plantillas/1'],
    ] as const) {
      // GET and DELETE go out without a body. The bodies and ids sent here are not valid
      // templates, so getting 401 and not 400 or 404 shows that the sign-in is checked first.
      const res = await app.inject({
        method,
        url: `/api/auth/${url}`,
        payload: method === 'GET' || method === 'DELETE' ? undefined : { id: 1 },
      });
      expect(res.statusCode, `${method} ${url}`).toBe(401);
    }
  });
});

describe('writing templates', () => {
  it('creates a private template that its author reads back whole', async () => {
    const res = await send(ana, 'POST', 'plantillas', draft({ nombre: '  Con espacios  ' }));
    expect(res.statusCode, res.body).toBe(201);
    const created = res.json();
    // Shows what the server adds: the name is trimmed, missing answers become empty strings,
    // ultimo_puntero is the highest number used so far, and documentos counts the documents
    // drafted from the template.
    expect(created).toMatchObject({
      nombre: 'Con espacios',
      privado: 1,
      texto: draft().texto,
      campos: [
        { puntero: 1, pregunta: '¿En qué ciudad se firma?', respuesta: 'Madrid' },
        { puntero: 2, pregunta: '¿Quién cede la plaza?', respuesta: '' },
        { puntero: 3, pregunta: '¿Quién la recibe?', respuesta: '' },
      ],
      ultimo_puntero: 3,
      documentos: 0,
    });
    expect((await get(ana, `plantillas/${created.id}`)).json()).toEqual(created);
    expect((await get(ana, `obtener-campos-contrato/${created.id}`)).json()).toHaveLength(3);
    // Another user's template and ids that cannot exist get the same status, so the answer does
    // not give away that the first one is there.
    for (const url of [`plantillas/${created.id}`, 'plantillas/abc', 'plantillas/0']) {
      expect((await get(bruno, url)).statusCode, url).toBe(404);
    }
  });

  it('keeps its signers and the tags of its questions, and prints the signers in its PDFs', async () => {
    const firmantes = [
      { designacion: 'El cedente', puntero_nombre: 2 },
      { designacion: 'La cesionaria', puntero_nombre: 3 },
    ];
    // The tags refer to the signers by their designation without the article: cedente stands for
    // the signer called El cedente. usuario is accepted although no signer bears that name.
    const campos = [
      { ...THREE[0]!, dato: 'localidad', parte: 'usuario' },
      { ...THREE[1]!, dato: 'nombre', parte: 'cedente' },
      { ...THREE[2]!, dato: 'nombre', parte: 'cesionaria' },
    ];
    const id = await create(ana, { firmantes, campos });
    const read = (await get(ana, `plantillas/${id}`)).json();
    // The empty answer comes first in the spread, so the first question keeps its Madrid and the
    // other two get the empty string.
    expect(read).toMatchObject({ firmantes, campos: campos.map((c) => ({ respuesta: '', ...c })) });
    expect((await get(ana, `obtener-campos-contrato/${id}`)).json()[1]).toEqual({
      puntero: 2,
      pregunta: '¿Quién cede la plaza?',
      respuesta: '',
      dato: 'nombre',
      parte: 'cedente',
    });
    expect((await get(ana, `texto-contrato/${id}`)).json().firmantes).toEqual(firmantes);

    const doc = (await send(ana, 'POST', 'guardar-instancia', { id, nombre: 'Plaza', firma: true })).json();
    // Question 3 is the one named by the second signer's puntero_nombre, so this answer must
    // appear beside La cesionaria in the PDF.
    await send(ana, 'POST', 'guardar-respuestas', { id: doc.id, respuestas: [{ puntero: 3, respuesta: 'Eva Gil' }] });
    const pdf = await readPdf((await get(ana, `pdf/${doc.id}`)).rawPayload);
    expect(pdf.text).toContain('El cedente');
    expect(pdf.text).toContain('La cesionaria Eva Gil');
    expect(pdf.text).not.toContain('Primera parte');

    // Taking the signers out again: the PDF names the parties from the text, here generic ones.
    const changed = await send(ana, 'PUT', `plantillas/${id}`, draft({ campos: THREE, firmantes: [] }));
    expect(changed.statusCode, changed.body).toBe(200);
    expect(changed.json().firmantes).toEqual([]);
    // The stored list of signers is empty, yet this route still returns two: with none given and
    // none named by the text, it falls back to generic parties.
    expect(
      (await get(ana, `texto-contrato/${id}`)).json().firmantes.map((f: { designacion: string }) => f.designacion),
    ).toEqual(['Primera parte', 'Segunda parte']);
  });

  it('keeps saved answers with their question when it is reworded or moved, and drops a removed one', async () => {
    const id = await create(ana);
    const doc = (await send(ana, 'POST', 'guardar-instancia', { id, nombre: 'Garaje', firma: false })).json();
    await send(ana, 'POST', 'guardar-respuestas', {
      id: doc.id,
      respuestas: [
        { puntero: 1, respuesta: 'Toledo' },
        { puntero: 2, respuesta: 'Ana' },
        { puntero: 3, respuesta: 'Bruno' },
      ],
    });

    // Question 3 moves to the front, 2 is reworded, 4 is new and 1 is gone, from the text as well
    // as from the list. Answers follow the puntero and not the position.
    const changed = draft({
      texto: ['# CESIÓN', '{{3}} recibe de {{2}} la plaza, en {{4}}.'],
      campos: [
        { puntero: 3, pregunta: 'Nombre de quien recibe' },
        { puntero: 2, pregunta: 'Nombre de quien cede' },
        { puntero: 4, pregunta: 'Lugar de la firma' },
      ],
    });
    const res = await send(ana, 'PUT', `plantillas/${id}`, changed);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      ultimo_puntero: 4,
      documentos: 1,
      campos: changed.campos.map((c) => ({ ...c, respuesta: '' })),
    });
    // orden carries the puntero, and the rows come in the new order of the questions. Toledo has
    // gone with question 1, and question 4 is absent because nobody has answered it.
    expect((await get(ana, `obtener-respuestas/${doc.id}`)).json()).toEqual([
      { orden: 3, respuesta: 'Bruno' },
      { orden: 2, respuesta: 'Ana' },
    ]);

    // Question 1 was removed: a new question may not take its puntero (and its answer).
    const reuse = await send(ana, 'PUT', `plantillas/${id}`, {
      ...changed,
      texto: [...changed.texto, 'Firmado en {{1}}.'],
      campos: [...changed.campos, { puntero: 1, pregunta: 'Ciudad' }],
    });
    expect(reuse.statusCode).toBe(400);
    expect(reuse.json().message).toMatch(/\{\{1\}\}.*pregunta quitada/);
    // Still three questions: a refused change must not be stored in part.
    expect((await get(ana, `plantillas/${id}`)).json().campos).toHaveLength(3);
  });

  it('shows a change or a deletion to every reader of the catalogue at the next request', async () => {
    const id = await create(ana, { nombre: 'Antes' });
    await send(ana, 'POST', 'hacer-publico', record(id));
    // Reads bruno's catalogue anew at each call and gives undefined once the template is no longer
    // listed, so one helper covers both the renaming and the deletion.
    const seen = async () =>
      (await get(bruno, 'obtener-contratos')).json().find((c: { id: number }) => c.id === id)?.nombre;
    expect(await seen()).toBe('Antes');
    expect((await get(bruno, `obtener-campos-contrato/${id}`)).json()).toHaveLength(3);

    const changed = draft({ nombre: 'Después', texto: ['Solo {{1}}.'], campos: [THREE[0]!] });
    expect((await send(ana, 'PUT', `plantillas/${id}`, changed)).statusCode).toBe(200);
    expect(await seen()).toBe('Después');
    // Question data must be refreshed together with the list: the route gave three questions
    // before the change and must give just one now.
    expect((await get(bruno, `obtener-campos-contrato/${id}`)).json()).toEqual([{ ...THREE[0], respuesta: 'Madrid' }]);

    expect((await send(ana, 'DELETE', `plantillas/${id}`)).statusCode).toBe(200);
    expect(await seen()).toBeUndefined();
    expect((await get(ana, `obtener-campos-contrato/${id}`)).statusCode).toBe(404);
  });

  it('refuses a template over the per-user quota, with its message, and takes one again after a deletion', async () => {
    // The quota is lowered to 2 in a separate app, which spares the shared one and makes the limit
    // quick to reach.
    const small = await buildTestApp({ quotas: { ...app.settings.quotas, templatesPerUser: 2 } });
    try {
      const user = await registerUser(small);
      // Read from this app and not taken from the shared list, because the id has to exist in the
      // database that the request will use.
      const categorie_id = (
        await small.inject({ method: 'GET', url: '/api/auth/obtener-categorias', headers: bearer(user.token) })
      ).json()[0].id;
      const post = () =>
        small.inject({
          method: 'POST',
          url: '/api/auth/plantillas',
          headers: bearer(user.token),
          payload: draft({ categorie_id }),
        });
      const first = (await post()).json().id;
      expect((await post()).statusCode).toBe(201);
      // Two templates are stored, so the third is refused. After one deletion another is accepted,
      // which shows that the quota counts the templates that exist and not those ever created.
      const over = await post();
      expect(over.statusCode).toBe(400);
      expect(over.json()).toEqual({
        message: 'Has llegado al máximo de 2 plantillas: elimina alguna para crear otra.',
      });
      await small.inject({ method: 'DELETE', url: `/api/auth/plantillas/${first}`, headers: bearer(user.token) });
      expect((await post()).statusCode).toBe(201);
    } finally {
      await small.close();
    }
  });

  it("answers 404 to a change or deletion of another user's template, changing nothing", async () => {
    const id = await create(bruno, { nombre: 'De Bruno' });
    expect((await send(ana, 'PUT', `plantillas/${id}`, draft({ nombre: 'Robada' }))).statusCode).toBe(404);
    expect((await send(ana, 'DELETE', `plantillas/${id}`)).statusCode).toBe(404);
    // The 404 alone would not prove much; reading as the owner shows that neither the change nor
    // the deletion went through.
    expect((await get(bruno, `plantillas/${id}`)).json()).toMatchObject({ nombre: 'De Bruno' });
  });

  it('deletes a template that no document uses, and refuses one that documents use', async () => {
    const libre = await create(ana);
    const res = await send(ana, 'DELETE', `plantillas/${libre}`);
    expect(res.statusCode, res.body).toBe(200);
    expect((await get(ana, `plantillas/${libre}`)).statusCode).toBe(404);
    expect((await get(ana, 'obtener-plantillas')).json().map((t: { id: number }) => t.id)).not.toContain(libre);

    const usada = await create(ana);
    await send(ana, 'POST', 'hacer-publico', record(usada));
    // The document belongs to bruno and not to the template's author, so documents of other users
    // also block a deletion.
    expect(
      (await send(bruno, 'POST', 'guardar-instancia', { id: usada, nombre: 'De Bruno', firma: true })).statusCode,
    ).toBe(201);
    // Refused with 409 because the request is well formed and comes from the owner; only the state
    // of the data stands against it. Deleting anyway would leave a document without its model.
    const refused = await send(ana, 'DELETE', `plantillas/${usada}`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      message: 'Esta plantilla no se puede eliminar: hay 1 documento redactado con ella.',
    });
    expect((await get(ana, `plantillas/${usada}`)).statusCode).toBe(200);
  });

  // Four paragraphs of 15,001 characters make 60,004, just above the limit of 60,000 for the whole
  // text, even before the standard paragraphs are counted.
  const long = (n: number) => 'a'.repeat(n);
  const three = THREE;
  // Each row changes an otherwise valid draft, and the pattern matches only part of the message,
  // so further complaints about the same draft do not matter. TEXTO brings four blanks of its own:
  // 101 more give 105, and 4,000 more give 4,004, where the pattern allows for a thousands point
  // or none. Rows hold only overrides because the table is built before beforeAll runs; draft() is
  // called inside the test, when the categories are known.
  it.each<[string, Partial<Draft>, RegExp]>([
    ['no name', { nombre: '   ' }, /Escribe el nombre/],
    ['a name over 255 characters', { nombre: long(256) }, /como mucho 255/],
    ['no text', { texto: [] }, /Escribe el texto/],
    ['an empty heading', { texto: ['# ', ...TEXTO] }, /título del párrafo 1 está vacío/],
    ['a malformed blank', { texto: [...TEXTO, 'Y {{ 1 }}.'] }, /párrafo 3 tiene llaves sueltas/],
    ['a bold run that is not a lead-in', { texto: [...TEXTO, 'Y **esto** no.'] }, /párrafo 3 tiene «\*\*» de más/],
    ['a blank without question', { texto: [...TEXTO, 'Y {{9}}.'] }, /espacio \{\{9\}\} del texto no tiene pregunta/],
    [
      'an unused question',
      { campos: [...three, { puntero: 4, pregunta: 'Sobra' }] },
      /Pregunta 4: no aparece en el texto/,
    ],
    ['no question', { texto: ['Sin espacios.'], campos: [] }, /al menos una pregunta/],
    [
      '26 questions',
      {
        texto: [Array.from({ length: 26 }, (_, i) => `{{${i + 1}}}`).join(' ')],
        campos: Array.from({ length: 26 }, (_, i) => ({ puntero: i + 1, pregunta: `P${i + 1}` })),
      },
      /como mucho 25 preguntas/,
    ],
    [
      'a question without text',
      { campos: [three[0]!, { puntero: 2, pregunta: ' ' }, three[2]!] },
      /Pregunta 2: escribe la pregunta/,
    ],
    ['a repeated puntero', { campos: [...three, { puntero: 2, pregunta: 'Otra' }] }, /ya es de otra pregunta/],
    // What a PDF thread would print: the text in all, and the blanks, each printing an answer.
    [
      'a text over 60,000 characters in all',
      { texto: [...TEXTO, ...Array.from({ length: 4 }, () => long(15_001))] },
      /como mucho 60\.000 en total/,
    ],
    [
      '101 blanks',
      { texto: [...TEXTO, Array.from({ length: 101 }, () => '{{1}}').join(' ')] },
      /105 espacios \{\{N\}\}; como mucho 100/,
    ],
    [
      'a block of 4,000 blanks',
      { texto: [...TEXTO, Array.from({ length: 4000 }, (_, i) => `{{${(i % 3) + 1}}}`).join('')] },
      /4\.?004 espacios/,
    ],
    ['a category that does not exist', { categorie_id: 999_999 }, /categoría elegida no existe/],
    ['a signer without a designation', { firmantes: [{ designacion: ' ' }] }, /Firmante 1: escribe cómo se le nombra/],
    [
      'a signer named by no question',
      { firmantes: [{ designacion: 'El cedente', puntero_nombre: 9 }] },
      /Firmante 1: la pregunta de su nombre ya no está/,
    ],
    [
      'five signers',
      { firmantes: Array.from({ length: 5 }, (_, i) => ({ designacion: `Parte ${i + 1}` })) },
      /como mucho 4 firmantes/,
    ],
    [
      'a datum of a party that does not sign',
      { campos: [three[0]!, { ...three[1]!, dato: 'nombre', parte: 'arrendador' }, three[2]!] },
      /Pregunta 2: «arrendador» no es ninguno de los firmantes/,
    ],
    [
      'a party without a datum',
      { campos: [three[0]!, { ...three[1]!, parte: 'usuario' }, three[2]!] },
      /Pregunta 2: elige qué dato pide/,
    ],
  ])('refuses a template with %s (400, nothing stored)', async (_label, overrides, message) => {
    // Counted just before the request, since ana already owns templates from other tests and the
    // number varies with what has run.
    const before = (await get(ana, 'obtener-plantillas')).json().length;
    const res = await send(ana, 'POST', 'plantillas', draft(overrides));
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toMatch(message);
    expect((await get(ana, 'obtener-plantillas')).json()).toHaveLength(before);
  });

  // The bodies are functions because draft() reads the categories, which do not exist yet when
  // this table is built.
  it.each<[string, () => unknown]>([
    ['a body that is a list', () => []],
    ['texto that is an object', () => ({ ...draft(), texto: { 0: 'En {{1}}' } })],
    ['a puntero that is a word', () => ({ ...draft(), campos: [{ puntero: 'uno', pregunta: 'x' }] })],
    ['no categorie_id', () => ({ ...draft(), categorie_id: undefined })],
  ])('refuses %s by its schema', async (_label, body) => {
    const res = await send(ana, 'POST', 'plantillas', body());
    expect(res.statusCode).toBe(400);
    // The prefix separates a refusal by shape from those by the template rules above, whose
    // messages name the paragraph, question or signer concerned.
    expect(res.json()).toEqual({ message: expect.stringMatching(/^Datos no válidos/) });
  });

  it('also checks the rules on a change', async () => {
    const id = await create(ana);
    // The text now uses question 1 alone while the draft still sends three, so 2 and 3 are unused.
    // The stored text must remain the original one.
    const res = await send(ana, 'PUT', `plantillas/${id}`, draft({ texto: ['Solo {{1}}.'] }));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/Pregunta 2: no aparece en el texto/);
    expect((await get(ana, `plantillas/${id}`)).json().texto).toEqual(draft().texto);
  });
});

describe('npm run content -- unpublish ID', () => {
  const run = promisify(execFile);
  // The operator's command works on the server's own database, from another process.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/content/cli.ts', ...args], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATABASE_URL: app.settings.databaseUrl,
        VAR_DIR: app.settings.varDir,
        LOG_LEVEL: 'silent',
      },
    }).then(
      (done) => ({ code: 0, ...done }),
      (failed: { code: number; stdout: string; stderr: string }) => failed,
    );

  it("takes any user's public template out of the catalogue at the next request; its author keeps it", async () => {
    const id = await create(bruno, { nombre: 'Plantilla denunciada' });
    await send(bruno, 'POST', 'hacer-publico', record(id));
    expect(await catalogueIds(ana)).toContain(id);

    const listed = await cli('public-templates');
    // With the m flag the caret matches at the start of any output line, so the template may stand
    // anywhere in the list. A line starts with the id, the author's address and the name,
    // separated by tabs.
    expect(listed.stdout).toMatch(new RegExp(`^${id}\t${bruno.email}\tPlantilla denunciada`, 'm'));

    const done = await cli('unpublish', String(id));
    expect(done.code, done.stderr).toBe(0);
    expect(done.stdout).toContain(`Template ${id} is private again`);
    // The change was made by another process, so the app cannot learn of it from its own routes;
    // it must notice by the next request.
    expect(await catalogueIds(ana)).not.toContain(id);
    expect((await get(bruno, 'obtener-plantillas')).json()).toContainEqual(expect.objectContaining({ id, privado: 1 }));

    expect((await cli('unpublish', String(id))).stdout).toContain('already private');
    const shipped = (await get(ana, 'obtener-contratos')).json()[0].id as number;
    // Exit codes tell the failures apart: 1 for an id that is no user's template, here a shipped
    // model, and 2 for an argument that is not an id at all.
    const refused = await cli('unpublish', String(shipped));
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`No user's template has id ${shipped}`);
    expect((await cli('unpublish', 'abc')).code).toBe(2);
    // Five processes started one after the other: more than the usual bound on a busy machine.
  }, 120_000);
});

describe('publishing into everyone’s catalogue', () => {
  // A separate app, so the low limits do not affect the suites above. Its users must be registered
  // here, because their tokens belong to this database.
  let small: FastifyInstance;
  // Ties a user to this suite's app. The get and send at the top of the file always address the
  // shared app and would be wrong here; this send always posts.
  const as = (user: TestUser) => ({
    get: (url: string) => small.inject({ url: `/api/auth/${url}`, headers: bearer(user.token) }),
    send: (url: string, payload: unknown) =>
      small.inject({
        method: 'POST',
        url: `/api/auth/${url}`,
        headers: bearer(user.token),
        payload: payload as object,
      }),
  });
  // The category ids passed in come from the shared app's list, so both databases must number
  // their categories alike.
  async function newTemplate(user: TestUser, categorie_id: number, nombre = 'Plantilla') {
    const res = await as(user).send('plantillas', draft({ categorie_id, nombre }));
    expect(res.statusCode, res.body).toBe(201);
    return res.json().id as number;
  }
  const publish = (user: TestUser, id: number) => as(user).send('hacer-publico', record(id));
  const ids = async (user: TestUser) =>
    ((await as(user).get('obtener-contratos')).json() as { id: number }[]).map((m) => m.id);

  // The two limits act differently. The one per author refuses a fourth publication, while the one
  // per category refuses nothing and only limits how many templates others are shown.
  beforeAll(async () => {
    small = await buildTestApp({ publishing: { publicPerAuthor: 3, perCategory: 2 } });
  });
  afterAll(() => small.close());

  // Confirmed by default, because an unconfirmed author may write templates but not publish them.
  async function author(confirmed = true) {
    const user = await registerUser(small);
    if (confirmed) await confirmAddress(small, user);
    return user;
  }

  // before is the number of templates the author publishes first. With 3 the limit is already
  // reached, so the next attempt must fail; with 0 the only obstacle is the unconfirmed address,
  // which gives 403 instead of 400.
  it.each([
    [
      'an author whose address is not confirmed',
      { confirmed: false, before: 0 },
      403,
      /Confirma tu dirección de correo/,
    ],
    ['a fourth public template of one author', { confirmed: true, before: 3 }, 400, /como mucho 3 plantillas públicas/],
  ])('refuses to publish %s, and it stays private', async (_case, { confirmed, before }, status, message) => {
    const user = await author(confirmed);
    const categoria = categorias[0]!.id;
    // All three go into one category although only two per category are shown, and each must still
    // answer 200.
    for (let i = 0; i < before; i += 1)
      expect((await publish(user, await newTemplate(user, categoria))).statusCode).toBe(200);
    const id = await newTemplate(user, categoria);
    const res = await publish(user, id);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    const mine = (await as(user).get('obtener-plantillas')).json() as { id: number; privado: number }[];
    expect(mine.find((t) => t.id === id)?.privado).toBe(1);
  });

  it('lets one of two publications racing for the last place through', async () => {
    const user = await author();
    const categoria = categorias[0]!.id;
    // Two of the three places are taken, which leaves exactly one for the two requests that
    // follow.
    for (let i = 0; i < 2; i += 1) await publish(user, await newTemplate(user, categoria));
    const [a, b] = [await newTemplate(user, categoria), await newTemplate(user, categoria)];
    // If counting and publishing were separate steps, both requests could count two and go
    // through. The statuses are sorted because either request may win.
    const statuses = (await Promise.all([publish(user, a), publish(user, b)])).map((res) => res.statusCode).sort();
    expect(statuses).toEqual([200, 400]);
  });

  it('shows others only the newest templates of each category; each author still sees all of his', async () => {
    // The last category is used because the tests above publish in the first one; templates left
    // there cannot take up places here.
    const categoria = categorias.at(-1)!.id;
    const reader = await author();
    // The reader's catalogue before anything is published here serves as the baseline, so what
    // appears later can be told from what was already there.
    const shipped = await ids(reader);
    const authors = [await author(), await author(), await author()];
    const published: number[][] = [];
    for (const user of authors) {
      const mine = [await newTemplate(user, categoria), await newTemplate(user, categoria)];
      for (const id of mine) expect((await publish(user, id)).statusCode).toBe(200);
      published.push(mine);
    }
    // Ids grow with creation, so sorting them downwards puts the newest first. Of the six
    // published, the two left are both the third author's.
    const newest = published
      .flat()
      .sort((x, y) => y - x)
      .slice(0, 2);
    const seen = await ids(reader);
    // sort() without a comparer orders numbers as text, which does no harm here because both sides
    // are sorted in the same way.
    expect(seen.filter((id) => !shipped.includes(id)).sort()).toEqual([...newest].sort());
    expect(seen).toEqual(expect.arrayContaining(shipped));
    // The first two authors are the telling case: their templates are hidden from the reader, yet
    // remain in their own catalogues.
    for (const [i, user] of authors.entries()) expect(await ids(user)).toEqual(expect.arrayContaining(published[i]!));
  });

  it('npm run content -- hide-author EMAIL hides them all at once and keeps him from publishing', async () => {
    const spammer = await author();
    const categoria = categorias[0]!.id;
    // Two templates are exactly as many as the category shows, and they are the newest, so the
    // reader must see both before the command runs.
    const own = [await newTemplate(spammer, categoria, 'Spam 1'), await newTemplate(spammer, categoria, 'Spam 2')];
    for (const id of own) expect((await publish(spammer, id)).statusCode).toBe(200);
    const reader = await author();
    expect(await ids(reader)).toEqual(expect.arrayContaining(own));

    const run = promisify(execFile);
    // Unlike the helper in the suite above, this one lets a failed command reject, so a non-zero
    // exit ends the test at once.
    const cli = (...args: string[]) =>
      run('npx', ['tsx', 'src/content/cli.ts', ...args], {
        cwd: SERVER_DIR,
        env: {
          ...process.env,
          DATABASE_URL: small.settings.databaseUrl,
          VAR_DIR: small.settings.varDir,
          LOG_LEVEL: 'silent',
        },
      });
    // The address is given in capitals, so the command must find the author without regard to
    // case.
    const hidden = await cli('hide-author', spammer.email.toUpperCase());
    expect(hidden.stdout).toContain('2 template(s)');
    const seen = await ids(reader);
    for (const id of own) expect(seen).not.toContain(id);
    // The author's address is confirmed and he is under his limit, so the 403 can only come from
    // the block; the message differs from the one about confirming an address.
    const again = await publish(spammer, own[0]!);
    expect(again.statusCode).toBe(403);
    expect(again.json().message).toMatch(/no puede publicar/);
    // He keeps them, private; allowed again, he may publish.
    expect((await as(spammer).get('obtener-plantillas')).json()).toHaveLength(2);
    // Lifting the block does not publish anything by itself: the author has to switch the template
    // again, which must now succeed.
    await cli('allow-author', spammer.email);
    expect((await publish(spammer, own[0]!)).statusCode).toBe(200);
  });
});
