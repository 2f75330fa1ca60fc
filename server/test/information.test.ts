/*
 * Follows news and questions from a JSON file to the reader, and contact messages from a user to
 * the operators. The first groups check validation and the publishing of pictures on plain data
 * and temporary folders. The route groups build an app, register users and compare answers with
 * the shipped files, the database and the outbox of sent mails. The last group runs the content
 * command as a child process on a database of its own. Tests within a group share its app or
 * database, so several of them depend on what earlier ones left there or restored.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BundleError } from '../src/content/format.js';
import { validateInformation } from '../src/content/information-format.js';
import {
  importInformation,
  publishShippedStorage,
  readInformationFile,
  SHIPPED_INFORMATION_FILES,
  SHIPPED_STORAGE_DIR,
} from '../src/content/information-import.js';
import { bearer, buildTestApp, readOutbox, registerUser, type TestUser } from './helpers.js';

const SERVER_DIR = path.join(import.meta.dirname, '..');
/**
 * Stands in for the storage folder during validation: `stored` knows this one path, so the checks
 * of picture paths need no file on disk.
 */
const STORED = new Set(['noticias/foto.png']);
const stored = (p: string) => STORED.has(p);

/**
 * A valid item that each case spoils in one place. The spread comes last, so `image: undefined`
 * replaces the default path instead of keeping it.
 */
const news = (over: Record<string, unknown> = {}) => ({
  slug: 'firma-digital',
  fecha: '2026-03-01',
  title: 'La firma digital',
  excerpt: '<p>Texto con <b>negrita</b>, <i>cursiva</i> &amp; un salto<br>de línea.</p>',
  image: 'noticias/foto.png',
  ...over,
});
/**
 * A valid question, varied in the same way; `respuesta: undefined` stands for a question without
 * its answer.
 */
const question = (over: Record<string, unknown> = {}) => ({
  slug: 'que-es',
  pregunta: '¿Qué es?',
  respuesta: 'Una app.',
  ...over,
});

/**
 * Turns the outcome of validation into a list that can be compared: empty for accepted data, the
 * collected problems for a `BundleError`. Any other error is thrown again, so that a crash of the
 * validator doesn't pass for a refusal.
 */
function problemsOf(data: unknown): string[] {
  try {
    validateInformation(data, 'prueba.json', stored);
    return [];
  } catch (error) {
    if (error instanceof BundleError) return error.problems;
    throw error;
  }
}

