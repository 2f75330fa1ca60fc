/*
 * Checks that several app instances on one database behave as one. Concurrent imports must add
 * each item once, and a change answered by one instance must show in the next request to another,
 * though that one keeps answers in memory. The middle group runs one scenario over a table of
 * cases: arrange and change through `first`, read through `second`. The last group runs on
 * PostgreSQL alone and plays the part of other processes with raw connections, to test how writers
 * wait for acknowledgements and when a process goes back to reading versions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readCatalogue } from '../src/content/catalogue-files.js';
import { importBundle } from '../src/content/import.js';
import { importInformation } from '../src/content/information-import.js';
import pg from 'pg';
import { bumpCatalogueVersion } from '../src/contracts/catalogue.js';
import { closeAfterWrites, createDatabase, versionNotices } from '../src/db/index.js';
import { ackPayload, VERSIONS_CHANNEL } from '../src/db/version-notices.js';
import { bearer, buildTestApp, confirmAddress, engine, registerUser, signIn, type TestUser } from './helpers.js';
import { FIXTURE_CATALOGUE } from './fixtures/contracts.js';

// Several instances share one database; each imports the shipped catalogue when it starts.
describe('instances starting together', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  it('import the same new models at once: each added once, and neither import fails', async () => {
    const bundle = readCatalogue(FIXTURE_CATALOGUE);
    // Each import gets its own copy of the bundle, as separate processes would have. `Promise.all`
    // rejects if one import fails, which covers the second half of the test's name.
    const reports = await Promise.all([1, 2, 3].map(() => importBundle(app.db, structuredClone(bundle))));
    // Which import wins is left to chance, so the counts are sorted: with 4 models, 4, 0, 0
    // becomes 0, 0, 4. A split such as 1, 0, 3 would fail, because one import has to add them all.
    const added = reports.map((report) => report.contratos.added.length).sort();
    expect(added).toEqual([0, 0, bundle.contratos.length]);
    const slugs = bundle.contratos.map((m) => m.slug);
    const rows = await app.db.selectFrom('contratos').select('slug').where('slug', 'in', slugs).execute();
    // The reports could be right and the table wrong, so the rows are counted too: one for each
    // slug.
    expect(rows).toHaveLength(slugs.length);
  });

  it('import the same news and questions at once: each added once, and no import fails', async () => {
    // These slugs are used nowhere else in this group, so each item is new to the database when
    // the three imports start.
    const bundle = {
      noticias: [1, 2, 3].map((i) => ({
        slug: `a-la-vez-${i}`,
        title: `Noticia ${i}`,
        excerpt: `Texto ${i}`,
        fecha: `2026-01-0${i}`,
      })),
      preguntas: [1, 2].map((i) => ({ slug: `pregunta-a-la-vez-${i}`, pregunta: `¿${i}?`, respuesta: `Sí ${i}` })),
    };
    const reports = await Promise.all([1, 2, 3].map(() => importInformation(app.db, structuredClone(bundle))));
    expect(reports.map((report) => report.noticias.added.length).sort()).toEqual([0, 0, 3]);
    expect(reports.map((report) => report.preguntas.added.length).sort()).toEqual([0, 0, 2]);
  });
});

// Each instance keeps tokens, the catalogue and document answers in memory while the versions it
// reads at each request stand: whatever one instance changed before it answered is seen by the
// next request on another, though that one answered the same read from memory just before.
describe('a change made through one instance', () => {
  let first: FastifyInstance;
  let second: FastifyInstance;
  let modelId: number;
  beforeAll(async () => {
    first = await buildTestApp();
    // Takes over the database and the session settings of the first, so that a token issued by one
    // instance is accepted by the other.
    second = await buildTestApp({ databaseUrl: first.settings.databaseUrl, sessions: first.settings.sessions });
    const reader = await registerUser(first);
    modelId = (await call(first, reader.token, 'GET', 'obtener-contratos').then((r) => r.json()))[0].id;
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  // Adds `payload` only when one is given; GET and DELETE calls go out without a body.
  function call(app: FastifyInstance, token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) {
    return app.inject({ method, url: `/api/auth/${url}`, headers: bearer(token), ...(payload && { payload }) });
  }

  // Checks the 201 itself and returns the id, so callers can rely on the document being there.
  async function newDocument(app: FastifyInstance, token: string, nombre: string): Promise<string> {
    const res = await call(app, token, 'POST', 'guardar-instancia', { id: String(modelId), nombre, firma: false });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().id as string;
  }

  // The `{{1}}` in the text is filled from the field whose `puntero` is 1, so the two constants
  // have to change together.
  const TEXTO = ['# CESIÓN DE PLAZA', 'En {{1}} se cede la plaza.'];
  const CAMPOS = [{ puntero: 1, pregunta: '¿En qué ciudad se firma?' }];

  /** What the second instance answers before the change, and what it must answer after it. */
  interface Case {
    name: string;
    /** Set-up through the first instance; gives what `read` and `change` need. */
    arrange: (u: TestUser) => Promise<Record<string, string>>;
    /**
     * Goes through the second instance, whose memory is being tested.
     */
    read: (u: TestUser, c: Record<string, string>) => Promise<{ statusCode: number; json(): unknown }>;
    /**
     * Goes through the first instance; the status and the body are needed for the check that the
     * change succeeded.
     */
    change: (u: TestUser, c: Record<string, string>) => Promise<{ statusCode: number; body: string }>;
    /**
     * Together with `after` this holds the expectations; both throw when the answer isn't the one
     * they want.
     */
    before: (res: { statusCode: number; json(): unknown }, c: Record<string, string>) => void;
    after: (res: { statusCode: number; json(): unknown }, c: Record<string, string>) => void;
  }

  const ok = (res: { statusCode: number }) => expect(res.statusCode).toBe(200);
  const unauthorized = (res: { statusCode: number }) => expect(res.statusCode).toBe(401);
  const names = (res: { json(): unknown }) => (res.json() as { nombre: string }[]).map((d) => d.nombre);

  const cases: Case[] = [
    {
      name: 'a sign-out ends the token there',
      arrange: async () => ({}),
      read: (u) => call(second, u.token, 'GET', 'user'),
      change: (u) => call(first, u.token, 'POST', 'logout', {}),
      before: ok,
      after: unauthorized,
    },
    {
      name: "a password change ends the user's other sessions there",
      // Signs in a second time. The password is then changed with this token, which makes
      // `u.token`, the one that is read, one of the user's other sessions.
      arrange: async (u) => ({ other: await signIn(first, u.email, u.password) }),
      read: (u) => call(second, u.token, 'GET', 'user'),
      change: (u, c) =>
        call(first, c.other!, 'POST', 'update-user', {
          name: u.name,
          last_name: u.last_name,
          email: u.email,
          password: 'Otra-clave-mas-segura-2026',
        }),
      before: ok,
      after: unauthorized,
    },
    {
      name: "a template made public is in another user's catalogue there",
      arrange: async (u) => {
        await confirmAddress(first, u);
        const categoria = (await call(first, u.token, 'GET', 'obtener-categorias').then((r) => r.json()))[0].id;
        const res = await call(first, u.token, 'POST', 'plantillas', {
          nombre: 'Plantilla entre instancias',
          categorie_id: categoria,
          texto: TEXTO,
          campos: CAMPOS,
        });
        expect(res.statusCode, res.body).toBe(201);
        // Another user reads the catalogue, because the author's own view wouldn't show that the
        // template became public. The context holds texts, so the id is converted back with
        // `Number` where it's compared.
        return { template: String(res.json().id), reader: (await registerUser(first)).token };
      },
      read: (_u, c) => call(second, c.reader!, 'GET', 'obtener-contratos'),
      change: (u, c) =>
        call(first, u.token, 'POST', 'hacer-publico', { id: Number(c.template), nombre: 'x', privado: 1 }),
      before: (res, c) => expect((res.json() as { id: number }[]).map((m) => m.id)).not.toContain(Number(c.template)),
      after: (res, c) => expect((res.json() as { id: number }[]).map((m) => m.id)).toContain(Number(c.template)),
    },
    {
      name: "a new document is in the user's list there",
      arrange: async (u) => ({ doc: await newDocument(first, u.token, 'Primero') }),
      read: (u) => call(second, u.token, 'GET', 'obtener-documentos'),
      // `newDocument` returns an id and has checked its own status, so a fixed 200 is supplied to
      // fit the common check of changes.
      change: async (u) => ({ statusCode: 200, body: await newDocument(first, u.token, 'Segundo') }),
      before: (res) => expect(names(res)).toEqual(['Primero']),
      // Sorted, as the order of the list isn't the point here.
      after: (res) => expect(names(res).sort()).toEqual(['Primero', 'Segundo']),
    },
    {
      name: 'saved answers are the answers there',
      arrange: async (u) => ({ doc: await newDocument(first, u.token, 'Con respuestas') }),
      read: (u, c) => call(second, u.token, 'GET', `obtener-respuestas/${c.doc}`),
      change: (u, c) =>
        call(first, u.token, 'POST', 'guardar-respuestas', {
          id: c.doc,
          respuestas: [{ puntero: 1, respuesta: 'Valencia' }],
        }),
      // Searches the whole answer as text, so the case doesn't depend on how unanswered questions
      // are represented.
      before: (res) => expect(JSON.stringify(res.json())).not.toContain('Valencia'),
      after: (res) => expect(res.json()).toContainEqual(expect.objectContaining({ respuesta: 'Valencia' })),
    },
    {
      name: 'a deleted document is gone there',
      arrange: async (u) => ({ doc: await newDocument(first, u.token, 'Para borrar') }),
      read: (u, c) => call(second, u.token, 'GET', `obtener-documento/${c.doc}`),
      change: (u, c) => call(first, u.token, 'DELETE', `eliminar-documento/${c.doc}`),
      before: ok,
      after: (res) => expect(res.statusCode).toBe(404),
    },
  ];

  it.each(cases)('$name at its next request', async ({ arrange, read, change, before, after }) => {
    // A fresh user for each case, so that documents and sessions of one can't affect the next.
    const u = await registerUser(first);
    const context = await arrange(u);
    // Twice: the second answer comes from what the instance keeps in memory.
    before(await read(u, context), context);
    before(await read(u, context), context);
    const changed = await change(u, context);
    expect(changed.statusCode, changed.body).toBeLessThan(300);
    // Reads once, without waiting or trying again: as soon as the change is answered, the other
    // instance has to know it. A retry here would hide a delay.
    after(await read(u, context), context);
  });

  it('answers each of several users asking at once his own documents as they now are', async () => {
    const users = await Promise.all([1, 2, 3].map(() => registerUser(first)));
    // Created one after the other, each by its own user; the number in the name tells later whose
    // list was returned.
    for (const [i, u] of users.entries()) await newDocument(first, u.token, `Antes ${i}`);
    // Asks for all lists at the same moment, so that an answer mixed up between simultaneous
    // requests would show.
    const lists = () => Promise.all(users.map((u) => call(second, u.token, 'GET', 'obtener-documentos')));
    // Also fills the second instance's memory before the changes.
    for (const [i, res] of (await lists()).entries()) expect(names(res)).toEqual([`Antes ${i}`]);
    // Only the first two change: the third's list must stay his own and as it was.
    await newDocument(first, users[0]!.token, 'Después 0');
    await newDocument(first, users[1]!.token, 'Después 1');
    const after = (await lists()).map((res) => names(res).sort());
    expect(after).toEqual([['Antes 0', 'Después 0'], ['Antes 1', 'Después 1'], ['Antes 2']]);
  });
});

