import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';

/** In JSON text a surrogate can only come from an escape such as \uD800. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/** True when a text of the parsed value, or a member's name, holds U+0000. */
function holdsNul(root: unknown): boolean {
  return someText(root, (text) => text.includes('\u0000'));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function holdsLoneSurrogate(root: unknown): boolean {
  return someText(root, (text) => LONE_SURROGATE.test(text));
}

function someText(root: unknown, test: (text: string) => boolean): boolean {
  // A loop, not recursion: a deeply nested body must not exhaust the stack.
  const pending = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (test(value)) return true;
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (test(key)) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/**
 * JSON bodies as Fastify parses them, except that a text holding U+0000 is refused with 400:
 * PostgreSQL cannot store that character (the write would fail with a 500) while SQLite
 * would keep it, so both engines refuse it alike, before anything is read or written.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && request.routeOptions.config?.anyBody) return done(null, {});
    parse(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      // In JSON text the character can only come from the escape \u0000.
      if ((body as string).includes('\\u0000') && holdsNul(value)) {
        return done(badRequest('El texto no puede contener el carácter nulo (U+0000)'), undefined);
      }
      // Likewise a lone UTF-16 surrogate: it is no character, and storing it would turn it into U+FFFD.
      if (SURROGATE_ESCAPE.test(body as string) && holdsLoneSurrogate(value)) {
        return done(badRequest('El texto contiene un carácter no válido (un sustituto UTF-16 suelto)'), undefined);
      }
      done(null, value);
    });
  });
}
