/*
 * Checks what the API accepts and refuses at its edges: body sizes, model ids, names, quotas, mail
 * addresses, the reset form, file modes and caching headers. One app serves all the tests, and
 * requests go in through `app.inject`, without a listening port; several tests then read the
 * database or the outbox to see what was really stored or sent. The user ana is shared too and may
 * hold three documents, so the earlier blocks delete what they create for her. The quota tests
 * register users of their own.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertTemplateQuota } from '../src/accounts/quotas.js';
import {
  bearer,
  buildTestApp,
  engine,
  lastMailTo,
  mailboxOf,
  pathOf,
  readOutbox,
  registerUser,
  signupBody,
  type TestUser,
} from './helpers.js';
import { insertTemplate, loadFixtureCatalogue } from './fixtures/contracts.js';

let app: FastifyInstance;
let ana: TestUser;
let trastero: number;

beforeAll(async () => {
  app = await buildTestApp({ quotas: { documentsPerUser: 3, templatesPerUser: 1 } });
  trastero = (await loadFixtureCatalogue(app))['prueba-cesion-trastero']!;
  ana = await registerUser(app);
});
afterAll(() => app.close());

/**
 * A string payload goes out unchanged, so its caller must name the content type; an object is
 * serialized as JSON. The extra headers are spread last and win over the bearer header.
 */
const post = (user: TestUser, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: `/api/auth/${url}`,
    headers: { ...bearer(user.token), ...headers },
    payload: payload as InjectOptions['payload'],
  });

/**
 * The 201 check makes a full quota fail here rather than further on. The document counts towards
 * the user's three until it is deleted.
 */
async function newDocument(user: TestUser, nombre = 'Trastero') {
  const res = await post(user, 'guardar-instancia', { id: trastero, nombre, firma: false });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { id: string; nombre: string };
}

describe('answer bodies', () => {
  // Sizes in bytes: 25 × 20,000 × 3 is 1,500,000 and passes, while 120 × 19,000 is 2,280,000 and
  // exceeds 2 MiB (2,097,152).
  it.each([
    ['25 answers of 20,000 three-byte characters', 25, '€'.repeat(20_000), 200],
    ['a body over 2 MiB', 120, 'x'.repeat(19_000), 413],
  ])('%s: %s', async (_case, count, respuesta, status) => {
    const doc = await newDocument(ana);
    const respuestas = Array.from({ length: count }, (_, i) => ({
      puntero: (i % 7) + 1,
      pregunta: 'Pregunta',
      respuesta,
    }));
    const res = await post(ana, 'guardar-respuestas', { id: doc.id, respuestas });
    expect(res.statusCode).toBe(status);
    await app.db.deleteFrom('documentos').where('id', '=', doc.id).execute();
  });

  it('refuses an unknown top-level member, and ignores (stores nothing of) unknown members of the records', async () => {
    const doc = await newDocument(ana);
    const invented = await post(ana, 'actualizar-respuestas', {
      id: doc.id,
      respuestas: [],
      relleno: 'x'.repeat(1000),
    });
    expect(invented.statusCode).toBe(400);
    expect(invented.json()).toEqual({ message: expect.any(String) });

    const records = [
      { puntero: 1, pregunta: 'Lugar', respuesta: 'Cádiz', extra: { anidado: true }, otro: 'sin guardar' },
    ];
    expect((await post(ana, 'actualizar-respuestas', { id: doc.id, respuestas: records })).statusCode).toBe(200);
    // Whole rows are compared, so a stray value would show: neither `extra` and `otro` nor the
    // text of `pregunta` is in them.
    const rows = await app.db.selectFrom('respuestas').selectAll().where('documento_id', '=', doc.id).execute();
    expect(rows).toEqual([{ documento_id: doc.id, orden: 1, respuesta: 'Cádiz' }]);
    await app.db.deleteFrom('documentos').where('id', '=', doc.id).execute();
  });
});

