/*
 * Runs one table of passwords through the three ways to set one: sign-up, account update and the
 * reset page. Each row holds a case name, a password and the expected refusal, undefined meaning
 * accepted. Length counts characters, not UTF-16 units: "Ab3-xy😀" has a length of 8 in JavaScript
 * but seven characters, and is refused as too short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PASSWORD_TOO_COMMON, PASSWORD_TOO_SHORT } from '../src/accounts/password-rules.js';
import { bearer, buildTestApp, lastMailTo, pathOf, registerUser, signupBody } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

// [case, password, refusal or undefined when accepted]
const RULES: [string, string, string | undefined][] = [
  ['one character', 'x', PASSWORD_TOO_SHORT],
  ['seven characters', 'Ab3-xyz', PASSWORD_TOO_SHORT],
  ['seven characters, one of them outside the BMP', 'Ab3-xy😀', PASSWORD_TOO_SHORT],
  ['a common password', 'password1', PASSWORD_TOO_COMMON],
  ['a common password in other case', 'IloveYou', PASSWORD_TOO_COMMON],
  ['a common number', '12345678', PASSWORD_TOO_COMMON],
  ['eight uncommon characters', 'Lirio-az', undefined],
  ['a long passphrase', 'Lirio-azul-2026', undefined],
];

describe('password rules', () => {
  it.each(RULES)('sign-up with %s', async (_case, password, refusal) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: signupBody({ password, password_confirmation: password }),
    });
    // The refusal must be the whole JSON body, so a changed shape fails as well as a changed text.
    if (refusal) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: refusal });
    } else {
      expect(res.statusCode, res.body).toBe(200);
    }
  });

  it.each(RULES)('update-user with %s', async (_case, password, refusal) => {
    // A new user per row, since an accepted row changes the password.
    const user = await registerUser(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/update-user',
      headers: bearer(user.token),
      payload: { name: user.name, last_name: user.last_name, email: user.email, password, notificaciones: true },
    });
    expect(res.statusCode, res.body).toBe(refusal ? 400 : 200);
    if (refusal) expect(res.json()).toEqual({ message: refusal });
    // Shows which password is in force afterwards: the old one if the update was refused, the new
    // one if it was accepted. A 400 that had still stored the password would fail here.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: user.email, password: refusal ? user.password : password },
    });
    expect(login.statusCode).toBe(200);
  });

  // Only the refused rows apply, as this test is about how the form reports a refusal.
  it.each(RULES.filter(([, , refusal]) => refusal))(
    'the reset page says it inline for %s',
    async (_case, password, refusal) => {
      const user = await registerUser(app);
      await app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: user.email } });
      const link = (await lastMailTo(app, user.email)).links[0]!;
      // Opening the link comes first because the post below needs this page's cookie and CSRF
      // token as a pair.
      const page = await app.inject({ url: pathOf(link) });
      const res = await app.inject({
        method: 'POST',
        url: '/cuenta/restablecer',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: String(page.headers['set-cookie']).split(';')[0]!,
        },
        payload: new URLSearchParams({
          token: new URL(link).searchParams.get('token')!,
          csrf: /name="csrf" value="([^"]+)"/.exec(page.body)![1]!,
          password,
          password_confirmation: password,
        }).toString(),
      });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(refusal!);
      // The answer holds the form again, so the user can try another password without leaving the
      // page.
      expect(res.body).toContain('<form');
      // Looks at the page as first opened: the minimum length is stated before anything is
      // submitted.
      expect(page.body).toContain('Al menos 8 caracteres');
    },
  );
});
