/*
 * Follows a password reset from the request for a mail, through the link and its form page, to the
 * post that sets the new password. One app serves the whole file, so the tests register their own
 * users and find mails by address. The refusal cases end by signing in with the old password,
 * since an error status alone would not show that nothing was changed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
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
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});
afterEach(() => {
  // Runs even when a test fails before restoring the clock, so a shifted date can't reach the next
  // test.
  vi.useRealTimers();
});

const forgot = (email: unknown) => app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } });

/** Asks for a reset mail and opens its link: the form page, with its CSRF token and cookie. */
async function openResetForm(user: TestUser) {
  expect((await forgot(user.email)).statusCode).toBe(200);
  const mail = await lastMailTo(app, user.email);
  expect(mail.subject).toBe('Cambia tu contraseña de Redactia');
  const page = await app.inject({ url: pathOf(mail.links[0]!) });
  expect(page.statusCode).toBe(200);
  const token = new URL(mail.links[0]!).searchParams.get('token')!;
  // The token is read from the page's hidden field and has to be posted together with the cookie
  // set by the same response.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1];
  // Keeps only the name=value pair before the first semicolon; attributes such as HttpOnly are not
  // sent back by a client.
  const cookie = String(page.headers['set-cookie']).split(';')[0]!;
  expect(page.headers['set-cookie']).toMatch(/HttpOnly/);
  expect(page.headers['set-cookie']).toMatch(/SameSite=Strict/);
  return { token, csrf: csrf!, cookie, link: mail.links[0]! };
}

/**
 * Posts the form as a browser would, URL-encoded. Without a cookie in the form no cookie header is
 * sent, and an omitted confirmation repeats the password.
 */
function submit(form: { token: string; csrf: string; cookie?: string }, password: string, confirmation = password) {
  return app.inject({
    method: 'POST',
    url: '/cuenta/restablecer',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(form.cookie ? { cookie: form.cookie } : {}) },
    payload: new URLSearchParams({
      token: form.token,
      csrf: form.csrf,
      password,
      password_confirmation: confirmation,
    }).toString(),
  });
}

describe('forgot-password', () => {
  it('answers the same for an unknown address and sends it nothing', async () => {
    const user = await registerUser(app);
    const known = await forgot(user.email);
    const unknown = await forgot('nadie.registrado@example.com');
    expect(unknown.statusCode).toBe(200);
    // Equal bodies matter as much as equal statuses: a different message would tell the caller
    // which addresses are registered.
    expect(unknown.json()).toEqual(known.json());
    const mails = await readOutbox(app);
    expect(mails.some((mail) => mail.to.includes('nadie.registrado'))).toBe(false);
  });

  it('answers 400 for a malformed address', async () => {
    expect((await forgot('no-es-correo')).statusCode).toBe(400);
    expect((await forgot(42)).statusCode).toBe(400);
  });

  it('lets the link set a new password once, and signs out every token of the user', async () => {
    const user = await registerUser(app);
    // A second token for the same user, to show that the reset ends other sessions as well as the
    // one from registration.
    const otherDevice = await signIn(app, user.email, user.password);
    const form = await openResetForm(user);

    const done = await submit(form, 'Contraseña-Nueva-1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Contraseña cambiada');

    for (const token of [user.token, otherDevice]) {
      expect((await app.inject({ url: '/api/auth/user', headers: bearer(token) })).statusCode).toBe(401);
    }
    const old = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: user.email, password: user.password },
    });
    expect(old.statusCode).toBe(401);
    await signIn(app, user.email, 'Contraseña-Nueva-1');

    // Used: neither the page nor a second post accept it.
    expect((await app.inject({ url: pathOf(form.link) })).statusCode).toBe(400);
    expect((await submit(form, 'Otra-Mas-2')).statusCode).toBe(400);
    // Signing in with the first new password once more shows that the refused second post did not
    // replace it.
    await signIn(app, user.email, 'Contraseña-Nueva-1');
  });

  it('refuses the link after an hour', async () => {
    const user = await registerUser(app);
    const form = await openResetForm(user);
    // Only Date is faked. The app and its injected requests still need real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 61 minutes, one past the hour the link lasts.
    vi.setSystemTime(Date.now() + 61 * 60_000);
    expect((await app.inject({ url: pathOf(form.link) })).statusCode).toBe(400);
    expect((await submit(form, 'Tarde-Ya-1')).statusCode).toBe(400);
    vi.useRealTimers();
    await signIn(app, user.email, user.password);
  });

  it.each([
    ['without the form cookie', { cookie: undefined }, 403],
    ['with a forged CSRF token', { csrf: 'x'.repeat(43) }, 403],
    ['with passwords that differ', { confirmation: 'otra' }, 400],
    ['with an empty password', { password: '', confirmation: '' }, 400],
  ])('refuses a post %s and keeps the old password', async (_case, change, status) => {
    const user = await registerUser(app);
    // The case's fields overwrite those of a valid form, so each post differs from an acceptable
    // one in just the named respect; cookie: undefined removes the cookie.
    const form = { ...(await openResetForm(user)), ...change };
    // Tested with "in" and not by truthiness, because the empty string is itself one of the cases.
    const password = 'password' in change ? change.password! : 'Clave-Distinta-9';
    const res = await submit(form, password, 'confirmation' in change ? change.confirmation : password);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    await signIn(app, user.email, user.password);
  });

  it('shows an invalid-link page for a made-up token', async () => {
    const res = await app.inject({ url: `/cuenta/restablecer?token=${'B'.repeat(43)}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('El enlace no es válido o ha caducado');
  });
});
