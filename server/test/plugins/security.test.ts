import { request as httpRequest } from 'node:http';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.js';
import { corsOptions, helmetOptions, registerSecurity } from '../../src/plugins/security.js';

const settings = loadSettings({ CORS_ORIGINS: 'capacitor://localhost,https://localhost' });

async function withRoutes(app: FastifyInstance) {
  app.get('/api/auth/obtener-contratos', async () => [{ id: 1, nombre: 'Compraventa' }]);
  app.get('/pagina', (_request, reply) => reply.type('text/html; charset=utf-8').send('<p>hola</p>'));
  // Fastify takes the status from statusCode, so this covers the headers of a 422 answer.
  app.get('/falla', async () => {
    throw Object.assign(new Error('no'), { statusCode: 422 });
  });
  // Port 0 has the system pick a free port, so both servers can listen at once; send reads the
  // number back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

let reference: FastifyInstance;
let ours: FastifyInstance;

beforeAll(async () => {
  // The stock plugins with the same options: what the headers must stay identical to.
  reference = Fastify();
  // Helmet goes before cors because header order is compared, and forApi counts on the CORS
  // headers coming after helmet's.
  await reference.register(helmet, helmetOptions(settings));
  await reference.register(cors, corsOptions(settings));
  await withRoutes(reference);
  ours = Fastify();
  await registerSecurity(ours, settings);
  await withRoutes(ours);
});
afterAll(async () => {
  await reference.close();
  await ours.close();
});

interface Answer {
  status: number;
  /** Names and values as sent, in order; Date left out, as it differs from one second to the next. */
  rawHeaders: string[];
  body: string;
}

/**
 * Uses a real HTTP request because rawHeaders gives the headers as they arrived, in order and with
 * repeats kept apart, where the parsed headers object would merge some of them. With agent false
 * the request gets a connection of its own.
 */
function send(app: FastifyInstance, method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  const { port } = app.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        const rawHeaders: string[] = [];
        // rawHeaders is one flat list of name, value, name, value, so the loop moves by two and
        // joins i with i + 1.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          // Names in lower case: their case means nothing in HTTP.
          if (res.rawHeaders[i]!.toLowerCase() !== 'date')
            rawHeaders.push(`${res.rawHeaders[i]!.toLowerCase()}: ${res.rawHeaders[i + 1]}`);
        }
        resolve({ status: res.statusCode!, rawHeaders, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * An OPTIONS request counts as a preflight when it carries both an origin and
 * access-control-request-method; the cases below that lack one of them check the other paths.
 */
const preflight = (origin: string, extra: Record<string, string> = {}) => ({
  origin,
  'access-control-request-method': 'DELETE',
  'access-control-request-headers': 'authorization',
  ...extra,
});

/** Headers that only govern documents: API answers, which are none, go without them. */
const DOCUMENT_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * What an API answer carries of helmet's headers: no document-only ones, a policy that allows
 * nothing; then that no cache may keep it, before the CORS headers.
 */
function forApi(rawHeaders: string[]): string[] {
  const kept = rawHeaders
    .filter((line) => !DOCUMENT_ONLY.includes(line.slice(0, line.indexOf(':'))))
    .map((line) =>
      line.startsWith('content-security-policy:')
        ? "content-security-policy: default-src 'none'; frame-ancestors 'none'"
        : line,
    );
  // The first vary or access-control line marks where the CORS headers begin. With the lines
  // [policy, nosniff, vary] the index is 2 and cache-control lands between nosniff and vary; with
  // no such line findIndex gives -1 and it goes at the end.
  const cors = kept.findIndex((line) => line.startsWith('vary:') || line.startsWith('access-control-'));
  kept.splice(cors < 0 ? kept.length : cors, 0, 'cache-control: no-store');
  return kept;
}

describe('security and CORS headers computed once', () => {
  it.each<[string, string, string, Record<string, string>]>([
    ['an API answer, no origin', 'GET', '/api/auth/obtener-contratos', {}],
    ['an API answer to the native app', 'GET', '/api/auth/obtener-contratos', { origin: 'capacitor://localhost' }],
    ['an API answer to another site', 'GET', '/api/auth/obtener-contratos', { origin: 'https://otro-sitio.example' }],
    ['an HTML page', 'GET', '/pagina', {}],
    ['an error', 'GET', '/falla', { origin: 'https://localhost' }],
    ['an unknown address', 'GET', '/no-existe', {}],
    [
      'a preflight from the native app',
      'OPTIONS',
      '/api/auth/eliminar-documento/abc',
      preflight('capacitor://localhost'),
    ],
    ['a preflight from another site', 'OPTIONS', '/api/auth/login', preflight('https://otro-sitio.example')],
    ['a preflight without its method', 'OPTIONS', '/api/auth/login', { origin: 'https://localhost' }],
    ['a plain OPTIONS', 'OPTIONS', '/api/auth/login', {}],
  ])(
    '%s: the same status, headers (values, order) and body as helmet and @fastify/cors; for the API, their part that acts on JSON',
    async (_case, method, path, headers) => {
      const expected = await send(reference, method, path, headers);
      // Pages, errors and unknown addresses outside /api/ must match the stock plugins with no
      // adjustment.
      if (path.startsWith('/api/')) expected.rawHeaders = forApi(expected.rawHeaders);
      const answer = await send(ours, method, path, headers);
      expect(answer).toEqual(expected);
      // The comparison means something only if the headers are there.
      expect(answer.rawHeaders.join('\n')).toMatch(/^content-security-policy: default-src '(self|none)'/m);
      expect(answer.rawHeaders.join('\n')).toContain('x-content-type-options: nosniff');
    },
  );
});

describe('the sign-in providers in the policy', () => {
  const policy = async (env: Record<string, string>) => {
    const app = Fastify();
    await registerSecurity(app, loadSettings(env));
    app.get('/', async () => 'ok');
    const csp = String((await app.inject('/')).headers['content-security-policy']);
    await app.close();
    return Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
  };

  it('allows nothing of theirs while none is configured', async () => {
    const csp = await policy({});
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['frame-src']).toBeUndefined();
  });

  it("allows Firebase's and Facebook's pieces once they are configured, and a bad host name adds nothing", async () => {
    const csp = await policy({
      FIREBASE_API_KEY: 'k',
      FIREBASE_AUTH_DOMAIN: 'redactia.firebaseapp.com',
      FACEBOOK_APP_ID: '4242',
      FACEBOOK_APP_SECRET: 's',
    });
    expect(csp['script-src']).toEqual(["'self'", 'https://apis.google.com', 'https://connect.facebook.net']);
    expect(csp['connect-src']).toContain('https://identitytoolkit.googleapis.com');
    expect(csp['frame-src']).toEqual([
      "'self'",
      'https://redactia.firebaseapp.com',
      'https://www.facebook.com',
      'https://web.facebook.com',
    ]);
    // The semicolon would end the frame-src directive and begin a script-src of its own. The
    // expected policy drops the whole value: no frame-src at all, and script-src with just the
    // sources that the API key brings.
    const forged = await policy({ FIREBASE_API_KEY: 'k', FIREBASE_AUTH_DOMAIN: 'x.com; script-src *' });
    expect(forged['frame-src']).toBeUndefined();
    expect(forged['script-src']).toEqual(["'self'", 'https://apis.google.com']);
  });
});
