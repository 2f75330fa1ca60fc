/*
 * Compares the served OpenAPI document with the running app in both directions. The route list is
 * parsed from Fastify's printed tree and must equal the documented operations, and the operations
 * marked with a bearer scheme are then called with bad credentials to see that they answer 401.
 * The app and the parsed document are set up once and shared by the tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, registerUser } from './helpers.js';

interface Operation {
  security?: { bearer?: string[] }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, unknown>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Every route of the app as "METHOD /path", read from Fastify's own route tree. */
function registeredRoutes(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation left of the node's own branch mark, group 2 its path text, group
    // 3 its methods if it has any. Lines of another shape, such as a blank one, are skipped.
    const match = /^([│├└─ ]*?)(?:[├└]── )(\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Four characters of tree per level; a node's text is what it adds to its parent's path.
    const depth = match[1]!.length / 4;
    // For "│   └── :id (GET)" the indentation is four characters, so depth is 1 and the path is
    // parents[0] followed by ":id". At depth 0 there is no parent and the prefix is empty. Parents
    // are printed before their children, so entries left from an earlier branch are overwritten
    // before they are read.
    const path = (parents[depth - 1] ?? '') + match[2]!;
    parents[depth] = path;
    // A node without methods adds no route, but its path stays in parents for its children.
    for (const method of match[3]?.split(', ') ?? []) routes.push(`${method} ${path.replace(/^\/\//, '/')}`);
  }
  return routes;
}

describe('the OpenAPI document', () => {
  let app: FastifyInstance;
  let doc: Document;
  beforeAll(async () => {
    app = await buildTestApp();
    const res = await app.inject('/api/openapi.json');
    expect(res.statusCode, res.body).toBe(200);
    doc = res.json();
  });
  afterAll(() => app.close());

  it('describes every route of the API and of the server pages, with its method', () => {
    const ours = registeredRoutes(app).filter(
      (route) =>
        !route.startsWith('HEAD ') &&
        /^\S+ \/(api\/auth\/|cuenta\/|contratos\/|health$|settings\.(json|js)$)/.test(route),
    );
    expect(ours.length).toBeGreaterThan(30);
    // Rewrites "{id}" as ":id" and upper-cases the method, to match Fastify's notation.
    const documented = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
    );
    // Each of them, and nothing else: no file of the web app, nothing that is not a route.
    expect(documented.sort()).toEqual(ours.sort());
  });

  it('names the bearer token on the routes that need one only, and carries the schemas of bodies and answers', () => {
    const operation = (path: string, method: string) => doc.paths[path]![method]!;
    expect(doc.openapi).toMatch(/^3\./);
    expect(operation('/api/auth/login', 'post').security).toEqual([]);
    expect(operation('/api/auth/signup', 'post').security).toEqual([]);
    expect(operation('/api/auth/obtener-documentos', 'get').security).toEqual([{ bearer: [] }]);
    expect(operation('/api/auth/pdf/{id}', 'get').security).toEqual([{ bearer: [] }]);
    expect(operation('/health', 'get').security).toEqual([]);
    const login = operation('/api/auth/login', 'post');
    expect(JSON.stringify(login.requestBody?.content['application/json']?.schema)).toContain('password');
    expect(Object.keys(login.responses)).toContain('200');
  });

  it('marks the routes that answer 401 without a valid token, and every one of them does', async () => {
    const guarded = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        .filter(([, operation]) => operation.security?.some((s) => s.bearer))
        .map(([method]) => ({ method: method.toUpperCase() as 'GET', url: path.replace(/\{\w+\}/g, '1') })),
    );
    // Without this, an empty list would let the loop below pass without sending a request.
    expect(guarded.length).toBeGreaterThan(20);
    for (const route of guarded)
      for (const headers of [{}, bearer('0'.repeat(64)), { authorization: 'Basic eDp5' }]) {
        const res = await app.inject({ ...route, headers });
        expect(res.statusCode, `${route.method} ${route.url} ${JSON.stringify(headers)}`).toBe(401);
      }
  });

  it('is public, and the same for a signed-in user', async () => {
    const user = await registerUser(app);
    const signedIn = await app.inject({ url: '/api/openapi.json', headers: bearer(user.token) });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json()).toEqual(doc);
  });
});