describe('guardar-instancia: the model id', () => {
  it.each([
    ['true', true, 400],
    ['[1]', [1], 400],
    ['" 1"', ' 1', 400],
    ['"1.0"', '1.0', 400],
    ['1.5', 1.5, 400],
    ['the number', 'n', 201],
    ['digits as text', 's', 201],
  ])('%s -> %s', async (_case, id, status) => {
    // The table is built while tests are collected, before `beforeAll` has set `trastero`; 'n' and
    // 's' mark the number and its text until the test runs.
    const value = id === 'n' ? trastero : id === 's' ? String(trastero) : id;
    const res = await post(ana, 'guardar-instancia', { id: value, nombre: 'x', firma: false });
    expect(res.statusCode, res.body).toBe(status);
    if (status === 201) await app.db.deleteFrom('documentos').where('id', '=', res.json().id).execute();
  });
});

describe('document names', () => {
  // U+202E reverses the display of what follows, so the first name would look like
  // `Contratoexe.pdf`. The row is read as well as the answer, to show that the cleaned name is the
  // one stored.
  it('drops bidi controls when a name is stored, on creation and on update', async () => {
    const doc = await newDocument(ana, 'Contrato\u202Efdp.exe');
    expect(doc.nombre).toBe('Contratofdp.exe');
    const upd = await post(ana, 'actualizar-instancia', { id: doc.id, nombre: '\u2067Mi\u200F coche\u2069' });
    expect(upd.json().nombre).toBe('Mi coche');
    const row = await app.db
      .selectFrom('documentos')
      .select('nombre')
      .where('id', '=', doc.id)
      .executeTakeFirstOrThrow();
    expect(row.nombre).toBe('Mi coche');
    await app.db.deleteFrom('documentos').where('id', '=', doc.id).execute();
  });

  // The doubled backslash puts the JSON escape itself in the body, so the surrogate appears when
  // the server parses it. The cases are a high half alone, a low half between letters and two high
  // halves. Each case also leaves ana one emoji document: the three fill her quota, and a fourth
  // case would get 400 in place of 201.
  it.each(['\\ud800', 'a\\udc00b', '\\udbff\\udbff'])(
    'refuses a lone surrogate (%s) with 400 and stores nothing',
    async (escape) => {
      const before = await app.db.selectFrom('documentos').select('id').where('user_id', '=', 1).execute();
      const res = await post(
        ana,
        'guardar-instancia',
        `{"id":${trastero},"nombre":"Mi ${escape} coche","firma":false}`,
        {
          'content-type': 'application/json',
        },
      );
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await app.db.selectFrom('documentos').select('id').where('user_id', '=', 1).execute()).toEqual(before);
      // A proper pair (an emoji) is a character like any other.
      expect(
        (
          await post(ana, 'guardar-instancia', `{"id":${trastero},"nombre":"\\ud83d\\ude00","firma":false}`, {
            'content-type': 'application/json',
          })
        ).statusCode,
      ).toBe(201);
    },
  );
});

describe('per-user quotas', () => {
  it('answers 400 with a clear message past the documents quota, and counts each user apart', async () => {
    const eva = await registerUser(app);
    // Each of these must answer 201, so the limit is inclusive: the third document is allowed and
    // the fourth refused.
    for (let i = 0; i < 3; i += 1) await newDocument(eva);
    const over = await post(eva, 'guardar-instancia', { id: trastero, nombre: 'Uno más', firma: false });
    expect(over.statusCode).toBe(400);
    expect(over.json().message).toMatch(/máximo de 3 documentos/);
    expect((await app.db.selectFrom('documentos').select('id').where('nombre', '=', 'Uno más').execute()).length).toBe(
      0,
    );
    const luis = await registerUser(app);
    await newDocument(luis);
  });

  it('refuses a template past the templates quota', async () => {
    const owner = await registerUser(app);
    const row = await app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', owner.email)
      .executeTakeFirstOrThrow();
    // With no template yet the check resolves. One inserted row brings the owner to the quota of 1
    // and the same call rejects, so it has to run before the insert it guards.
    await assertTemplateQuota(app.db, app.settings.quotas, row.id);
    await insertTemplate(app, owner.email, false);
    await expect(assertTemplateQuota(app.db, app.settings.quotas, row.id)).rejects.toMatchObject({ statusCode: 400 });
  });
});

