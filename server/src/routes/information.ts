import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/index.js';
import { contactMail } from '../mail/messages.js';
import { perUserLimit } from '../plugins/rate-limit.js';
import { listOf } from './contract-schemas.js';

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

  app.get('/obtener-noticias', { schema: { response: { 200: listOf(newsItemSchema) } } }, async () =>
    db
      .selectFrom('noticias')
      .select(['title', 'excerpt', 'image', 'fecha'])
      .orderBy('fecha', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  );

  app.get('/obtener-preguntas', { schema: { response: { 200: listOf(faqItemSchema) } } }, async () =>
    db.selectFrom('preguntas').select(['pregunta', 'respuesta']).orderBy('posicion').orderBy('id').execute(),
  );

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
      const { nombre, email, mensaje } = request.body;
      const createdAt = nowIso();
      await db
        .insertInto('comentarios')
        .values({ user_id: request.user.id, nombre, email, mensaje, created_at: createdAt })
        .execute();
      mailer.send(
        contactMail(
          { name: 'Redactia', address: settings.operator.email },
          { nombre, email, mensaje, createdAt },
          request.user,
        ),
      );
      return {};
    },
  );
}
