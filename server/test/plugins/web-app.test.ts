/*
 * Registers the web app plugin on a bare Fastify over a temporary folder and checks what it
 * answers. The same settings are asked for as JSON, as a script and as an attribute inside the
 * page, and the three must agree. As the page is rewritten with those settings, the tests also
 * follow its compression, its revalidation and its hash in the service worker manifest. The last
 * group repeats the essentials inside the whole server, where the API's own answers must survive.
 * Folders made on the way are noted in dirs and removed after each test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import webApp, { APP_PATHS, type WebAppOptions } from '../../src/plugins/web-app.js';
import { buildTestApp } from '../helpers.js';

/**
 * Folders the running test has made. splice(0) empties the list while handing it over, so the next
 * clean-up does not go through them again.
 */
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

/** The built page as the build leaves it: the settings' element empty. */
const BUILT_PAGE = [
  '<!doctype html><html lang="es"><head><meta charset="utf-8"/>',
  '<meta name="redactia-settings" content=""/>',
  '<script src="main-ABC123.js" type="module"></script></head>',
  `<body><app-root>${'<p>Redactia</p>'.repeat(100)}</app-root></body></html>`,
].join('\n');
/** The service worker's manifest of that build (hashes of the built files). */
const BUILT_MANIFEST = {
  configVersion: 1,
  index: '/index.html',
  assetGroups: [{ name: 'shell', urls: ['/index.html', '/main-ABC123.js'] }],
  hashTable: {
    '/index.html': createHash('sha1').update(BUILT_PAGE).digest('hex'),
    '/main-ABC123.js': createHash('sha1').update('console.log(1)').digest('hex'),
  },
};

