import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A failure meant for the client: its status and message are answered as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const httpError = (statusCode: number, message: string) => new HttpError(statusCode, message);
export const badRequest = (message = 'Solicitud no válida') => new HttpError(400, message);
export const unauthorized = (message = 'No autorizado: inicia sesión de nuevo') => new HttpError(401, message);
export const notFound = (message = 'No encontrado') => new HttpError(404, message);
export const unprocessable = (message: string) => new HttpError(422, message);
export const tooManyRequests = (message = 'Demasiados intentos; inténtalo más tarde') => new HttpError(429, message);

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND']);
const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'not queryable',
  'timeout exceeded when trying to connect',
  'Client was closed',
];

/**
 * The database could not be reached or went away during the query (PostgreSQL stopped,
 * restarting, out of connections): the request may be tried again later, unlike a fault.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message, errors } = (error ?? {}) as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    // 08: connection exceptions; 57P01-57P03: shut down or starting; 53300: too many connections.
    if (UNREACHABLE_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code) || code === '53300') {
      return true;
    }
  }
  if (typeof message === 'string' && UNREACHABLE_MESSAGES.some((text) => message.includes(text))) return true;
  // Node reports a refused connection to every address of a name as one AggregateError.
  return Array.isArray(errors) && errors.some(isDatabaseUnavailable);
}

const GENERIC_5XX = 'Error del servidor, inténtelo más tarde';
export const DATABASE_UNAVAILABLE = 'Servicio no disponible por un momento, inténtelo más tarde';
/** What a client is told to wait while the database is away: a restart takes seconds. */
export const DATABASE_RETRY_AFTER_S = 5;

/** Messages for Fastify's own client errors, which come in English. */
function clientMessage(error: FastifyError): string {
  if (error.validation) return `Datos no válidos: ${error.message}`;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'El cuerpo de la petición es demasiado grande';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'El cuerpo JSON está vacío';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'El cuerpo no es JSON válido';
    default:
      return error instanceof HttpError ? error.message : error.message || 'Solicitud no válida';
  }
}

/**
 * Addresses that the router refuses before any route or hook runs (a broken %-escape, a path
 * segment over the router's length limit): the same `{ message }` shape as every other failure.
 */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 400;
  if (status >= 500) return reply.status(status).send({ message: GENERIC_5XX });
  const message = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'Dirección demasiado larga' : 'Dirección no válida';
  return reply.status(status).send({ message });
}

/** Every failure answers `{ message }`: the real message for 4xx, a generic one for 5xx. */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status === 500 && isDatabaseUnavailable(error)) {
      // Nothing was written (a write is one transaction): the client may send it again.
      request.log.warn({ err: error }, 'database unavailable');
      reply.header('retry-after', DATABASE_RETRY_AFTER_S);
      return reply.status(503).send({ message: DATABASE_UNAVAILABLE });
    }
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status >= 500 ? status : 500).send({ message: GENERIC_5XX });
    }
    return reply.status(status).send({ message: clientMessage(error) });
  });

  app.setNotFoundHandler((request, reply) => {
    return reply.status(404).send({ message: 'No encontrado' });
  });
}
