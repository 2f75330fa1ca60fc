import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../config.js';

/** A query parameter's name as the server reads it: `%74oken` and `tok%65n` are `token`. */
function decodedName(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Single-use links carry their token in the query; it never reaches a log line, however its
 * name is escaped. A name that cannot be decoded hides its value too.
 */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const hash = url.indexOf('#', query);
  const end = hash === -1 ? url.length : hash;
  const params = url
    .slice(query + 1, end)
    .split('&')
    .map((param) => {
      const equals = param.indexOf('=');
      if (equals === -1) return param;
      const name = decodedName(param.slice(0, equals));
      return name === undefined || name.includes('token') ? `${param.slice(0, equals)}=[redacted]` : param;
    });
  return `${url.slice(0, query)}?${params.join('&')}${url.slice(end)}`;
}

/**
 * Request logs: method, address (tokens redacted), client IP; never bodies nor headers,
 * so no Authorization header and no password can reach them.
 */
export function loggerOptions(
  settings: Settings,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        ip: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