// On PostgreSQL the versions are announced to each process, which then reads none of them; a
// writer answers only when every process that trusts the announcements has applied its change.
describe.skipIf(engine !== 'postgres')('versions announced by PostgreSQL', () => {
  let first: FastifyInstance;
  let second: FastifyInstance;
  let sql: pg.Client;
  let modelId: number;
  beforeAll(async () => {
    first = await buildTestApp();
    second = await buildTestApp({ databaseUrl: first.settings.databaseUrl, sessions: first.settings.sessions });
    // A connection outside the two apps, used to alter leases, sessions and connections behind
    // their backs.
    sql = new pg.Client({ connectionString: first.settings.databaseUrl });
    await sql.connect();
    const reader = await registerUser(first);
    const res = await first.inject({
      method: 'GET',
      url: '/api/auth/obtener-contratos',
      headers: bearer(reader.token),
    });
    modelId = res.json()[0].id;
  });
  afterAll(async () => {
    await sql.end();
    await second.close();
    await first.close();
  });

  const whoAmI = (app: FastifyInstance, token: string) =>
    app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(token) });
  const newDocument = (token: string) =>
    first.inject({
      method: 'POST',
      url: '/api/auth/guardar-instancia',
      headers: bearer(token),
      payload: { id: String(modelId), nombre: 'Esperado', firma: false },
    });

  /** Asks until `done` holds: the condition, not a time, ends the wait. */
  async function until(done: () => Promise<boolean>): Promise<void> {
    // Pauses 20 milliseconds between attempts. There is no limit of its own, so a condition that
    // never holds ends with the test's timeout.
    while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  /** A process that listens and is registered with a long lease, and acknowledges only when told. */
  async function silentProcess() {
    const client = new pg.Client({ connectionString: first.settings.databaseUrl });
    await client.connect();
    // Listening comes before registering. In the reverse order a writer could count on this
    // process while its barrier went unheard, and would wait for an acknowledgement that never
    // comes. The channel is inserted into the text because LISTEN takes no parameters.
    await client.query(`LISTEN ${VERSIONS_CHANNEL}`);
    const id = 'proceso-lento';
    // Ten minutes outlast the test, so the writer can't be released by the lease running out.
    await client.query("INSERT INTO server_instances (id, lease_until) VALUES ($1, now() + interval '10 minutes')", [
      id,
    ]);
    const barriers: string[] = [];
    let acknowledging = false;
    const acknowledge = (barrier: string) => {
      // A barrier such as `b:w1:7` yields the writer `w1` and the number 7, which go back with
      // this process's id so that the writer can tell who answered. `pg_notify` is used because,
      // unlike NOTIFY, it accepts parameters.
      const [, writer, seq] = barrier.split(':');
      return client.query('SELECT pg_notify($1, $2)', [VERSIONS_CHANNEL, ackPayload(writer!, Number(seq), id)]);
    };
    client.on('notification', ({ payload }) => {
      // Other messages pass over the same channel; those that start with `b:` are the ones to
      // acknowledge.
      if (!payload?.startsWith('b:')) return;
      barriers.push(payload);
      if (acknowledging) void acknowledge(payload);
    });
    return {
      barriers,
      /** Acknowledges every barrier received, and from now on each as it comes. */
      async acknowledgeAll() {
        // Set before the list is gone through, so a barrier that arrives during the wait below is
        // acknowledged by the listener. Those already in the list are sent from here, each once.
        acknowledging = true;
        await Promise.all(barriers.map(acknowledge));
      },
      async end() {
        // Removes the registration before leaving; otherwise later writers would go on waiting for
        // this process until its lease ended.
        await client.query('DELETE FROM server_instances WHERE id = $1', [id]);
        await client.end();
      },
    };
  }

  it.each([
    {
      name: 'a write through an instance answers',
      write: async (u: TestUser) => expect((await newDocument(u.token)).statusCode).toBe(201),
    },
    {
      name: 'the content command ends',
      // Does what the command does at its end, with a database handle of its own:
      // `closeAfterWrites` must not return before the new version is acknowledged.
      write: async () => {
        const db = createDatabase(first.settings.databaseUrl);
        await bumpCatalogueVersion(db);
        await closeAfterWrites(db);
      },
    },
  ])('$name only after every registered process acknowledged it', async ({ write }) => {
    const u = await registerUser(first);
    const slow = await silentProcess();
    try {
      let ended = false;
      // Not awaited here, as it can't finish yet; the flag tells whether it has.
      const writing = write(u).then(() => {
        ended = true;
      });
      // Once the barrier has arrived, the write has got as far as asking for acknowledgements, so
      // finding it unfinished below means it's waiting and not merely slow to start.
      await until(async () => slow.barriers.length > 0);
      expect(ended).toBe(false);
      await slow.acknowledgeAll();
      await writing;
    } finally {
      // Runs after a failure too, so the lease of ten minutes doesn't hold up the tests that
      // follow.
      await slow.end();
    }
  });

  it('answers a write once a dead process lease has ended, not before', async () => {
    const u = await registerUser(first);
    // A registration with nobody behind it: no acknowledgement will come, so the end of the lease
    // is what releases the writer.
    await sql.query(
      "INSERT INTO server_instances (id, lease_until) VALUES ('proceso-muerto', now() + interval '1500 milliseconds')",
    );
    expect((await newDocument(u.token)).statusCode).toBe(201);
    // The database compares the times by its own clock, the same that set the lease. Had the write
    // been answered early, say after 200 milliseconds, the lease would still be running and
    // `ended` would be false.
    const { rows } = await sql.query(
      "SELECT lease_until <= now() AS ended FROM server_instances WHERE id = 'proceso-muerto'",
    );
    expect(rows[0].ended).toBe(true);
    await sql.query("DELETE FROM server_instances WHERE id = 'proceso-muerto'");
  });

  /** Ends a user's sessions without the triggers, so no process is told: only a read sees it. */
  async function signOutUntold(userId: number) {
    await sql.query('BEGIN');
    // In the `replica` role PostgreSQL doesn't fire ordinary triggers. LOCAL limits this to the
    // transaction, so the shared connection is back to normal after COMMIT.
    await sql.query('SET LOCAL session_replication_role = replica');
    await sql.query('DELETE FROM api_tokens WHERE user_id = $1', [userId]);
    // The version is raised by hand: a process that reads it can then tell that its remembered
    // tokens are out of date.
    await sql.query('UPDATE session_version SET version = version + 1 WHERE id = 1');
    await sql.query('COMMIT');
  }

  it.each([
    {
      name: 'whose lease lapsed',
      // Puts the lease of the second instance in the past, while its connection stays up.
      cut: () =>
        sql.query("UPDATE server_instances SET lease_until = now() - interval '1 second' WHERE id = $1", [
          versionNotices(second.db)!.id,
        ]),
    },
    {
      name: 'whose listening connection dropped',
      // Closes the listening connections found by their application name, limited to the current
      // database so that parallel tests on others aren't disturbed.
      cut: () =>
        sql.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE application_name = 'redactia-versions' AND datname = current_database()`,
        ),
    },
  ])('a process $name reads the versions again', async ({ cut }) => {
    const u = await registerUser(first);
    // Leaves the token in the second instance's memory, without which the later answers from
    // memory would prove nothing.
    expect((await whoAmI(second, u.token)).statusCode).toBe(200);
    const { rows } = await sql.query('SELECT id FROM users WHERE email = $1', [u.email]);
    // Just after the start, or after the case before this one, the process may not trust the
    // announcements; going on too early would make it read the versions and notice the sign-out at
    // once.
    await until(async () => versionNotices(second.db)!.trusted());
    // Once more: his documents version is then known there too, and nothing is read.
    expect((await whoAmI(second, u.token)).statusCode).toBe(200);
    await signOutUntold(rows[0].id);
    // Trusting what it was told, the process still knows the token.
    expect((await whoAmI(second, u.token)).statusCode).toBe(200);
    await cut();
    // The sign-out was never announced, so a 401 can come only from reading the versions again.
    // It's polled because the process may take a moment to notice the cut.
    await until(async () => (await whoAmI(second, u.token)).statusCode === 401);
  });
});