/** A built app with one bundle file, a storage folder with one picture, and an API route. */
async function build(over: Partial<WebAppOptions> = {}) {
  // A fresh folder per call, so two builds with the same options share nothing on disk.
  const root = mkdtempSync(join(tmpdir(), 'web-app-'));
  dirs.push(root);
  const webRoot = join(root, 'browser');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), BUILT_PAGE);
  // The build's compressed copies of the page, which must not be served instead of it.
  writeFileSync(join(webRoot, 'index.html.br'), 'stale');
  writeFileSync(join(webRoot, 'ngsw.json'), JSON.stringify(BUILT_MANIFEST));
  writeFileSync(join(webRoot, 'main-ABC123.js'), 'console.log(1)');
  const storageDir = join(root, 'storage');
  mkdirSync(join(storageDir, 'noticias'), { recursive: true });
  writeFileSync(join(storageDir, 'noticias', 'foto.png'), 'png');
  // Lies one level above both served folders, which makes it the target of the path tests.
  writeFileSync(join(root, 'secret.txt'), 'outside');

  const app = Fastify();
  // Its JSON body is how the tests recognise a request that the plugin left unanswered.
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
    // With no "<" anywhere in the script, no operator text can close a script element; the run
    // below shows that the escaped text still reads back unchanged.
    expect(res.body).not.toContain('<');
    const page: { self?: unknown; redactiaSettings?: unknown } = {};
    // The sandbox object is its own self, as the global object is in a browser, so what the script
    // sets on self ends up on page.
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

  it('writes the settings into the page, escaped, so that they read back as the settings file', async () => {
    // Operator texts that would end the attribute or the element, or open a script.
    const company = `"><script>alert(1)</script> & 'Textos' <S.L.>`;
    const app = await build({ operator: { ...operator, company } });
    const page = (await app.inject('/login')).body;
    // The value runs to the next raw double quote, so an unescaped quote in the company name would
    // break the match and the count of one. The served element closes with a space before the
    // slash, unlike the built one.
    const elements = [...page.matchAll(/<meta name="redactia-settings" content="([^"]*)" \/>/g)];
    expect(elements).toHaveLength(1);
    // The page's own script element has attributes and so does not contain this exact text; a
    // match could come just from the company name.
    expect(page).not.toContain('<script>');
    expect(JSON.parse(fromAttribute(elements[0]![1]!))).toEqual((await app.inject('/settings.json')).json());
    // Putting the empty element back must give the built page character for character, which shows
    // that nothing else was touched.
    expect(page.replace(elements[0]![0], '<meta name="redactia-settings" content=""/>')).toBe(BUILT_PAGE);
  });

  it('sends the page and the service worker manifest compressed as the client asks, and revalidates them', async () => {
    const app = await build();
    // Asked for without accept-encoding, so this is the plain text that the decoded bodies must
    // equal.
    const page = (await app.inject('/index.html')).body;
    // Route patterns become real addresses by filling in their parameter: '/a/:b' turns into
    // '/a/x'.
    for (const path of [
      ...APP_PATHS.map((p) => p.replace(/:\w+/, 'x')),
      '/index.html',
      '/ngsw.json?ngsw-cache-bust=0.5',
    ]) {
      // What the client accepts, the encoding expected back, and how to undo it. Brotli wins when
      // both are accepted; the last row sends no header and expects plain bytes.
      for (const [asked, encoding, decode] of [
        ['br, gzip', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        [undefined, undefined, (bytes: Buffer) => bytes],
      ] as const) {
        const res = await app.inject({ url: path, headers: asked ? { 'accept-encoding': asked } : {} });
        expect(res.statusCode, path).toBe(200);
        expect(res.headers['content-encoding'], path).toBe(encoding);
        // Without vary, a shared cache could hand a brotli body to a client that did not ask for
        // one.
        expect(res.headers['vary'], path).toMatch(/accept-encoding/i);
        expect(res.headers['cache-control'], path).toBe('no-cache');
        const body = decode(res.rawPayload).toString();
        // The manifest is checked just for its index here, because its page hash differs from the
        // built one; the next test covers the hash.
        if (path.startsWith('/ngsw.json')) expect(JSON.parse(body).index).toBe('/index.html');
        else expect(body, path).toBe(page);
      }
      // no-cache lets a browser keep the page but makes it ask again; sending the etag back must
      // then give 304 without the body.
      const first = await app.inject(path);
      const again = await app.inject({ url: path, headers: { 'if-none-match': String(first.headers['etag']) } });
      expect(again.statusCode, path).toBe(304);
    }
  });

  it("gives the service worker the served page's hash, a new one for other settings and the same for the same", async () => {
    const served = async (over: Partial<WebAppOptions> = {}) => {
      const app = await build(over);
      // Raw bytes and not text, since the hash is taken over the bytes sent.
      const page = (await app.inject('/index.html')).rawPayload;
      const manifest = (await app.inject('/ngsw.json')).json();
      await app.close();
      return { page, manifest };
    };
    const first = await served();
    // Writing the settings changes the page, so the hash from the build would no longer match what
    // the service worker downloads.
    expect(first.manifest.hashTable['/index.html']).toBe(createHash('sha1').update(first.page).digest('hex'));
    // The bundle file is served as built, so its hash must stay.
    expect(first.manifest.hashTable['/main-ABC123.js']).toBe(BUILT_MANIFEST.hashTable['/main-ABC123.js']);
    expect(first.manifest.assetGroups).toEqual(BUILT_MANIFEST.assetGroups);

    const same = await served();
    expect(same.page.equals(first.page)).toBe(true);
    expect(same.manifest).toEqual(first.manifest);

    // This address has no trailing slash, and the page must still hold a well-formed '/api/auth/'
    // address.
    const other = await served({ publicUrl: 'https://otra.example.org', senderID: '999' });
    expect(other.page.toString()).toContain('https://otra.example.org/api/auth/');
    expect(other.manifest.hashTable['/index.html']).toBe(createHash('sha1').update(other.page).digest('hex'));
    expect(other.manifest.hashTable['/index.html']).not.toBe(first.manifest.hashTable['/index.html']);
  });

  it('serves bundle files and storage files, and nothing outside their folders', async () => {
    const app = await build();
    expect((await app.inject('/main-ABC123.js')).body).toBe('console.log(1)');
    expect((await app.inject('/storage/noticias/foto.png')).body).toBe('png');
    // The way up is written with plain dots, with an encoded slash and with encoded dots. Either
    // 403 or 404 will do, as long as the file's content is not sent.
    for (const path of ['/storage/../secret.txt', '/..%2fsecret.txt', '/storage/%2e%2e/secret.txt']) {
      const res = await app.inject(path);
      expect([403, 404], path).toContain(res.statusCode);
      expect(res.body, path).not.toContain('outside');
    }
  });

  // Page routes take exactly one segment after '/detalle-contrato': neither none nor two may get
  // the page.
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
    // The folder does not exist; registering must still succeed, and /home falls to the 404 for
    // want of a page.
    const app = await build({ webRoot: join(tmpdir(), 'no-such-build-dir') });
    expect((await app.inject('/settings.json')).statusCode).toBe(200);
    expect((await app.inject('/home')).statusCode).toBe(404);
  });
});

describe('web app in the whole server', () => {
  it('serves the page and the settings beside the API, whose unknown paths keep the JSON 404', async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'web-root-'));
    dirs.push(webRoot);
    // This page has no settings element and no manifest beside it, and must be served all the
    // same.
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><app-root></app-root>');
    // emptyIdentifiers is declared at the end of the file, which works because the test body runs
    // once the file has loaded.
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
        // No token is sent, so an unknown address under /api/auth gets 401 before it could get
        // 404; outside that prefix it is a plain 404.
        const res = await app.inject(path);
        expect(res.statusCode, path).toBe(status);
        expect(res.json(), path).toEqual({ message: expect.any(String) });
      }
    } finally {
      await app.close();
    }
  });
});

/** An attribute's text as the browser reads it, for the references that the server writes. */
function fromAttribute(value: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };
  // "&#39;" takes the number branch and gives an apostrophe, "&quot;" the name branch; an unknown
  // name stays as written. It is a single pass, so "&amp;lt;" becomes "&lt;" and not "<".
  return value.replace(/&(?:#(\d+)|(\w+));/g, (whole, code?: string, name?: string) =>
    code ? String.fromCharCode(Number(code)) : (named[name!] ?? whole),
  );
}

const emptyIdentifiers = {
  senderID: '',
  googleWebClientId: '',
  facebookAppId: '',
  firebase: { apiKey: '', authDomain: '', databaseURL: '', projectId: '', storageBucket: '', messagingSenderId: '' },
};
