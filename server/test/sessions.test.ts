import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { tokenHash } from '../src/accounts/tokens.js';
import {
  bearer,
  buildTestApp,
  lastMailTo,
  pathOf,
  readOutbox,
  registerUser,
  signIn,
  type TestUser,
} from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({ sessions: { idleMs: 7 * 86_400_000, maxAgeMs: 30 * 86_400_000 } });
});
afterAll(async () => {
  await app.close();
});
afterEach(() => {
  vi.useRealTimers();
});

const DAY = 86_400_000;
const status = async (token: string) =>
  (await app.inject({ url: '/api/auth/user', headers: bearer(token) })).statusCode;
const updateUser = (user: TestUser, token: string, changes: Record<string, unknown>) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/update-user',
    headers: bearer(token),
    payload: {
      name: user.name,
      last_name: user.last_name,
      email: user.email,
      password: '',
      notificaciones: true,
      ...changes,
    },
  });
const login = (email: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
const lastUsed = async (token: string) =>
  (
    await app.db
      .selectFrom('api_tokens')
      .select('last_used_at')
      .where('token_hash', '=', tokenHash(token))
      .executeTakeFirstOrThrow()
  ).last_used_at;

/** Moves the clock forward; the app's timers are left alone. */
function later(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
}

describe('token lifetimes', () => {
  it('ends a token left unused for the idle lifetime, and keeps one in use alive until its absolute age', async () => {
    const user = await registerUser(app);
    const idle = await signIn(app, user.email, user.password);
    const start = Date.now();
    // Used every 6 days: the used one stays valid past the idle lifetime, the other dies.
    for (let day = 6; day <= 24; day += 6) {
      vi.useFakeTimers({ toFake: ['Date'], now: start + day * DAY });
      expect(await status(user.token), `day ${day}`).toBe(200);
    }
    expect(await status(idle)).toBe(401);
    vi.useFakeTimers({ toFake: ['Date'], now: start + 30 * DAY + 60_000 });
    expect(await status(user.token)).toBe(401);
  });

  it('writes the last use at most once a minute', async () => {
    const user = await registerUser(app);
    const first = await lastUsed(user.token);
    later(30_000);
    expect(await status(user.token)).toBe(200);
    expect(await lastUsed(user.token)).toBe(first);
    later(2 * 60_000);
    expect(await status(user.token)).toBe(200);
    expect(await lastUsed(user.token)).not.toBe(first);
  });
});

describe('sign-out', () => {
  it.each<[string, { headers?: Record<string, string>; payload: object | string }]>([
    ['an empty JSON object', { payload: {} }],
    ['no body at all', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['a broken JSON body', { headers: { 'content-type': 'application/json' }, payload: '{' }],
    ['a lone surrogate', { headers: { 'content-type': 'application/json' }, payload: '{"a":"\\ud800"}' }],
    ['a __proto__ member', { headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' }],
    ['a body over the JSON limit', { headers: { 'content-type': 'application/json' }, payload: 'x'.repeat(300_000) }],
    ['a body of another type', { headers: { 'content-type': 'text/plain' }, payload: 'adiós' }],
  ])('ends the token that asks, and only that one, with %s', async (_case, body) => {
    const user = await registerUser(app);
    const other = await signIn(app, user.email, user.password);
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      ...body,
      headers: { ...bearer(user.token), ...body.headers },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({});
    expect(await status(user.token)).toBe(401);
    expect(await status(other)).toBe(200);
  });
});

describe('a password changed in the profile', () => {
  it('ends every other token, keeps the requesting one, and tells the owner with a way to recover', async () => {
    const user = await registerUser(app);
    const other = await signIn(app, user.email, user.password);
    const res = await updateUser(user, user.token, { password: 'Pinar-Verde-77' });
    expect(res.statusCode, res.body).toBe(200);
    expect(await status(user.token)).toBe(200);
    expect(await status(other)).toBe(401);
    const mail = await lastMailTo(app, user.email);
    expect(mail.subject).toBe('Tu contraseña de Redactia ha cambiado');
    expect(mail.links).toEqual(['http://localhost:8080/forgot-password']);
  });
});

describe('an e-mail address changed in the profile', () => {
  async function askForChange(user: TestUser, newAddress: string) {
    const res = await updateUser(user, user.token, { email: newAddress });
    expect(res.statusCode, res.body).toBe(200);
    // The record still holds the address in force.
    expect(res.json().email).toBe(user.email);
    const confirm = await lastMailTo(app, newAddress);
    const notice = await lastMailTo(app, user.email);
    expect(confirm.subject).toBe('Confirma tu nueva dirección de correo en Redactia');
    expect(notice.subject).toBe('Tu dirección de correo de Redactia va a cambiar');
    expect(notice.text).toContain(newAddress);
    return { confirm: pathOf(confirm.links[0]!), cancel: pathOf(notice.links[0]!) };
  }

  it('waits for the new address: until then sign-in and recovery use the old one', async () => {
    const user = await registerUser(app);
    const moved = `nueva.${user.email}`;
    const links = await askForChange(user, moved);

    expect((await login(moved, user.password)).statusCode).toBe(401);
    await signIn(app, user.email, user.password);
    await app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: moved } });
    expect(
      (await readOutbox(app)).filter(
        (mail) => mail.subject.startsWith('Cambia tu contraseña') && mail.to.includes(moved),
      ),
    ).toEqual([]);

    const confirmed = await app.inject({ url: links.confirm });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('Correo cambiado');
    await signIn(app, moved, user.password);
    expect((await login(user.email, user.password)).statusCode).toBe(401);
    expect((await app.inject({ url: '/api/auth/user', headers: bearer(user.token) })).json().email).toBe(moved);
  });

  it("is undone by the old address's link, even once confirmed, and every token ends", async () => {
    const user = await registerUser(app);
    const other = await signIn(app, user.email, user.password);
    const moved = `robada.${user.email}`;
    const links = await askForChange(user, moved);
    expect((await app.inject({ url: links.confirm })).statusCode).toBe(200);

    // Opening the link only shows the button: a mail scanner following it cancels nothing.
    const page = await app.inject({ url: links.cancel });
    expect(page.statusCode).toBe(200);
    expect(await status(user.token)).toBe(200);
    const token = new URLSearchParams(links.cancel.split('?')[1]).get('token')!;
    const cancel = () =>
      app.inject({
        method: 'POST',
        url: '/cuenta/cancelar-cambio',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}`,
      });
    const done = await cancel();
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Cambio cancelado');

    for (const t of [user.token, other]) expect(await status(t)).toBe(401);
    await signIn(app, user.email, user.password);
    expect((await login(moved, user.password)).statusCode).toBe(401);
    expect((await cancel()).statusCode).toBe(400);
  });

  it('a cancelled change leaves its confirmation link dead', async () => {
    const user = await registerUser(app);
    const links = await askForChange(user, `otra.${user.email}`);
    const token = new URLSearchParams(links.cancel.split('?')[1]).get('token')!;
    await app.inject({
      method: 'POST',
      url: '/cuenta/cancelar-cambio',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    });
    expect((await app.inject({ url: links.confirm })).statusCode).toBe(400);
    await signIn(app, user.email, user.password);
  });

  it('the cancel link dies after 7 days', async () => {
    const user = await registerUser(app);
    const links = await askForChange(user, `tarde.${user.email}`);
    later(7 * DAY + 60_000);
    expect((await app.inject({ url: links.cancel })).statusCode).toBe(400);
  });
});

// Each instance keeps the tokens it has checked in memory; a change made anywhere else on the
// same database (another instance, a command) must be seen at this instance's next request.
describe('tokens checked by one instance, changed elsewhere', () => {
  let second: FastifyInstance;
  beforeAll(async () => {
    second = await buildTestApp({ databaseUrl: app.settings.databaseUrl, sessions: app.settings.sessions });
  });
  afterAll(async () => {
    await second.close();
  });

  const user = async (token: string) => app.inject({ url: '/api/auth/user', headers: bearer(token) });

  it.each<[string, (u: TestUser) => Promise<unknown>, (res: Awaited<ReturnType<typeof user>>) => void]>([
    [
      'signed out on the other instance',
      (u) => second.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(u.token), payload: {} }),
      (res) => expect(res.statusCode).toBe(401),
    ],
    [
      'deleted by a command straight in the database',
      (u) => second.db.deleteFrom('api_tokens').where('token_hash', '=', tokenHash(u.token)).execute(),
      (res) => expect(res.statusCode).toBe(401),
    ],
    [
      'whose user was deleted',
      (u) => second.db.deleteFrom('users').where('email_normalized', '=', u.email.toLowerCase()).execute(),
      (res) => expect(res.statusCode).toBe(401),
    ],
    [
      'whose user was renamed on the other instance',
      (u) =>
        second.inject({
          method: 'POST',
          url: '/api/auth/update-user',
          headers: bearer(u.token),
          payload: { name: 'Otro', last_name: u.last_name, email: u.email, password: '', notificaciones: false },
        }),
      (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ name: 'Otro', notification: 0 });
      },
    ],
  ])('a token %s', async (_case, change, expectation) => {
    const u = await registerUser(app);
    expect((await user(u.token)).statusCode).toBe(200);
    await change(u);
    expectation(await user(u.token));
  });

  it('a token signed in on the other instance is known here, and stays known after unrelated changes', async () => {
    const u = await registerUser(second);
    const stranger = await registerUser(app);
    expect((await user(u.token)).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(stranger.token), payload: {} });
    expect((await user(u.token)).statusCode).toBe(200);
  });
});
