/*
 * Collects in memory what the app logs at info level while a user signs in, asks for a password
 * reset and opens the mailed link, then checks that the log has its expected entries and none of
 * the secrets.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, lastMailTo, pathOf, registerUser } from './helpers.js';

let app: FastifyInstance;
const lines: string[] = [];
beforeAll(async () => {
  app = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
});
afterAll(async () => {
  await app.close();
});

it('logs requests without bodies, Authorization headers, passwords or tokens', async () => {
  const user = await registerUser(app);
  await app.inject({ url: '/api/auth/user', headers: bearer(user.token) });
  await app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: user.email } });
  const link = (await lastMailTo(app, user.email)).links[0]!;
  // Opened so that a URL with a live token passes through the request log.
  await app.inject({ url: pathOf(link) });

  const log = lines.join('');
  // These entries must be present, or an empty log would pass the loop below.
  expect(log).toContain('/api/auth/login');
  expect(log).toContain('/cuenta/restablecer?token=[redacted]');
  expect(log).toContain('mail written to the outbox');
  const linkToken = new URL(link).searchParams.get('token')!;
  for (const secret of [user.password, user.token, linkToken, 'authorization', 'Bearer', user.email]) {
    expect(log).not.toContain(secret);
  }
});
