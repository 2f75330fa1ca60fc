/*
 * Sends requests to the app through Fastify's `inject`, so no port is opened, and checks the error
 * bodies, security headers and CORS answers that clients see. The first group shares one app,
 * built by `buildTestApp` before its tests and closed after them. The second group registers the
 * error handlers on a bare Fastify instance, because it needs routes that throw on purpose.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { httpError, registerErrorHandlers } from '../src/errors.js';
import { buildTestApp } from './helpers.js';

describe('answers of the real app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  // The refusals come from different stages: the router (unknown address, broken escape, an id of
  // 101 characters), the body parser (broken JSON, the size cap, the media type) and the check of
  // the parsed values (NUL). Payloads given as objects are sent as JSON by `inject`; those given
  // as strings need their content type spelled out.
  it.each([
    ['an unknown address', { url: '/no-existe' }, 404],
    ['a broken %-escape in the address', { url: '/api/auth/obtener-documento/%ZZ' }, 400],
    ["an id over the router's length limit", { url: `/api/auth/obtener-documento/${'x'.repeat(101)}` }, 414],
    [
      'broken JSON',
      { method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' },
      400,
    ],
    [
      'a text with a NUL character, which PostgreSQL cannot store',
      { method: 'POST', url: '/api/auth/login', payload: { email: 'a\u0000@b.es', password: 'x' } },
      400,
    ],
    [
      'a JSON body over the cap',
      { method: 'POST', url: '/api/auth/login', payload: { email: 'a@b.es', password: 'x'.repeat(300_000) } },
      413,
    ],
    [
      'a form-encoded body to the API',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a%40b.es&password=x',
      },
      415,
    ],
  ] as [string, InjectOptions, number][])('answers %s with { message }', async (_case, request, status) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // Compares the whole list of keys, so Fastify's default error body, which also carries
    // `statusCode` and `error`, would fail here.
    expect(Object.keys(res.json())).toEqual(['message']);
  });

  it('sends security headers on every answer, errors included: pages the full set, API answers what acts on JSON', async () => {
    // An `undefined` referrer means that the header must be absent, as the last check of the loop
    // compares with `toBe`.
    for (const [url, defaultSrc, referrer] of [
      ['/api/auth/user', "'none'", undefined],
      ['/no-existe', "'self'", 'no-referrer'],
      ['/cuenta/restablecer', "'self'", 'no-referrer'],
    ]) {
      const res = await app.inject({ url });
      expect(res.headers['content-security-policy'], url).toContain(`default-src ${defaultSrc}`);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=/);
      expect(res.headers['referrer-policy']).toBe(referrer);
    }
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://otro-sitio.example', false],
  ])('CORS preflight from %s allowed: %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    // For a refused origin the header has to be missing altogether.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('lets the native app send the DELETE of a document', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/eliminar-documento/AAAAAAAAAAAAAAAAAAAAAA',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization',
      },
    });
    // Splitting at the commas compares whole method names; a missing header gives `undefined` and
    // fails too.
    expect(res.headers['access-control-allow-methods']?.split(/,\s*/)).toContain('DELETE');
  });
});

describe('error handler', () => {
  it('answers the message of a client error and a generic one, without details, for a fault', async () => {
    const app = Fastify({ logger: false });
    registerErrorHandlers(app);
    // Both routes must be added before the first `inject`, which makes the instance ready and
    // closes it to new routes.
    app.get('/conflict', async () => {
      throw httpError(422, 'El usuario ya se encuentra registrado');
    });
    app.get('/fault', async () => {
      // The path in this text is the bait: the exact comparison of the answer below fails if any
      // of it gets out.
      throw new Error('SQLITE_CORRUPT at /srv/data/db.sqlite');
    });
    const conflict = await app.inject({ url: '/conflict' });
    expect(conflict.statusCode).toBe(422);
    expect(conflict.json()).toEqual({ message: 'El usuario ya se encuentra registrado' });
    const fault = await app.inject({ url: '/fault' });
    expect(fault.statusCode).toBe(500);
    expect(fault.json()).toEqual({ message: 'Error del servidor, inténtelo más tarde' });
    await app.close();
  });
});
