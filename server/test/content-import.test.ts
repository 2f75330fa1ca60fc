/*
 * Checks how bundles get into the database, first by calling the import functions on a running
 * app, then by running the command line in a child process with a database of its own. In the
 * first group one app and one user serve both cases. The longest case follows a single saved
 * document through several imports and reads its answers and PDF over HTTP; each step there
 * depends on the rows left by the one before, so their order matters.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCatalogue, SHIPPED_CATALOGUE_DIR } from '../src/content/catalogue-files.js';
import type { Bundle } from '../src/content/format.js';
import { importBundle, seedCatalogue } from '../src/content/import.js';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';
import { FIXTURE_CATALOGUE } from './fixtures/contracts.js';
import { readPdf } from './fixtures/pdf-text.js';

const SERVER_DIR = path.join(import.meta.dirname, '..');

let app: FastifyInstance;
let ana: TestUser;

beforeAll(async () => {
  app = await buildTestApp();
  ana = await registerUser(app);
});
afterAll(() => app.close());

/**
 * Hands out a deep copy, which a case may edit and import again.
 */
const fixture = (): Bundle => structuredClone(readCatalogue(FIXTURE_CATALOGUE));

describe('catalogue import', () => {
  it('loads the shipped catalogue at start-up, and a second load changes nothing', async () => {
    const shipped = readCatalogue(SHIPPED_CATALOGUE_DIR);
    const count = async () =>
      (await app.db.selectFrom('contratos').select('id').where('slug', 'is not', null).execute()).length;
    // The count already matches before this case seeds anything, so the rows were put there while
    // the app was being built.
    expect(await count()).toBe(shipped.contratos.length);

    // Taking updated_at along lets the comparison below notice a row that was written again with
    // the same content.
    const before = await app.db.selectFrom('contratos').select(['slug', 'updated_at']).orderBy('id').execute();
    const report = await seedCatalogue(app.db, SHIPPED_CATALOGUE_DIR);
    expect(report.contratos.added).toEqual([]);
    expect(report.contratos.changed).toEqual([]);
    expect(report.categorias.added.concat(report.categorias.changed)).toEqual([]);
    expect(report.contratos.unchanged).toHaveLength(shipped.contratos.length);
    expect(await app.db.selectFrom('contratos').select(['slug', 'updated_at']).orderBy('id').execute()).toEqual(before);
  });

  it("keeps saved answers by puntero when a model's questions change", async () => {
    // The report covers the slugs of the given bundle only: the shipped models are in the database
    // too, but appear in none of its lists.
    const first = await importBundle(app.db, fixture());
    expect(first.contratos.added).toEqual(['prueba-cesion-trastero', 'prueba-reconocimiento-deuda']);
    expect(first.categorias.added).toEqual(['prueba-hogar', 'prueba-dinero']);
    const id = (
      await app.db
        .selectFrom('contratos')
        .select('id')
        .where('slug', '=', 'prueba-cesion-trastero')
        .executeTakeFirstOrThrow()
    ).id;

    const doc = (
      await app.inject({
        method: 'POST',
        url: '/api/auth/guardar-instancia',
        headers: bearer(ana.token),
        payload: { id: String(id), nombre: 'Antes', firma: false },
      })
    ).json();
    // Each answer carries the puntero of its question, so an answer that ends up under the wrong
    // question is visible in the checks below.
    const respuestas = [1, 2, 3, 4, 5, 6, 7].map((puntero) => ({ puntero, respuesta: `respuesta ${puntero}` }));
    await app.inject({
      method: 'POST',
      url: '/api/auth/guardar-respuestas',
      headers: bearer(ana.token),
      payload: { id: doc.id, respuestas },
    });

    // Question 3 reworded and moved last, question 6 removed from the questions and the text, question 8 added.
    const changed = fixture();
    const model = changed.contratos[0]!;
    // Index 2 holds question 3, because the fixture lists its questions from 1 to 7 in order.
    const q3 = model.campos.splice(2, 1)[0]!;
    model.campos = model.campos.filter((q) => q.puntero !== 6);
    model.campos.push(
      { ...q3, pregunta: 'Nombre completo del cedente' },
      { puntero: 8, pregunta: 'Fecha de entrega de llaves' },
    );
    // Text and questions have to change together: the validator refuses a blank without a question
    // and a question without a blank. So blank 6 leaves with question 6, and question 8 brings a
    // sentence that uses it.
    model.texto = model.texto.map((b) => b.replace(' situado en {{6}}', '')).concat('Las llaves se entregan el {{8}}.');
    const report = await importBundle(app.db, changed);
    expect(report.contratos).toEqual({
      added: [],
      changed: ['prueba-cesion-trastero'],
      unchanged: ['prueba-reconocimiento-deuda'],
    });
    expect(report.categorias.unchanged).toEqual(['prueba-hogar', 'prueba-dinero']);

    const campos = (
      await app.inject({ method: 'GET', url: `/api/auth/obtener-campos-contrato/${id}`, headers: bearer(ana.token) })
    ).json();
    // Questions come back in the order of campos in the bundle, not sorted by puntero, which is
    // why 3 now stands between 7 and 8.
    expect(campos.map((c: { puntero: number }) => c.puntero)).toEqual([1, 2, 4, 5, 7, 3, 8]);
    expect(campos[5]).toMatchObject({ puntero: 3, pregunta: 'Nombre completo del cedente' });

    const stored = (
      await app.inject({ method: 'GET', url: `/api/auth/obtener-respuestas/${doc.id}`, headers: bearer(ana.token) })
    ).json();
    // Here orden carries the puntero. Answer 3 has moved to the end along with its question,
    // answer 6 is no longer returned, and question 8 has no entry because nobody has answered it.
    expect(stored).toEqual([1, 2, 4, 5, 7, 3].map((orden) => ({ orden, respuesta: `respuesta ${orden}` })));

    const pdf = await readPdf(
      (await app.inject({ method: 'GET', url: `/api/auth/pdf/${doc.id}`, headers: bearer(ana.token) })).rawPayload,
    );
    // The text finds its answers by puntero, so blank 3 still gets "respuesta 3" after the
    // question was reworded and moved.
    expect(pdf.text).toContain('De una parte, D./Dña. respuesta 3, con DNI/NIE respuesta 4');
    expect(pdf.text).not.toContain('respuesta 6');
    // An unanswered blank is printed as a line of underscores.
    expect(pdf.text).toContain('Las llaves se entregan el ____');

    // The same bundle now counts as unchanged, so the comparison is with what the previous import
    // stored, not with the first version.
    expect((await importBundle(app.db, changed)).contratos.unchanged).toEqual([
      'prueba-cesion-trastero',
      'prueba-reconocimiento-deuda',
    ]);

    // The signers alone changed: the model is changed, and its next PDF names them.
    model.firmantes = [
      { designacion: 'El cedente', puntero_nombre: 3 },
      { designacion: 'El cesionario', puntero_nombre: 5, autor: true },
    ];
    expect((await importBundle(app.db, changed)).contratos.changed).toEqual(['prueba-cesion-trastero']);
    // The document was saved with firma false. Switching it on makes the next PDF print the
    // signers, whose names are the answers to questions 3 and 5.
    await app.inject({
      method: 'POST',
      url: '/api/auth/actualizar-instancia',
      headers: bearer(ana.token),
      payload: { id: doc.id, firma: true },
    });
    const signed = await readPdf(
      (await app.inject({ method: 'GET', url: `/api/auth/pdf/${doc.id}`, headers: bearer(ana.token) })).rawPayload,
    );
    expect(signed.text).toContain('El cedente respuesta 3');
    expect(signed.text).toContain('El cesionario respuesta 5');
    // Signers are part of the comparison in both directions: once stored, the same list no longer
    // counts as a change.
    expect((await importBundle(app.db, changed)).contratos.unchanged).toContain('prueba-cesion-trastero');
  });
});

