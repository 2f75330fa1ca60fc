import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../config.js';

/** A host name as a CSP source may name it (nothing that could end or add a directive). */
const HOST = /^[a-z0-9.-]+$/i;

/**
 * What the providers' sign-in in a browser needs beside our own origin, only where the
 * deployment has configured them: Firebase Authentication (its API, its sign-in frame, Google's
 * script loader) and Facebook's SDK.
 */
function signInSources(settings: Settings) {
  const { firebase, facebookAppId } = settings.appIdentifiers;
  const script: string[] = [];
  const connect: string[] = [];
  const frame: string[] = [];
  if (firebase.apiKey) {
    script.push('https://apis.google.com');
    connect.push('https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com');
    if (HOST.test(firebase.authDomain)) frame.push(`https://${firebase.authDomain}`);
  }
  if (facebookAppId) {
    script.push('https://connect.facebook.net');
    connect.push('https://graph.facebook.com');
    frame.push('https://www.facebook.com', 'https://web.facebook.com');
  }
  return { script, connect, frame };
}

/**
 * The security headers' policy. It lets the Angular/Ionic build run from this origin (its own
 * scripts, inline styles, data: images) and, when configured, the sign-in providers' pieces,
 * and nothing else; the server's own pages use no script at all.
 */
export function helmetOptions(settings: Settings) {
  const providers = signInSources(settings);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...providers.script],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...providers.connect],
        ...(providers.frame.length ? { frameSrc: ["'self'", ...providers.frame] } : {}),
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The native app runs on another origin (capacitor://localhost, https://localhost) and shows
    // /storage/ pictures with plain <img>; same-origin would block them. The API's answers need
    // a bearer header, which such loads never carry.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // HSTS only means something over HTTPS; sent regardless, browsers ignore it on http.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: true },
  } satisfies HelmetOptions;
}

/** CORS for the native app's web views, in @fastify/cors's terms. */
export function corsOptions(settings: Settings) {
  return {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Device-Key'],
    credentials: false,
    maxAge: 600,
  };
}

/**
 * The headers that helmet sets with these options, found once by running it against a
 * stand-in response: every directive is a constant, so they are the same for every answer.
 * What it removes (X-Powered-By, which Express sets) nothing here ever sets.
 */
function helmetHeaders(options: HelmetOptions) {
  const set: [string, string][] = [];
  const response = {
    setHeader: (name: string, value: string | number) => set.push([name, String(value)]),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return { set };
}

/**
 * What acts on a JSON answer read by the app's requests: the policy (none of the page's
 * sources, since an answer is no page: nothing may load from it nor frame it), the transport,
 * the resource and the sniffing rules, and the framing rule. The others (opener policy,
 * origin cluster, referrer, prefetching, downloads, cross-domain policy files, the old XSS
 * filter) only govern documents, and the API sends none; leaving them out keeps every answer
 * about 600 bytes shorter.
 */
const API_HEADERS = new Set([
  'content-security-policy',
  'cross-origin-resource-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
]);
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

function apiHeaders(headers: [string, string][]): [string, string][] {
  return headers
    .filter(([name]) => API_HEADERS.has(name.toLowerCase()))
    .map(([name, value]) => [name, name.toLowerCase() === 'content-security-policy' ? API_POLICY : value]);
}

/**
 * Security headers on every answer, and CORS for the native app's web views, each computed
 * once here instead of at every request: pages and files get the same headers, values and
 * order as helmet and @fastify/cors give with the options above (a test compares them), API
 * answers the part of them that acts on a JSON answer (`apiHeaders`).
 *
 * API answers also hold the user's data (the `user` answer holds his token): no cache keeps
 * them. A route that sets its own caching (a PDF with an ETag, say) replaces this.
 */
export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  const security = helmetHeaders(helmetOptions(settings));
  const cors = corsOptions(settings);
  const anyOrigin = cors.origin.includes('*');
  const allowedOrigins = new Set(cors.origin);
  const preflight = {
    methods: cors.methods.join(', '),
    headers: cors.allowedHeaders.join(', '),
    maxAge: String(cors.maxAge),
  };

  // The answer depends on the request's origin, so caches must key on it.
  const corsHeader: [string, string] = anyOrigin ? ['Access-Control-Allow-Origin', '*'] : ['Vary', 'Origin'];
  const api = [...apiHeaders(security.set), ['cache-control', 'no-store'] as [string, string], corsHeader];
  const others = [...security.set, corsHeader];

  app.addHook('onRequest', (request, reply, done) => {
    // Set on the reply, not the raw response: Node then writes the whole block in one pass.
    for (const [name, value] of request.url.startsWith('/api/') ? api : others) reply.header(name, value);

    const origin = request.headers.origin;
    if (!anyOrigin && origin !== undefined && allowedOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
    }
    if (request.raw.method !== 'OPTIONS') return done();

    // A preflight is answered here, before the bearer check: browsers send it without one.
    if (!origin || !request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('Access-Control-Allow-Methods', preflight.methods);
    reply.header('Access-Control-Allow-Headers', preflight.headers);
    reply.header('Access-Control-Max-Age', preflight.maxAge);
    reply.code(204).header('Content-Length', '0').send();
  });

  // Lets the router accept OPTIONS on every address; the hook above has answered it already.
  app.options('*', (_request, reply) => reply.callNotFound());
}
