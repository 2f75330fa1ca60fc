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

/** What the schema check found, as Fastify hands it over (Ajv's error objects). */
interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The member a problem is about, as the client wrote it: "respuestas[2].respuesta". */
function memberOf(problem: SchemaProblem): string {
  const path = problem.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((out, part) => (/^[0-9]+$/.test(part) ? `${out}[${part}]` : out ? `${out}.${part}` : part), '');
  const missing = problem.params['missingProperty'] ?? problem.params['additionalProperty'];
  if (typeof missing === 'string') return path ? `${path}.${missing}` : missing;
  return path;
}

/** The first problem of a schema check, in Spanish: the message a 400 carries to the user. */
export function schemaMessage(problems: readonly SchemaProblem[]): string {
  const problem = problems[0];
  if (!problem) return 'Datos no válidos';
  const member = memberOf(problem);
  const limit = problem.params['limit'];
  const where = member ? `«${member}»` : 'la petición';
  switch (problem.keyword) {
    case 'required':
      return `Datos no válidos: falta ${where}`;
    case 'additionalProperties':
      return `Datos no válidos: ${where} no se admite`;
    case 'type':
      return `Datos no válidos: ${where} no es ${typeName(problem.params['type'])}`;
    case 'maxLength':
      return `Datos no válidos: ${where} admite como mucho ${String(limit)} caracteres`;
    case 'minLength':
      return limit === 1 ? `Datos no válidos: ${where} está vacío` : `Datos no válidos: ${where} es demasiado corto`;
    case 'maxItems':
      return `Datos no válidos: ${where} admite como mucho ${String(limit)} elementos`;
    case 'maxProperties':
      return `Datos no válidos: ${where} tiene demasiados miembros`;
    case 'enum':
    case 'const':
      return `Datos no válidos: ${where} no admite ese valor`;
    default:
      return `Datos no válidos: ${where} no es válido`;
  }
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

function typeName(type: unknown): string {
  const names = String(type)
    .split(',')
    .map((t) => TYPE_NAMES[t] ?? t);
  return names.join(' ni ');
}

/** Messages for Fastify's own client errors, which come in English. */
function clientMessage(error: FastifyError): string {
  if (error.validation) return schemaMessage(error.validation as unknown as SchemaProblem[]);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'El cuerpo de la petición es demasiado grande';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'El cuerpo JSON está vacío';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'El cuerpo no es JSON válido';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'La longitud del cuerpo no coincide con la declarada';
    default:
      // Our own errors say why in Spanish; a framework's or a plugin's would say it in English.
      return error instanceof HttpError ? error.message : 'Solicitud no válida';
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
