/*
 * Checks which pages may be shown in a frame and by whom, on an app built with two permitted
 * origins, and then the creator page's language, script address and script size. The creator page
 * and its assets accept framing, while the other paths tried must refuse it.
 */
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../helpers.js';

let app: FastifyInstance;
const ORIGINS = ['capacitor://localhost', 'https://app.example.org'];

beforeAll(async () => {
  app = await buildTestApp({ corsOrigins: ORIGINS });
});
afterAll(() => app.close());

/**
 * Extracts the sources after frame-ancestors up to the next semicolon, or undefined when the
 * header or the directive is missing.
 */
const frameAncestors = (csp: unknown) => /frame-ancestors ([^;]*)/.exec(String(csp))?.[1];

describe('the template creator page', () => {
  it.each([
    '/contratos/create-app',
    '/contratos/create-app/',
    '/contratos/create-app/creator.js',
    '/contratos/create-app/creator.css',
  ])('%s may be framed by this server and the app origins only', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(frameAncestors(res.headers['content-security-policy'])).toBe(`'self' ${ORIGINS.join(' ')}`);
    // X-Frame-Options can't name a list of origins, so here it has to be absent and leave the
    // decision to frame-ancestors.
    expect(res.headers['x-frame-options']).toBeUndefined();
    // The rest of the policy is the server's usual one.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it.each([
    '/settings.json',
    '/cuenta/restablecer?token=x',
    '/api/auth/obtener-contratos',
    '/no-existe',
    '/contratos/otra',
  ])('%s still refuses to be framed', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    // No status is checked, because the refusal must also hold for error answers, such as that for
    // the API path called without a token.
    expect(frameAncestors(res.headers['content-security-policy'])).toBe("'none'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('is a Spanish page whose script is its own and small', async () => {
    const page = await app.inject({ method: 'GET', url: '/contratos/create-app' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<html lang="es">');
    expect(page.body).toContain('src="/contratos/create-app/creator.js"');

    const script = await app.inject({ method: 'GET', url: '/contratos/create-app/creator.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain('Añadir pregunta');
    // The limit of 40 KiB, 40960 bytes, applies to the compressed script.
    expect(gzipSync(script.body).length).toBeLessThanOrEqual(40 * 1024);
  });
});
