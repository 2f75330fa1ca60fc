import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * The API described from the routes' own schemas (bodies, params, answers), so the description
 * cannot drift from what the server checks and answers: GET /api/openapi.json, public.
 * Registered before the routes: the description is collected as each route is added.
 */
export async function registerOpenApi(app: FastifyInstance, publicUrl: string) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Redactia',
        version: '1',
        description:
          'Every route under /api/auth/ needs `Authorization: Bearer <token>` (from `login`) unless it says ' +
          'otherwise; every failure answers `{ "message": "…" }` with its status.',
      },
      servers: [{ url: publicUrl }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // A route's own `config: { public: true }` is what the auth hook reads too. The web app's
    // files (a route each, from the static plugin, without a schema) are not the API.
    transform: ({ schema, url, route }) => {
      if (!route.schema) return { schema: { hide: true }, url };
      const signedIn = url.startsWith('/api/auth/') && !(route.config as { public?: boolean } | undefined)?.public;
      return { schema: { ...schema, security: signedIn ? [{ bearer: [] }] : [] } as typeof schema, url };
    },
  });
  app.get(
    '/api/openapi.json',
    { schema: { hide: true, response: { 200: { type: 'object', additionalProperties: true } } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return app.swagger();
    },
  );
}