describe('e-mail addresses name one mailbox', () => {
  // Commas and semicolons can separate recipients, and parentheses, quotes and angle brackets are
  // address syntax in a mail header. The accepted case shows that accents and a plus sign are
  // kept.
  it.each([
    ['spy,hdr7@example.com', 400],
    ['spy;hdr7@example.com', 400],
    ['spy(x)@example.com', 400],
    ['Ana <ana@example.com>', 400],
    ['"a,b"@example.com', 400],
    ['ana@example.com, eva@example.com', 400],
    ['josé.nuñez+redactia@correo.es', 200],
  ])('sign-up with %s -> %s', async (email, status) => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: signupBody({ email }) });
    expect(res.statusCode, res.body).toBe(status);
    if (status === 200) {
      const mail = await lastMailTo(app, email);
      expect(mailboxOf(mail.to)).toBe(email);
    }
  });

  it('sends to the one address even when the name holds commas and addresses', async () => {
    const payload = signupBody({ name: 'Eva, hdr7@example.com' });
    expect((await app.inject({ method: 'POST', url: '/api/auth/signup', payload })).statusCode).toBe(200);
    const mails = (await readOutbox(app)).filter((mail) => mail.raw.includes(payload.email));
    expect(mails).toHaveLength(1);
    expect(mailboxOf(mails[0]!.to)).toBe(payload.email);
    // The address may appear in the display name; what must not occur is a To line where it stands
    // just before the closing `>`, as the mailbox.
    expect(mails[0]!.raw).not.toMatch(/^To:.*hdr7@example\.com>/m);
  });
});

describe('the reset form', () => {
  it("refuses the CSRF value of one link's form sent with another link", async () => {
    const user = await registerUser(app);
    // Asks for a reset mail, opens its link and returns what a browser would send back: the token,
    // the hidden form value and the cookie pair without its attributes.
    const open = async () => {
      await app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: user.email } });
      const link = (await lastMailTo(app, user.email)).links[0]!;
      const page = await app.inject({ url: pathOf(link) });
      return {
        token: new URL(link).searchParams.get('token')!,
        csrf: /name="csrf" value="([^"]+)"/.exec(page.body)![1]!,
        cookie: String(page.headers['set-cookie']).split(';')[0]!,
      };
    };
    const first = await open();
    const second = await open();
    const submit = (token: string, csrf: string, cookie: string) =>
      app.inject({
        method: 'POST',
        url: '/cuenta/restablecer',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams({
          token,
          csrf,
          password: 'Roble-Alto-31',
          password_confirmation: 'Roble-Alto-31',
        }).toString(),
      });
    // The cookie and the CSRF value match each other and the token alone comes from the other
    // link, so comparing just that pair would let this through. The 200 that follows shows the
    // refusal did not use up the second link.
    expect((await submit(second.token, first.csrf, first.cookie)).statusCode).toBe(403);
    expect((await submit(second.token, second.csrf, second.cookie)).statusCode).toBe(200);
  });
});

describe('files and caching', () => {
  // On this engine `databaseUrl` is a file path, which `statSync` needs. The mask drops the
  // file-type bits from the mode.
  it.runIf(engine === 'sqlite')('creates the SQLite file readable by its owner only', () => {
    expect(statSync(app.settings.databaseUrl).mode & 0o777).toBe(0o600);
  });

  it('keeps the generated server secret readable by its owner only', () => {
    expect(statSync(join(app.settings.varDir, 'server-secret')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['the user record', true],
    ['a refused request', false],
  ])('sends Cache-Control: no-store with %s', async (_case, signedIn) => {
    const res = await app.inject({ url: '/api/auth/user', headers: signedIn ? bearer(ana.token) : {} });
    expect(res.statusCode).toBe(signedIn ? 200 : 401);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
