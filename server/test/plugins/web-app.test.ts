import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import webApp, { type WebAppOptions } from '../../src/plugins/web-app.js';
import { buildTestApp } from '../helpers.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const operator = {
  owner: 'Marta Ibáñez Soler',
  company: 'Textos Claros S.L.',
  taxId: 'B12345678',
  postalAddress: 'Calle Mayor 1, 28013 Madrid',
  email: 'hola@redactia.example.org',
  privacyEmail: 'privacidad@redactia.example.org',
  web: 'https://redactia.example.org',
};

/** A built app with one bundle file, a storage folder with one picture, and an API route. */
async function build(over: Partial<WebAppOptions> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'web-app-'));
  dirs.push(root);
  const webRoot = join(root, 'browser');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><app-root></app-root>');
  writeFileSync(join(webRoot, 'main-ABC123.js'), 'console.log(1)');
  const storageDir = join(root, 'storage');
  mkdirSync(join(storageDir, 'noticias'), { recursive: true });
  writeFileSync(join(storageDir, 'noticias', 'foto.png'), 'png');
  writeFileSync(join(root, 'secret.txt'), 'outside');

  const app = Fastify();
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'No encontrado' }));
  await app.register(
    async (api) => {
      api.get('/user', async () => ({ ok: true }));
    },
    { prefix: '/api/auth' },
  );
  await app.register(webApp, {
    publicUrl: 'https://redactia.example.org/',
    webRoot,
    storageDir,
    senderID: '123456789012',
    googleWebClientId: '',
    facebookAppId: '4242',
    firebase: {
      apiKey: '',
      authDomain: '',
      databaseURL: '',
      projectId: '',
      storageBucket: '',
      messagingSenderId: '123456789012',
    },
    operator,
    ...over,
  });
  return app;
}

describe('web app plugin', () => {
  it('serves the settings file derived from the public address', async () => {
    const app = await build();
    const res = await app.inject('/settings.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      apiUrl: 'https://redactia.example.org/api/auth/',
      pdfDownloadUrl: 'https://redactia.example.org/api/auth/pdf/',
      storageUrl: 'https://redactia.example.org/storage/',
      templateCreatorUrl: 'https://redactia.example.org/contratos/create-app',
      senderID: '123456789012',
      googleWebClientId: '',
      facebookAppId: '4242',
      config: {
        apiKey: '',
        authDomain: '',
        databaseURL: '',
        projectId: '',
        storageBucket: '',
        messagingSenderId: '123456789012',
      },
      operator,
    });
  });

  it('serves the same settings as a script that hands them to the page', async () => {
    // An operator's text that would end a script element, and the line separators JSON lets through.
    const app = await build({ operator: { ...operator, company: '</script><script>alert(1)</script> S.L.\u2028' } });
    const res = await app.inject('/settings.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).not.toContain('<');
    const page: { self?: unknown; redactiaSettings?: unknown } = {};
    page.self = page;
    runInNewContext(res.body, page);
    expect(page.redactiaSettings).toEqual((await app.inject('/settings.json')).json());
    expect(page.redactiaSettings).toMatchObject({
      operator: { company: '</script><script>alert(1)</script> S.L.\u2028' },
    });
  });

  it.each(['/', '/home', '/login', '/logout', '/detalle-contrato/5', '/detalle-documento/abc', '/mis-plantillas'])(
    'answers %s with the app page',
    async (path) => {
      const app = await build();
      const res = await app.inject(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<app-root>');
    },
  );

  it('serves bundle files and storage files, and nothing outside their folders', async () => {
    const app = await build();
    expect((await app.inject('/main-ABC123.js')).body).toBe('console.log(1)');
    expect((await app.inject('/storage/noticias/foto.png')).body).toBe('png');
    for (const path of ['/storage/../secret.txt', '/..%2fsecret.txt', '/storage/%2e%2e/secret.txt']) {
      const res = await app.inject(path);
      expect([403, 404], path).toContain(res.statusCode);
      expect(res.body, path).not.toContain('outside');
    }
  });

  it.each(['/api/auth/no-such-endpoint', '/detalle-contrato', '/detalle-contrato/5/extra', '/nada'])(
    'keeps the JSON 404 for %s',
    async (path) => {
      const app = await build();
      const res = await app.inject(path);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'No encontrado' });
    },
  );

  it('still serves the settings and storage when the app is not built', async () => {
    const app = await build({ webRoot: join(tmpdir(), 'no-such-build-dir') });
    expect((await app.inject('/settings.json')).statusCode).toBe(200);
    expect((await app.inject('/home')).statusCode).toBe(404);
  });
});

describe('web app in the whole server', () => {
  it('serves the page and the settings beside the API, whose unknown paths keep the JSON 404', async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'web-root-'));
    dirs.push(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><app-root></app-root>');
    const app = await buildTestApp({ webRoot, appIdentifiers: { ...emptyIdentifiers, senderID: '123456789012' } });
    try {
      const home = await app.inject('/home');
      expect(home.statusCode).toBe(200);
      expect(home.body).toContain('<app-root>');
      expect(home.headers['content-security-policy']).toContain("style-src 'self' 'unsafe-inline'");

      const settings = await app.inject('/settings.json');
      expect(settings.json()).toMatchObject({ apiUrl: 'http://localhost:8080/api/auth/', senderID: '123456789012' });

      // The page is not a catch-all: the API keeps its own answers for unknown addresses.
      for (const [path, status] of [
        ['/api/auth/no-such-endpoint', 401],
        ['/api/no-such', 404],
        ['/nada', 404],
      ] as const) {
        const res = await app.inject(path);
        expect(res.statusCode, path).toBe(status);
        expect(res.json(), path).toEqual({ message: expect.any(String) });
      }
    } finally {
      await app.close();
    }
  });
});

const emptyIdentifiers = {
  senderID: '',
  googleWebClientId: '',
  facebookAppId: '',
  firebase: { apiKey: '', authDomain: '', databaseURL: '', projectId: '', storageBucket: '', messagingSenderId: '' },
};
