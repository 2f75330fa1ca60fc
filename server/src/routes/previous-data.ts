/*
 * Lists the values a user can be offered again and lets him forget one of them or all. The list
 * groups values by `dato` and `parte`, and forgetting one takes that same pair plus the value, so
 * the client can send back what it was given. Each call is bound to the signed-in user's id.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { DATOS } from '@redactia/contract-text';
import type { FastifyInstance } from 'fastify';
import { forgetAllValues, forgetValue, OFFERED_VALUES, previousData } from '../contracts/previous-data.js';

/**
 * Shared by both forgetting routes, which confirm with an empty object and report failure by
 * throwing.
 */
const emptyAnswer = { 200: { type: 'object', additionalProperties: false, properties: {} } } as const;

/** The values a user gave before to tagged questions, offered again in his next documents. */
export default async function previousDataRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  app.get(
    '/datos-anteriores',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['datos'],
            additionalProperties: false,
            properties: {
              datos: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['dato', 'parte', 'valores'],
                  additionalProperties: false,
                  properties: {
                    dato: { type: 'string' },
                    parte: { type: 'string' },
                    valores: { type: 'array', maxItems: OFFERED_VALUES, items: { type: 'string' } },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => ({ datos: await previousData(db, request.user.id) }),
  );

  // `DATOS` is spread into a new array when the route is registered, and a `dato` outside it is
  // refused before the handler. A `valor` must have 1 to 1,000 characters, so an empty text cannot
  // be named.
  app.post(
    '/olvidar-dato',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dato', 'parte', 'valor'],
          additionalProperties: false,
          properties: {
            dato: { type: 'string', enum: [...DATOS] },
            parte: { type: 'string', minLength: 1, maxLength: 100 },
            valor: { type: 'string', minLength: 1, maxLength: 1000 },
          },
        },
        response: emptyAnswer,
      },
    },
    async (request) => {
      await forgetValue(db, request.user.id, request.body);
      return {};
    },
  );

  // No member narrows the request, so the user's id alone decides what is forgotten.
  app.post('/olvidar-datos', { schema: { response: emptyAnswer } }, async (request) => {
    await forgetAllValues(db, request.user.id);
    return {};
  });
}