describe('news and FAQ files', () => {
  it('accepts formatting markup, an item without a picture, and a file with one of the two lists', () => {
    // The three items cover the forms a picture may take: a stored path, an empty text and no
    // value at all.
    expect(
      problemsOf({
        noticias: [news(), news({ slug: 'sin-foto', image: '' }), news({ slug: 'sin-campo', image: undefined })],
      }),
    ).toEqual([]);
    expect(problemsOf({ preguntas: [question()] })).toEqual([]);
    expect(
      problemsOf({
        noticias: [news({ excerpt: '<ul><li>uno</li><li><strong>dos</strong></li></ul>' })],
        preguntas: [],
      }),
    ).toEqual([]);
  });

  // Each row pairs the data with a pattern for the problem it must cause. `2026-02-30` has the
  // right form but is no day of the calendar, so a check of the form alone would let it through.
  // In `<p>Hola <b>mundo</p>` the innermost open element at `</p>` is `b`, hence the complaint
  // about the closing tag.
  it.each([
    ['neither list', {}, /needs "noticias", "preguntas" or both/],
    ['an unknown member', { noticias: [], autores: [] }, /unknown member "autores"/],
    ['a list that is not one', { preguntas: {} }, /"preguntas" must be a list/],
    ['a duplicate news slug', { noticias: [news(), news()] }, /duplicate news slug "firma-digital"/],
    ['a slug with capitals', { noticias: [news({ slug: 'Firma' })] }, /"slug" must be/],
    ['a day that does not exist', { noticias: [news({ fecha: '2026-02-30' })] }, /"fecha" must be a day/],
    ['a day in another form', { noticias: [news({ fecha: '01/03/2026' })] }, /"fecha" must be a day/],
    ['an empty title', { noticias: [news({ title: ' ' })] }, /"title" must be a non-empty text/],
    ['markup in the title', { noticias: [news({ title: '<b>Hola</b>' })] }, /"title" is plain text/],
    [
      'a script',
      { noticias: [news({ excerpt: '<p>Hola</p><script>alert(1)</script>' })] },
      /markup "<script>" is not allowed/,
    ],
    [
      'an event handler',
      { noticias: [news({ excerpt: '<b onclick="x()">Hola</b>' })] },
      /markup "<b onclick=\\"x\(\)\\">" is not allowed/,
    ],
    ['a link', { noticias: [news({ excerpt: '<a href="javascript:x()">Hola</a>' })] }, /markup "<a href=/],
    ['a picture', { noticias: [news({ excerpt: '<img src=x onerror=alert(1)>' })] }, /markup "<img/],
    ['unclosed markup', { noticias: [news({ excerpt: '<p>Hola <b>mundo</p>' })] }, /<\/p> closes nothing open/],
    ['a bare ampersand', { noticias: [news({ excerpt: 'Pérez & Hijos' })] }, /a bare "&"/],
    ['an absolute picture path', { noticias: [news({ image: '/noticias/foto.png' })] }, /"image" must be a path/],
    ['a picture path that climbs out', { noticias: [news({ image: '../secret.png' })] }, /"image" must be a path/],
    [
      'a picture that is not stored',
      { noticias: [news({ image: 'noticias/otra.png' })] },
      /is not a file of the storage folder/,
    ],
    [
      'a question without its answer',
      { preguntas: [question({ respuesta: undefined })] },
      /"respuesta" must be a non-empty text/,
    ],
    ['a duplicate question slug', { preguntas: [question(), question()] }, /duplicate question slug "que-es"/],
    ['an unknown member of a question', { preguntas: [question({ orden: 3 })] }, /unknown member "orden"/],
  ])('refuses %s', (_case, data, problem) => {
    const problems = problemsOf(data);
    // One matching problem is enough, since the same data may raise others; the joined list is
    // shown when none matches.
    expect(
      problems.some((p) => problem.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('ships at least 6 news, each with a stored picture, and at least 12 questions', () => {
    const storage = mkdtempSync(path.join(tmpdir(), 'redactia-storage-'));
    try {
      // The folder starts empty, so the returned list names every picture that was published. This
      // comes before the files are read, because `readInformationFile` gets the same folder.
      expect(publishShippedStorage(storage).length).toBeGreaterThanOrEqual(6);
      // The order of the shipped files matters: news first, questions second. Other tests here
      // index the same list with 0 and 1.
      const [noticias, preguntas] = SHIPPED_INFORMATION_FILES.map((file) => readInformationFile(file, storage));
      expect(noticias!.noticias.length).toBeGreaterThanOrEqual(6);
      for (const item of noticias!.noticias) expect(existsSync(path.join(storage, item.image!)), item.slug).toBe(true);
      expect(preguntas!.preguntas.length).toBeGreaterThanOrEqual(12);
    } finally {
      rmSync(storage, { recursive: true, force: true });
    }
  });

  it('publishes the shipped pictures only where missing or different, and leaves other files alone', () => {
    const storage = mkdtempSync(path.join(tmpdir(), 'redactia-storage-'));
    try {
      const first = publishShippedStorage(storage);
      // The result lists what was written by this call, so a repeat on an unchanged folder gives
      // an empty list.
      expect(publishShippedStorage(storage)).toEqual([]);
      const picture = path.join(storage, first[0]!);
      // Damages one published picture and adds a file that isn't among the shipped ones; the next
      // call must name and restore the first and leave the second as it is.
      writeFileSync(picture, 'estropeada');
      mkdirSync(path.join(storage, 'propias'));
      writeFileSync(path.join(storage, 'propias', 'logo.png'), 'mía');
      expect(publishShippedStorage(storage)).toEqual([first[0]]);
      // Compares the bytes with the shipped original: being named in the result doesn't prove that
      // the content was restored.
      expect(readFileSync(picture)).toEqual(readFileSync(path.join(SHIPPED_STORAGE_DIR, first[0]!)));
      expect(readFileSync(path.join(storage, 'propias', 'logo.png'), 'utf8')).toBe('mía');
    } finally {
      rmSync(storage, { recursive: true, force: true });
    }
  });
});

describe('news and FAQ routes', () => {
  let app: FastifyInstance;
  let ana: TestUser;
  beforeAll(async () => {
    // The shipped news and questions are in the database once the app is built; the tests below
    // read them without importing them first.
    app = await buildTestApp();
    ana = await registerUser(app);
  });
  afterAll(() => app.close());

  // The default token is evaluated at each call, not at this definition, when `ana` has no value
  // yet.
  const get = (url: string, token = ana.token) => app.inject({ url: `/api/auth/${url}`, headers: bearer(token) });

  it.each(['obtener-noticias', 'obtener-preguntas'])('%s needs a signed-in user', async (url) => {
    // Leaves out the header that `get` would add.
    const res = await app.inject({ url: `/api/auth/${url}` });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('answers the shipped news newest first, with pictures that the storage serves', async () => {
    const res = await get('obtener-noticias');
    expect(res.statusCode).toBe(200);
    const items = res.json() as { title: string; excerpt: string; image: string; fecha: string }[];
    expect(items.length).toBeGreaterThanOrEqual(6);
    // Exactly these four members go out, so the slug used for importing stays inside. Sorting
    // makes the order of the keys irrelevant.
    expect(Object.keys(items[0]!).sort()).toEqual(['excerpt', 'fecha', 'image', 'title']);
    // Days written as year, month and day sort correctly as text, so the reversed sort is newest
    // first. Items of the same day give equal strings, and their order among themselves isn't
    // checked.
    expect(items.map((i) => i.fecha)).toEqual(
      items
        .map((i) => i.fecha)
        .sort()
        .reverse(),
    );
    for (const item of items) {
      // Sent without a token: the pictures are served to anyone, unlike the list that names them.
      const picture = await app.inject(`/storage/${item.image}`);
      expect(picture.statusCode, item.image).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('lists news by day, newest first, and questions in file order; a second import changes nothing', async () => {
    // The two days lie far outside the usual range, so the items should land at the two ends of
    // the list. The older one is imported first, so an answer in order of insertion would fail.
    // Both stay in this app's database, which the picture test above wouldn't survive if it ran
    // later: it fetches a file for each item, and these have none.
    const bundle = {
      noticias: [
        news({ slug: 'zz-antigua', fecha: '2000-01-01', image: '' }),
        news({ slug: 'zz-futura', fecha: '2999-12-31', title: 'La más nueva', image: '' }),
      ],
      preguntas: [],
    };
    expect((await importInformation(app.db, bundle)).noticias.added).toEqual(['zz-antigua', 'zz-futura']);
    const again = await importInformation(app.db, bundle);
    // Items are matched by slug, and equal content counts as unchanged, so importing the same file
    // again is harmless.
    expect(again.noticias).toEqual({ added: [], changed: [], unchanged: ['zz-antigua', 'zz-futura'] });
    const items = (await get('obtener-noticias')).json() as { title: string; image: string; fecha: string }[];
    expect(items[0]).toMatchObject({ title: 'La más nueva', image: '', fecha: '2999-12-31' });
    expect(items.at(-1)).toMatchObject({ fecha: '2000-01-01', image: '' });

    const shipped = readInformationFile(SHIPPED_INFORMATION_FILES[1]!, app.settings.storageDir).preguntas;
    const faq = (await get('obtener-preguntas')).json();
    // The empty `preguntas` list imported above has removed nothing: all shipped questions are
    // still there, in file order and with just these two members.
    expect(faq).toEqual(shipped.map(({ pregunta, respuesta }) => ({ pregunta, respuesta })));
  });

  it('keeps the FAQ in the file order when the file is reordered and reworded', async () => {
    const shipped = readInformationFile(SHIPPED_INFORMATION_FILES[1]!, app.settings.storageDir).preguntas;
    // Copies the list before reversing it, as `reverse` works in place and `shipped` is needed
    // again below. The former last question comes first and gets a new answer; the slugs stay the
    // same.
    const reordered = [...shipped].reverse().map((q, i) => (i === 0 ? { ...q, respuesta: 'Respuesta nueva.' } : q));
    const report = await importInformation(app.db, { noticias: [], preguntas: reordered });
    // Known slugs must be updated where they are. Additions here would mean that moved or reworded
    // questions were taken for new ones.
    expect(report.preguntas.added).toEqual([]);
    const faq = (await get('obtener-preguntas')).json() as { pregunta: string; respuesta: string }[];
    expect(faq.map((q) => q.pregunta)).toEqual(reordered.map((q) => q.pregunta));
    expect(faq[0]!.respuesta).toBe('Respuesta nueva.');
    // Puts the shipped order and texts back, as the database is shared by the whole group.
    await importInformation(app.db, { noticias: [], preguntas: shipped });
  });
});

describe('enviar-comentario', () => {
  let app: FastifyInstance;
  let ana: TestUser;
  beforeAll(async () => {
    // Overrides the operators' address alone and takes the other operator fields from the default
    // settings, so that the recipient of the mails is known to the tests.
    app = await buildTestApp({
      operator: {
        ...(await import('../src/config.js')).loadSettings({}).operator,
        email: 'equipo@redactia.example.org',
      },
    });
    ana = await registerUser(app);
  });
  afterAll(() => app.close());

  // Takes `unknown` because many cases send bodies of the wrong shape on purpose; the cast just
  // satisfies the type of `inject`.
  const send = (payload: unknown, token = ana.token) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/enviar-comentario',
      headers: bearer(token),
      payload: payload as object,
    });
  // Ordered by id, so that `at(-1)` is the newest message.
  const rows = () => app.db.selectFrom('comentarios').selectAll().orderBy('id').execute();
  const body = (over: Record<string, unknown> = {}) => ({
    nombre: 'Ana',
    email: 'ana@example.org',
    mensaje: 'Hola, una duda.',
    ...over,
  });
  // A body that lacks the member entirely, as opposed to one that is empty or null.
  const without = (key: string) => Object.fromEntries(Object.entries(body()).filter(([k]) => k !== key));

  it.each([
    ['no name', without('nombre')],
    ['no address', without('email')],
    ['no message', without('mensaje')],
    ['an empty message', body({ mensaje: '' })],
    ['a blank message', body({ mensaje: ' \n\t ' })],
    ['a number for the name', body({ nombre: 5 })],
    ['null for the address', body({ email: null })],
    ['a list for the message', body({ mensaje: ['hola'] })],
    ['a true for the message', body({ mensaje: true })],
    ['an over-long name', body({ nombre: 'n'.repeat(201) })],
    ['an over-long address', body({ email: `${'e'.repeat(250)}@x.es` })],
    ['an over-long message', body({ mensaje: 'm'.repeat(5001) })],
    ['another member', body({ politicaPrivacidad: true })],
    ['a list for the body', [body()]],
  ])('refuses %s with 400, and stores and mails nothing', async (_case, payload) => {
    // Counts are compared before and after, since other tests of the group leave messages and
    // mails in the same app.
    const before = (await rows()).length;
    const mails = (await readOutbox(app)).length;
    const res = await send(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.stringMatching(/\S/) });
    expect(await rows()).toHaveLength(before);
    expect(await readOutbox(app)).toHaveLength(mails);
  });

  it('needs a signed-in user', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/enviar-comentario', payload: body() });
    expect(res.statusCode).toBe(401);
  });

  // The third column is the expected Reply-To, where `account` stands for the address the user
  // registered with. That one is used when the typed address is empty, malformed or more than one,
  // so a typed list can't direct the operators' reply to a second person.
  it.each([
    ['a valid message', body(), 'ana@example.org'],
    ['empty name and address, kept as typed', body({ nombre: '', email: '', mensaje: ' Solo esto ' }), 'account'],
    ['an address that is not one', body({ email: 'no tengo correo' }), 'account'],
    ['two addresses', body({ email: 'ana@example.org, espia@example.net' }), 'account'],
    [
      'texts at their limits',
      body({ nombre: 'n'.repeat(200), email: 'ana@example.org', mensaje: 'm'.repeat(5000) }),
      'ana@example.org',
    ],
  ])('stores and mails %s to the operators, replies going to the right address', async (_case, payload, replyTo) => {
    const before = Date.now();
    const res = await send(payload);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({});

    const row = (await rows()).at(-1)!;
    const user = await app.db.selectFrom('users').select('id').where('email', '=', ana.email).executeTakeFirstOrThrow();
    // The texts are stored exactly as typed, outer spaces of ` Solo esto ` included, even where
    // the typed address wasn't fit for the Reply-To.
    expect(row).toMatchObject({
      user_id: user.id,
      nombre: payload.nombre,
      email: payload.email,
      mensaje: payload.mensaje,
    });
    // The second of tolerance allows for a stored time without fractions: a message sent at
    // 12:00:00.700 and stored as 12:00:00 still passes.
    expect(Date.parse(row.created_at)).toBeGreaterThanOrEqual(before - 1000);

    const mail = (await readOutbox(app)).at(-1)!;
    // The headers end at the first empty line. Checking them apart from the body matters because
    // the body may rightly contain the typed texts.
    const head = mail.raw.slice(0, mail.raw.indexOf('\n\n'));
    expect(mail.to).toBe('Redactia <equipo@redactia.example.org>');
    // With the `m` flag the anchors hold for one header line, so nothing may follow the address.
    // Dots and plus signs are escaped because they have a meaning of their own in a pattern.
    expect(head).toMatch(
      new RegExp(`^Reply-To: ${(replyTo === 'account' ? ana.email : replyTo).replace(/[.+]/g, '\\$&')}$`, 'm'),
    );
    expect(mail.subject).toBe('Nuevo mensaje de contacto en Redactia');
    expect(mail.text).toContain(payload.mensaje);
    // The account's address is in the text in all cases, so the operators see who wrote even if
    // the typed address is another's.
    expect(mail.text).toContain(ana.email);
  });

  it('lets no line break of the name or the address into a header', async () => {
    const res = await send(
      body({
        nombre: 'Ana\r\nBcc: espia@example.net',
        email: 'ana@example.org\r\nCc: espia@example.net',
        mensaje: 'Hola\r\nSubject: falso',
      }),
    );
    expect(res.statusCode).toBe(200);
    const mail = (await readOutbox(app)).at(-1)!;
    const head = mail.raw.slice(0, mail.raw.indexOf('\n\n'));
    // Neither the injected lines nor any part of their content may reach the headers, wherever a
    // mail library might fold or encode them.
    expect(head).not.toMatch(/espia|falso|^(Bcc|Cc):/im);
    // An address with a line break in it isn't a single valid address, so the reply goes to the
    // account instead.
    expect(head).toMatch(new RegExp(`^Reply-To: ${ana.email.replace(/[.+]/g, '\\$&')}$`, 'm'));
    expect(mail.subject).toBe('Nuevo mensaje de contacto en Redactia');
    // The name is still shown in the text, with its line break turned into one space.
    expect(mail.text).toContain('Ana Bcc: espia@example.net');
  });
});

describe('enviar-comentario rate limit', () => {
  it('refuses a user over his limit with 429, while another user may still write', async () => {
    // Builds an app of its own, as the low limit would block the tests of the other groups.
    const app = await buildTestApp({ contactLimitPerUser: 2 });
    try {
      const [ana, luis] = [await registerUser(app), await registerUser(app)];
      const send = (user: TestUser, payload: object = { nombre: 'A', email: 'a@example.org', mensaje: 'Hola' }) =>
        app.inject({ method: 'POST', url: '/api/auth/enviar-comentario', headers: bearer(user.token), payload });
      expect((await send(ana)).statusCode).toBe(200);
      // A refused body counts as an attempt too.
      expect((await send(ana, { mensaje: '' })).statusCode).toBe(400);
      // The third attempt of a user who may make two: the first was stored and the second refused,
      // yet both were counted.
      const blocked = await send(ana);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ message: expect.any(String) });
      expect(blocked.headers['retry-after']).toBeDefined();
      expect((await send(luis)).statusCode).toBe(200);
      // One message of each user. Neither the refused body nor the blocked attempt left a row.
      expect(await app.db.selectFrom('comentarios').select('id').execute()).toHaveLength(2);
    } finally {
      await app.close();
    }
  });
});

describe('npm run content -- import FILE with news and questions', () => {
  // The promise rejects when the command exits with a code other than zero, and the error carries
  // `code` and `stderr`.
  const run = promisify(execFile);
  const dir = mkdtempSync(path.join(tmpdir(), 'redactia-content-'));
  // Later keys win over the inherited environment, so the command works on a database in the
  // temporary folder whatever the developer has set. Both tests below share that database.
  const env = { ...process.env, DATABASE_URL: path.join(dir, 'cli.sqlite'), VAR_DIR: dir, INIT_CWD: SERVER_DIR };
  // Runs the TypeScript source directly with the current Node executable. The arguments are passed
  // as a list, without a shell, so paths need no quoting.
  const cli = (file: string) =>
    run(process.execPath, ['--import', 'tsx', 'src/content/cli.ts', 'import', file], { cwd: SERVER_DIR, env });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('imports the shipped news and reports by slug; a second run reports them unchanged', async () => {
    const once = await cli(SHIPPED_INFORMATION_FILES[0]!);
    expect(once.stdout).toContain('noticias.json: valid');
    // Zero changed and zero unchanged hold just for a database without news, so this has to be the
    // first import into it.
    expect(once.stdout).toMatch(
      /noticias: \d+ added, 0 changed, 0 unchanged\n {2}added: firma-electronica-cuando-vale/,
    );
    const twice = await cli(SHIPPED_INFORMATION_FILES[0]!);
    expect(twice.stdout).toMatch(/noticias: 0 added, 0 changed, \d+ unchanged/);
  });

  it('refuses a file with a script in an excerpt, says why, and imports nothing', async () => {
    const file = path.join(dir, 'mala.json');
    // The picture is empty, so that the script is the only thing wrong with the item.
    writeFileSync(
      file,
      JSON.stringify({ noticias: [news({ slug: 'mala', image: '', excerpt: '<script>x()</script>' })] }),
    );
    // Swaps the outcomes: success gives `undefined`, which fails the checks below, and a failed
    // run gives its error for inspection.
    const failure = await cli(file).then(
      () => undefined,
      (err: { code: number; stderr: string }) => err,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain('markup "<script>" is not allowed');
    expect(failure?.stderr).toContain('Nothing was imported.');
  });
});
