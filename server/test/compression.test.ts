import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from '../src/plugins/web-app.js';
import { bearer, buildTestApp, registerUser } from './helpers.js';

const decode = {
  br: (body: Buffer) => brotliDecompressSync(body),
  gzip: (body: Buffer) => gunzipSync(body),
} as const;

let app: FastifyInstance;
let webRoot: string;
// A bundle big enough to be worth compressing, as the build leaves it: with its two copies.
const bundle = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `palabra-${i}`))};\n`;
const page = `<!doctype html><html lang="es"><body><app-root></app-root>${'<!-- relleno -->'.repeat(100)}</body></html>`;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'web-root-'));
  for (const [name, text] of [
    ['index.html', page],
    ['main-Ab3_x-9Z.js', bundle],
  ] as const) {
    writeFileSync(join(webRoot, name), text);
    writeFileSync(join(webRoot, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(webRoot, `${name}.gz`), gzipSync(text));
  }
  app = await buildTestApp({ webRoot });
});
afterAll(async () => {
  await app?.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('compressed answers', () => {
  it.each(['br', 'gzip'] as const)(
    'a JSON list over 1 KB comes %s-encoded and decodes to the same bytes',
    async (encoding) => {
      const user = await registerUser(app);
      const plain = await app.inject({ url: '/api/auth/obtener-contratos', headers: bearer(user.token) });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(1024);

      const packed = await app.inject({
        url: '/api/auth/obtener-contratos',
        headers: { ...bearer(user.token), 'accept-encoding': encoding },
      });
      expect(packed.statusCode).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decode[encoding](packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    },
  );

  it('leaves a small answer as it is', async () => {
    const res = await app.inject({ url: '/settings.json', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['/main-Ab3_x-9Z.js', bundle, 'public, max-age=31536000, immutable'],
    ['/home', page, 'no-cache'],
  ])(
    'sends %s precompressed in the encoding asked for, the same bytes once decoded',
    async (url, original, cacheControl) => {
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['cache-control']).toBe(cacheControl);
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        expect(decode[encoding](res.rawPayload).toString()).toBe(original);
      }
      const identity = await app.inject({ url });
      expect(identity.headers['content-encoding']).toBeUndefined();
      expect(identity.body).toBe(original);
    },
  );
});

describe('answers kept in memory and sent again and again', () => {
  // A catalogue answer and a document answer, each over 1 KB, read twice per case: the second
  // comes from the compressed copy kept beside the text.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ] as const)('Accept-Encoding %s: %s, the same bytes once decoded', async (accept, encoding) => {
    const user = await registerUser(app);
    const { id: modelId } = (
      (await app.inject({ url: '/api/auth/obtener-contratos', headers: bearer(user.token) })).json() as {
        id: number;
      }[]
    )[0]!;
    const campos = (
      await app.inject({ url: `/api/auth/obtener-campos-contrato/${modelId}`, headers: bearer(user.token) })
    ).json() as { puntero: number }[];
    const doc = (
      await app.inject({
        method: 'POST',
        url: '/api/auth/guardar-instancia',
        headers: bearer(user.token),
        payload: { id: modelId, nombre: 'Largo', firma: true },
      })
    ).json() as { id: string };
    await app.inject({
      method: 'POST',
      url: '/api/auth/guardar-respuestas',
      headers: bearer(user.token),
      payload: {
        id: doc.id,
        respuestas: campos.map((c) => ({ puntero: c.puntero, respuesta: 'Sí, señor. '.repeat(20) })),
      },
    });
    for (const url of ['/api/auth/obtener-contratos', `/api/auth/obtener-respuestas/${doc.id}`]) {
      const plain = await app.inject({ url, headers: bearer(user.token) });
      expect(plain.rawPayload.length, url).toBeGreaterThan(1024);
      for (let time = 0; time < 2; time++) {
        const res = await app.inject({
          url,
          headers: { ...bearer(user.token), ...(accept !== undefined && { 'accept-encoding': accept }) },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding'], url).toBe(encoding);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        if (encoding) {
          expect(String(res.headers.vary)).toMatch(/accept-encoding/);
          expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
          expect(decode[encoding](res.rawPayload).equals(plain.rawPayload), url).toBe(true);
        } else {
          expect(res.rawPayload.equals(plain.rawPayload)).toBe(true);
        }
      }
    }
  });
});

describe('caching of the built files', () => {
  it.each([
    ['/srv/browser/main-AB12cd_3.js', 'public, max-age=31536000, immutable'],
    ['/srv/browser/chunk-4hfB3tE2.js.br', 'public, max-age=31536000, immutable'],
    ['/srv/browser/styles-76YKYQT7.css', 'public, max-age=31536000, immutable'],
    ['/srv/browser/media/ionicons-XYZ.woff2', 'public, max-age=31536000, immutable'],
    ['/srv/browser/index.html', 'no-cache'],
    ['/srv/browser/ngsw-worker.js', 'no-cache'],
    ['/srv/browser/ngsw.json', 'no-cache'],
    ['/srv/browser/manifest.webmanifest', 'no-cache'],
    ['/srv/browser/assets/imgs/logo2.webp', 'no-cache'],
  ])('%s -> %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
