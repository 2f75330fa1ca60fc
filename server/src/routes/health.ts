import type { FastifyInstance } from 'fastify';
import { pingDatabase } from '../db/index.js';
import { DATABASE_RETRY_AFTER_S } from '../errors.js';

/** Past this the database counts as unreachable: a proxy must not wait on a hung pool. */
const DATABASE_CHECK_MS = 2_000;

const message = { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } as const;

/**
 * For a proxy or orchestrator: 200 while this instance can query its database, 503 otherwise
 * (and, from Fastify, 503 to requests that arrive while it shuts down).
 */
export default async function healthRoutes(app: FastifyInstance) {
  // Asked every few seconds by every proxy: only failures are worth a log line, and none at
  // all when the settings ask for less.
  const configured = app.settings.logLevel;
  const logLevel = configured === 'error' || configured === 'fatal' || configured === 'silent' ? configured : 'warn';
  app.get(
    '/health',
    {
      logLevel,
      schema: {
        response: {
          200: { type: 'object', required: ['status'], properties: { status: { type: 'string' } } },
          503: message,
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          pingDatabase(app.db),
          new Promise((_resolve, reject) => {
            timer = setTimeout(() => reject(new Error(`no answer within ${DATABASE_CHECK_MS} ms`)), DATABASE_CHECK_MS);
          }),
        ]);
        return { status: 'ok' };
      } catch (error) {
        request.log.warn({ err: error }, 'health check: database unreachable');
        reply.header('retry-after', DATABASE_RETRY_AFTER_S);
        return reply.status(503).send({ message: 'Base de datos no disponible' });
      } finally {
        clearTimeout(timer);
      }
    },
  );
}
