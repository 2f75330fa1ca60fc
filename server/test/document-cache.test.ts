/*
 * Runs two app instances on one database: most changes are made through the second and read back
 * through the first, which has to notice what it did not write itself. Users and model are shared
 * by the tests, so Ana's list grows from one test to the next, and the first test counts on it
 * being empty when it starts. Changes made straight in the catalogue tables are followed by a
 * version bump and a wait for its announcement before the next read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpCatalogueVersion } from '../src/contracts/catalogue.js';
import { announced, bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';
import { loadFixtureCatalogue } from './fixtures/contracts.js';

// Document reads are answered from memory; what any other instance on the same database
// changes must show at this instance's next request, and one user's entries never reach another.
let app: FastifyInstance;
let other: FastifyInstance;
let ana: TestUser;
let bruno: TestUser;
let trastero: number;

beforeAll(async () => {
  app = await buildTestApp();
  // Takes the first instance's database URL, which is what makes the two share their data.
  other = await buildTestApp({ databaseUrl: app.settings.databaseUrl });
  trastero = (await loadFixtureCatalogue(app))['prueba-cesion-trastero']!;
  ana = await registerUser(app);
  bruno = await registerUser(app);
});
afterAll(async () => {
  await other.close();
  await app.close();
});

/**
 * Without a payload the spread adds nothing, so GET and DELETE requests go out with no body.
 */