describe('npm run content -- import FILE', () => {
  const run = promisify(execFile);
  const dir = mkdtempSync(path.join(tmpdir(), 'redactia-content-'));
  // The child process gets its database and working files in the temporary directory, apart from
  // those of the app above. INIT_CWD is the variable in which npm passes on the directory it was
  // called from; the value given here replaces an inherited one.
  const env = { ...process.env, DATABASE_URL: path.join(dir, 'cli.sqlite'), VAR_DIR: dir, INIT_CWD: SERVER_DIR };
  // Starts the script through node with tsx as loader and without a shell, so the path arrives as
  // one argument whatever it contains. The promise rejects when the exit code isn't zero, and the
  // error then carries code and stderr.
  const cli = (file: string) =>
    run(process.execPath, ['--import', 'tsx', 'src/content/cli.ts', 'import', file], { cwd: SERVER_DIR, env });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('imports a valid file and reports by slug; a second run reports it unchanged', async () => {
    const file = path.join(FIXTURE_CATALOGUE, 'hogar.json');
    const once = await cli(file);
    expect(once.stdout).toContain('hogar.json: valid');
    expect(once.stdout).toMatch(/contratos: 1 added, 0 changed, 0 unchanged\n {2}added: prueba-cesion-trastero/);
    // The second run finds the database file left by the first, so the two calls can't be swapped
    // or run side by side.
    const twice = await cli(file);
    expect(twice.stdout).toMatch(/categorias: 0 added, 0 changed, 2 unchanged/);
    expect(twice.stdout).toMatch(/contratos: 0 added, 0 changed, 1 unchanged\n {2}unchanged: prueba-cesion-trastero/);
  });

  it('refuses an invalid file, says why, and imports nothing', async () => {
    const bad = fixture();
    // The fault is in the second model, while the first one is valid and has a new slug. An import
    // that stored models one by one until it met the fault would leave that first model behind.
    bad.contratos[1]!.texto.push('Y además {{42}}.');
    bad.contratos[0]!.slug = 'prueba-otro-trastero';
    const file = path.join(dir, 'malo.json');
    writeFileSync(file, JSON.stringify(bad));
    // Turns the rejection into a value that can be examined. Should the command succeed, the
    // result is undefined and the exit code check fails.
    const failure = await cli(file).then(
      () => undefined,
      (err: { code: number; stderr: string }) => err,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain('blank {{42}} names no question');
    expect(failure?.stderr).toContain('Nothing was imported.');
    const after = await cli(path.join(FIXTURE_CATALOGUE, 'hogar.json'));
    expect(after.stdout).not.toContain('prueba-otro-trastero');
  });
});
