/*
 * Answers the news and the FAQ straight from the database, and passes contact messages on to
 * `sendContactMessage`. A message goes through three steps in order: the per-user limit, the body
 * schema, then the handler, which supplies the mailer and the operator's address from the
 * settings.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { listNoticias, listPreguntas, sendContactMessage } from '../content/information.js';
import { perUserLimit } from '../plugins/rate-limit.js';
import { listOf } from './contract-schemas.js';

/**
 * Fastify serializes by this schema: a member not listed here is left out of the answer, and an
 * item lacking a required one makes the answer fail.
 */
const newsItemSchema = {
  type: 'object',
  required: ['title', 'excerpt', 'image', 'fecha'],
  properties: {
    title: { type: 'string' },
    excerpt: { type: 'string' },
    image: { type: 'string' },
    fecha: { type: 'string' },
  },
} as const;

const faqItemSchema = {
  type: 'object',
  required: ['pregunta', 'respuesta'],
  properties: { pregunta: { type: 'string' }, respuesta: { type: 'string' } },
} as const;

/**
 * Counted in characters, not bytes: a message of 5,000 passes and one of 5,001 is refused.
 */
export const CONTACT_LIMITS = { nombre: 200, email: 254, mensaje: 5000 } as const;

/** The form's three texts as typed: none may be missing, the message not blank. */
const contactBodySchema = {
  type: 'object',
  required: ['nombre', 'email', 'mensaje'],
  additionalProperties: false,
  properties: {
    nombre: { type: 'string', maxLength: CONTACT_LIMITS.nombre },
    email: { type: 'string', maxLength: CONTACT_LIMITS.email },
    mensaje: { type: 'string', maxLength: CONTACT_LIMITS.mensaje, pattern: '\\S' },
  },
} as const;

/** The news, the FAQ and the contact form: all for signed-in users. */
export default async function informationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, mailer, settings } = app;

  app.get('/obtener-noticias', { schema: { response: { 200: listOf(newsItemSchema) } } }, async () => listNoticias(db));

  app.get('/obtener-preguntas', { schema: { response: { 200: listOf(faqItemSchema) } } }, async () =>
    listPreguntas(db),
  );

  // The body is not yet parsed in `onRequest`, so the limit can depend on the user but not on what
  // he wrote.
  app.post(
    '/enviar-comentario',
    {
      // Counted on arrival, once the bearer hook has named the user: refused bodies count too.
      onRequest: perUserLimit(fastify, 'contact', {
        max: settings.contactLimitPerUser,
        windowMs: settings.rateLimit.windowMs,
      }),
      schema: { body: contactBodySchema, response: { 200: { type: 'object', properties: {} } } },
    },
    async (request) => {
      // The signed-in user goes along with the form because the typed `nombre` and `email` are not
      // compared with his account here.
      await sendContactMessage(db, mailer, settings.operator.email, request.user, request.body);
      return {};
    },
  );
}