const call = (on: FastifyInstance, user: TestUser, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  on.inject({ method, url: `/api/auth/${url}`, headers: bearer(user.token), ...(payload && { payload }) });
/**
 * The body is parsed for a 200 only; for any other status it is undefined and the status alone is
 * compared.
 */
const read = async (user: TestUser, url: string) => {
  const res = await call(app, user, 'GET', url);
  return { status: res.statusCode, body: res.statusCode === 200 ? res.json() : undefined };
};
const names = async (user: TestUser) =>
  ((await read(user, 'obtener-documentos')).body as { nombre: string }[]).map((d) => d.nombre);

describe('document reads kept in memory', () => {
  it('show at the next request what another instance saved, renamed, answered and deleted', async () => {
    const created = await call(app, ana, 'POST', 'guardar-instancia', { id: trastero, nombre: 'Primero', firma: true });
    const id = (created.json() as { id: string }).id;
    await call(app, ana, 'POST', 'guardar-respuestas', { id, respuestas: [{ puntero: 1, respuesta: 'Soria' }] });
    // Reads the list, the document and the answers through the first instance. The first round
    // runs before the second instance writes anything, so a later round would show old values if
    // the first kept answering from what it had already read.
    const readAll = async () => ({
      names: await names(ana),
      document: await read(ana, `obtener-documento/${id}`),
      answers: await read(ana, `obtener-respuestas/${id}`),
    });
    expect(await readAll()).toMatchObject({
      names: ['Primero'],
      document: { body: [{ nombre: 'Primero' }] },
      answers: { body: [{ orden: 1, respuesta: 'Soria' }] },
    });

    await call(other, ana, 'POST', 'actualizar-instancia', { id, nombre: 'Renombrado' });
    await call(other, ana, 'POST', 'guardar-respuestas', { id, respuestas: [{ puntero: 1, respuesta: 'Teruel' }] });
    expect(await readAll()).toMatchObject({
      names: ['Renombrado'],
      document: { body: [{ nombre: 'Renombrado' }] },
      answers: { body: [{ orden: 1, respuesta: 'Teruel' }] },
    });

    await call(other, ana, 'POST', 'guardar-instancia', { id: trastero, nombre: 'Segundo', firma: false });
    // The list is newest first, so the document just added stands before the renamed one.
    expect(await names(ana)).toEqual(['Segundo', 'Renombrado']);

    await call(other, ana, 'DELETE', `eliminar-documento/${id}`);
    expect(await readAll()).toMatchObject({ names: ['Segundo'], document: { status: 404 }, answers: { status: 404 } });
  });

  it('read together, each user gets his own documents version: a change of one is seen by him alone', async () => {
    const users = [ana, bruno, await registerUser(app), await registerUser(app)];
    for (const [i, user] of users.entries()) {
      await call(app, user, 'POST', 'guardar-instancia', { id: trastero, nombre: `Juntos ${i}`, firma: false });
    }
    // Requests sent together share one read of their users' versions.
    const together = () => Promise.all(users.map(names));
    const before = await together();
    // Only the first name of each list is compared, because Ana already has documents from the
    // test above.
    expect(before.map((list) => list[0])).toEqual(['Juntos 0', 'Juntos 1', 'Juntos 2', 'Juntos 3']);

    await call(other, users[2]!, 'POST', 'guardar-instancia', {
      id: trastero,
      nombre: 'Solo el tercero',
      firma: false,
    });
    const after = await together();
    expect(after[2]).toEqual(['Solo el tercero', ...before[2]!]);
    // The three other users' lists must be the same as before, entry for entry.
    expect(after.filter((_, i) => i !== 2)).toEqual(before.filter((_, i) => i !== 2));
  });

  it("answer another user's document 404 however often its owner has read it", async () => {
    const created = await call(app, ana, 'POST', 'guardar-instancia', { id: trastero, nombre: 'De Ana', firma: true });
    const id = (created.json() as { id: string }).id;
    for (const url of [`obtener-documento/${id}`, `obtener-respuestas/${id}`]) {
      expect((await read(ana, url)).status).toBe(200);
      // The owner reads twice, so that her entry is already there when Bruno asks for the same
      // URL.
      expect((await read(ana, url)).status).toBe(200);
      expect((await read(bruno, url)).status, url).toBe(404);
    }
    expect(await names(bruno)).not.toContain('De Ana');
  });

  it("follow the model's questions: an answer to a question the model no longer has is gone", async () => {
    const created = await call(app, ana, 'POST', 'guardar-instancia', { id: trastero, nombre: 'Modelo', firma: true });
    const id = (created.json() as { id: string }).id;
    await call(app, ana, 'POST', 'guardar-respuestas', {
      id,
      respuestas: [
        { puntero: 1, respuesta: 'Soria' },
        { puntero: 2, respuesta: 'Lugo' },
      ],
    });
    expect((await read(ana, `obtener-respuestas/${id}`)).body).toHaveLength(2);
    // The question is removed straight in the table, without a route of the app, so the version
    // bump and the wait have to follow before the first instance is asked again. Question 2 stays
    // removed for the rest of the tests here.
    await other.db.deleteFrom('campos_contrato').where('contrato_id', '=', trastero).where('puntero', '=', 2).execute();
    await bumpCatalogueVersion(other.db);
    await announced(other);
    expect((await read(ana, `obtener-respuestas/${id}`)).body).toEqual([{ orden: 1, respuesta: 'Soria' }]);
  });

  it("show a model's new name in the list once the catalogue changes", async () => {
    const eva = await registerUser(app);
    await call(app, eva, 'POST', 'guardar-instancia', { id: trastero, nombre: 'Mío' });
    const modelName = async () =>
      ((await read(eva, 'obtener-documentos')).body as { contrato_nombre: string }[]).map((d) => d.contrato_nombre);
    // Reads the old name through the first instance before the change, and keeps it for putting
    // the model back at the end.
    const before = await modelName();
    await other.db
      .updateTable('contratos')
      .set({ nombre: 'Cesión de trastero (revisado)' })
      .where('id', '=', trastero)
      .execute();
    await bumpCatalogueVersion(other.db);
    await announced(other);
    // Eva is a new user with a single document, so the list of model names has exactly one entry.
    expect(await modelName()).toEqual(['Cesión de trastero (revisado)']);
    // Restores the name and announces that too, leaving the shared model as it was found.
    await other.db.updateTable('contratos').set({ nombre: before[0]! }).where('id', '=', trastero).execute();
    await bumpCatalogueVersion(other.db);
    await announced(other);
  });
});
