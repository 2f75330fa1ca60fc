/*
 * Drives the account endpoints through injected requests: sign-up and its confirmation link,
 * sign-in and bearer tokens, profile changes and the Spanish texts. One app serves all the suites,
 * so its database and outbox keep what earlier tests left. For that reason the tests register
 * their own users, look rows up by address and compare counts with a count taken just before.
 * Where an answer alone cannot prove an effect, they read `app.db` or the mails, or make a second
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/accounts/passwords.js';
import { bearer, buildTestApp, lastMailTo, pathOf, readOutbox, registerUser, signIn, signupBody } from './helpers.js';

/**
 * Assigned only once the hooks run. The `it.each` tables are evaluated earlier, while tests are
 * being collected, so their rows must not use it.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

const getUser = (token: string) => app.inject({ url: '/api/auth/user', headers: bearer(token) });
/**
 * The payload goes out as given: callers send the whole form, with an empty password to keep the
 * current one.
 */
const updateUser = (token: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/auth/update-user', headers: bearer(token), payload });

describe('sign-up', () => {
  // Sets up the 422 row of the table below, whose address differs from this one only in case.
  beforeAll(async () => {
    await registerUser(app, { email: 'registrada@example.com' });
  });

  it('creates the user, mails a confirmation link that works once, and the user can sign in', async () => {
    const user = await registerUser(app, { email: '  Marta.Ruiz@Example.com ' });
    const mail = await lastMailTo(app, 'marta.ruiz@example.com');
    expect(mail.subject).toBe('Confirma tu correo en Redactia');
    expect(mail.html).toContain('Confirmar mi correo');
    expect(mail.links).toHaveLength(1);

    // Opened without a bearer header, as from a mail program: the link alone has to be enough.
    const confirm = await app.inject({ url: pathOf(mail.links[0]!) });
    expect(confirm.statusCode).toBe(200);
    expect(confirm.headers['content-type']).toMatch(/text\/html/);
    expect(confirm.body).toContain('Correo confirmado');
    const row = await app.db
      .selectFrom('users')
      .select('email_confirmed_at')
      .where('email_normalized', '=', 'marta.ruiz@example.com')
      .executeTakeFirstOrThrow();
    expect(row.email_confirmed_at).not.toBeNull();
    // The same link again: the first opening has used it up.
    expect((await app.inject({ url: pathOf(mail.links[0]!) })).statusCode).toBe(400);

    const res = await getUser(user.token);
    expect(res.statusCode).toBe(200);
    // An exact match, so any extra field that reached the answer, such as the password hash, would
    // fail here.
    expect(res.json()).toEqual({
      name: 'Lucía',
      last_name: 'Pérez Núñez',
      email: 'Marta.Ruiz@Example.com',
      notification: 1,
      es_profesional_autorizado: 0,
      api_token: user.token,
    });
  });

  it('lets one of two simultaneous sign-ups of one address through and answers the other 422', async () => {
    const first = signupBody();
    // A separate valid body with the first one's address in capitals, so the two collide only once
    // the address is normalized.
    const second = { ...signupBody(), email: first.email.toUpperCase() };
    // Both requests start before either is awaited. A sign-up that merely looked for the address
    // and then inserted could let both through.
    const answers = await Promise.all(
      [first, second].map((payload) => app.inject({ method: 'POST', url: '/api/auth/signup', payload })),
    );
    // Sorted because either request may win.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 422]);
    expect(answers.find((res) => res.statusCode === 422)!.json()).toEqual({
      message: 'El usuario ya se encuentra registrado',
    });
    // Compares `first.email` with the normalized column as it is, which works only while the
    // helper makes lower-case addresses.
    const rows = await app.db.selectFrom('users').select('id').where('email_normalized', '=', first.email).execute();
    expect(rows).toHaveLength(1);
  });

  // Each row spoils one thing in an otherwise valid sign-up, so the status can be put down to it.
  // `undefined` in place of the overrides sends no body.
  it.each([
    ['no body at all', undefined, 400],
    ['a missing name', { name: undefined }, 400],
    ['a blank last name', { last_name: '   ' }, 400],
    ['an e-mail without @', { email: 'lucia.example.com' }, 400],
    ['an e-mail without a domain dot', { email: 'lucia@example' }, 400],
    ['an empty password', { password: '', password_confirmation: '' }, 400],
    ['a confirmation that differs in case', { password: 'Clave-Segura', password_confirmation: 'clave-segura' }, 400],
    ['the privacy policy not accepted', { politicaPrivacidad: false }, 400],
    ['the privacy policy as text', { politicaPrivacidad: 'true' }, 400],
    ['a name as an object', { name: { first: 'Lucía' } }, 400],
    ['an address already registered, in other case', { email: 'REGISTRADA@example.com' }, 422],
  ])('refuses %s', async (_case, overrides, status) => {
    const before = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The round trip through JSON drops keys set to undefined: `{ name: undefined }` becomes a
    // body without `name`, not one with an empty value.
    const payload = overrides === undefined ? undefined : JSON.parse(JSON.stringify(signupBody(overrides)));
    const res = await app.inject({ method: 'POST', url: '/api/auth/signup', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    if (status === 422) expect(res.json().message).toBe('El usuario ya se encuentra registrado');
    const after = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A refusal must leave no user behind. `Number` is needed because a database driver may return
    // a count as a string.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('sign-in and tokens', () => {
  it('answers 401 alike for a wrong password and an unknown address', async () => {
    const user = await registerUser(app);
    const wrongPassword = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: user.email, password: 'otra' },
    });
    const unknown = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'nadie@example.com', password: user.password },
    });
    // Status and text must be identical in both cases, or the answer would tell which addresses
    // have an account.
    for (const res of [wrongPassword, unknown]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Usuario o contraseña incorrectos' });
    }
  });

  it('compares the address without case, and two sign-ins give two working tokens', async () => {
    const user = await registerUser(app);
    const second = await signIn(app, user.email.toUpperCase(), user.password);
    expect(second).not.toBe(user.token);
    expect(second).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The first token is tried after the second sign-in, which must not revoke it; `api_token`
    // echoes the token that made the request.
    for (const token of [user.token, second]) {
      const res = await getUser(token);
      expect(res.statusCode).toBe(200);
      expect(res.json().api_token).toBe(token);
    }
  });

  // The made-up token has the length and alphabet of a real one, so it must be refused for being
  // unknown, not for its shape.
  it.each([
    ['no Authorization header', undefined],
    ['a bare Bearer', 'Bearer'],
    ['a made-up token', `Bearer ${'A'.repeat(43)}`],
    ['a malformed token', 'Bearer not-a-token'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 with %s', async (_case, authorization) => {
    // The last address has no route: without a valid token it answers 401 like the others, not a
    // 404 that would reveal which routes exist.
    for (const url of ['/api/auth/user', '/api/auth/traducciones', '/api/auth/no-such-route']) {
      const res = await app.inject({ url, headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('answers 401 to a live token in any other form than "Bearer <token>", once it is known too', async () => {
    const user = await registerUser(app);
    // Used successfully first, so the variants below are refused even after the app has accepted
    // this very token.
    expect((await getUser(user.token)).statusCode).toBe(200);
    for (const authorization of [
      `Bearer ${user.token} `,
      `Bearer  ${user.token}`,
      `bearer ${user.token}`,
      `Bearer ${user.token}x`,
      `Bearer ${user.token.slice(1)}`,
      user.token,
    ]) {
      const res = await app.inject({ url: '/api/auth/user', headers: { authorization } });
      expect(res.statusCode, authorization).toBe(401);
    }
    // The refused variants must not have cost the user his token.
    expect((await getUser(user.token)).statusCode).toBe(200);
  });

  it('answers 401 without a token before reading anything: HEAD, and a body to an unknown address', async () => {
    const head = await app.inject({ method: 'HEAD', url: '/api/auth/obtener-categorias' });
    // The JSON is cut short and the route does not exist: parsing first would give 400 and routing
    // first 404, so 401 shows that the token check precedes both.
    const body = await app.inject({
      method: 'POST',
      url: '/api/auth/no-such-route',
      headers: { 'content-type': 'application/json' },
      payload: '{"roto":',
    });
    expect([head.statusCode, body.statusCode]).toEqual([401, 401]);
    expect(body.json()).toEqual({ message: expect.any(String) });
  });

  it('keeps no password nor token in the clear in the database', async () => {
    const user = await registerUser(app);
    // Adds a password-reset link to the outbox, so its token is searched for beside the
    // confirmation ones.
    await app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: user.email } });
    const linkTokens = (await readOutbox(app)).flatMap((mail) =>
      mail.links.map((link) => new URL(link).searchParams.get('token')!),
    );
    const dump = JSON.stringify([
      await app.db.selectFrom('users').selectAll().execute(),
      await app.db.selectFrom('api_tokens').selectAll().execute(),
      await app.db.selectFrom('account_tokens').selectAll().execute(),
    ]);
    // With no links found, the loop below would pass without testing any link token.
    expect(linkTokens.length).toBeGreaterThan(0);
    for (const secret of [user.password, user.token, ...linkTokens]) expect(dump).not.toContain(secret);
    // Shows that the dump really includes the password hashes; otherwise finding no secrets in it
    // would prove little.
    expect(dump).toContain('scrypt$N=32768,r=8,p=3$');
  });

  it('re-hashes a password stored with older parameters at the next sign-in', async () => {
    const user = await registerUser(app);
    // Cheaper than the current parameters: N is 1024 instead of 32768 and p is 1 instead of 3.
    const weak = await hashPassword(user.password, { N: 2 ** 10, r: 8, p: 1 });
    await app.db.updateTable('users').set({ password_hash: weak }).where('email_normalized', '=', user.email).execute();
    // Sign-in is where the plain password is at hand, so the hash can be replaced without asking
    // the user for anything.
    await signIn(app, user.email, user.password);
    const row = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('email_normalized', '=', user.email)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$N=32768,r=8,p=3\$/);
    // The prefix alone does not prove the new hash right: the same password must still open the
    // account.
    await signIn(app, user.email, user.password);
  });
});

describe('update-user', () => {
  it('updates name, surnames and notifications, keeping the password when it is empty', async () => {
    const user = await registerUser(app);
    const res = await updateUser(user.token, {
      name: 'Lucía María',
      last_name: 'Pérez',
      email: user.email,
      password: '',
      notificaciones: false,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      name: 'Lucía María',
      last_name: 'Pérez',
      email: user.email,
      notification: 0,
      es_profesional_autorizado: 0,
      api_token: user.token,
    });
    // Read back in a second request, so the values are known to be stored and not just echoed. The
    // form's boolean `notificaciones` comes back as `notification`, 0 or 1.
    expect((await getUser(user.token)).json()).toEqual(res.json());
    // Proves that the empty password was ignored, not hashed and saved.
    await signIn(app, user.email, user.password);
  });

  it('changes the password, and refuses an address another account holds', async () => {
    const other = await registerUser(app);
    const user = await registerUser(app);
    // Capitals again: an address is taken whatever its case.
    const taken = await updateUser(user.token, {
      name: 'A',
      last_name: 'B',
      email: other.email.toUpperCase(),
      password: '',
      notificaciones: true,
    });
    expect(taken.statusCode).toBe(422);
    expect(taken.json()).toEqual({ message: 'El usuario ya se encuentra registrado' });

    // Sends the user's own address unchanged, so the check for taken addresses must not count his
    // own row.
    const res = await updateUser(user.token, {
      name: 'A',
      last_name: 'B',
      email: user.email,
      password: 'Nueva-Clave-1',
      notificaciones: true,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ email: user.email, notification: 1 });
    // Both halves matter: the old password must stop working and the new one must start.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: user.email, password: user.password },
    });
    expect(login.statusCode).toBe(401);
    await signIn(app, user.email, 'Nueva-Clave-1');
  });

  it.each([
    ['an empty name', { name: '' }],
    ['a malformed address', { email: 'sin-arroba' }],
    ['notificaciones as an object', { notificaciones: {} }],
  ])('answers 400 for %s and changes nothing', async (_case, overrides) => {
    const user = await registerUser(app);
    // `overrides` is spread last, so it replaces one field of a valid form.
    const res = await updateUser(user.token, {
      name: 'X',
      last_name: 'Y',
      email: user.email,
      password: '',
      notificaciones: true,
      ...overrides,
    });
    expect(res.statusCode).toBe(400);
    // The names are still those from registration, not X and Y: one bad field rejects the whole
    // update, including its valid fields.
    expect((await getUser(user.token)).json()).toMatchObject({ name: user.name, last_name: user.last_name });
  });
});

describe('traducciones', () => {
  it('answers the Spanish texts to a signed-in user', async () => {
    const user = await registerUser(app);
    const res = await app.inject({ url: '/api/auth/traducciones', headers: bearer(user.token) });
    expect(res.statusCode).toBe(200);
    // Matches a single entry, so texts can be added freely; this one is the same message a failed
    // sign-in answers.
    expect(res.json()).toMatchObject({ 'error.credenciales': 'Usuario o contraseña incorrectos' });
  });
});
