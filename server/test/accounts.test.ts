import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, lastMailTo, pathOf, registerUser } from './helpers.js';

describe('accounts', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('signs up, confirms, signs in and reads the user record', async () => {
    const user = await registerUser(app, { email: 'Marta.Ruiz@Example.com' });
    const mail = await lastMailTo(app, 'marta.ruiz@example.com');
    expect(mail.subject).toBe('Confirma tu correo en Redactia');
    const confirm = await app.inject({ url: pathOf(mail.links[0]!) });
    expect(confirm.statusCode).toBe(200);

    const res = await app.inject({ url: '/api/auth/user', headers: bearer(user.token) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      name: 'Lucía',
      last_name: 'Pérez Núñez',
      email: 'Marta.Ruiz@Example.com',
      notification: 1,
      es_profesional_autorizado: 0,
      api_token: user.token,
    });
  });
});
