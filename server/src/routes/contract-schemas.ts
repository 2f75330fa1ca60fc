// JSON schemas of the records that the catalogue and document routes exchange; the types of
// the bodies come from them.
import type { FromSchema } from 'json-schema-to-ts';

export const MAX_NOMBRE = 255;
export const MAX_RESPUESTA = 20_000;
export const MAX_RESPUESTAS = 500;

/** A model's id: a number, or a text holding one (the app sends it as the route gave it). */
export const modelIdSchema = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{1,10}$' },
  ],
} as const;

export const categorySchema = {
  type: 'object',
  required: ['id', 'name'],
  properties: {
    id: { type: 'integer' },
    slug: { type: 'string' },
    name: { type: 'string' },
    orden: { type: 'integer' },
  },
} as const;

export const contractSchema = {
  type: 'object',
  required: ['id', 'nombre', 'categorie_id'],
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    categorie_id: { type: 'integer' },
    descripcion: { type: ['string', 'null'] },
    /** A user's template, not a shipped model. */
    comunidad: { type: 'boolean' },
  },
} as const;

export const contractFieldSchema = {
  type: 'object',
  required: ['puntero', 'pregunta', 'respuesta'],
  properties: {
    puntero: { type: 'integer' },
    pregunta: { type: 'string' },
    respuesta: { type: 'string' },
    dato: { type: 'string' },
    parte: { type: 'string' },
  },
} as const;

/** A piece of a model's text, or a blank: `{ text }` or `{ puntero }`. */
const segmentsSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: { text: { type: 'string' }, puntero: { type: 'integer' } },
  },
} as const;

/** `ContractText` of @redactia/contract-text. */
export const contractTextSchema = {
  type: 'object',
  required: ['title', 'blocks', 'blanks', 'firmantes'],
  properties: {
    title: segmentsSchema,
    blocks: {
      type: 'array',
      items: {
        type: 'object',
        required: ['kind', 'segments'],
        properties: {
          kind: { type: 'string', enum: ['heading', 'paragraph'] },
          lead: segmentsSchema,
          segments: segmentsSchema,
        },
      },
    },
    blanks: { type: 'array', items: { type: 'integer' } },
    firmantes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['designacion'],
        properties: {
          designacion: { type: 'string' },
          puntero_nombre: { type: 'integer' },
          autor: { type: 'boolean' },
        },
      },
    },
  },
} as const;

export const instanceSchema = {
  type: 'object',
  required: ['id', 'nombre', 'contrato_id', 'firma', 'created_at', 'updated_at'],
  properties: {
    id: { type: 'string' },
    nombre: { type: 'string' },
    contrato_id: { type: 'integer' },
    firma: { type: 'boolean' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

/** A document in the user's list: an instance, its model's name and the time of its last save. */
export const listedInstanceSchema = {
  type: 'object',
  required: [...instanceSchema.required, 'contrato_nombre', 'actualizado'],
  properties: {
    ...instanceSchema.properties,
    contrato_nombre: { type: 'string' },
    actualizado: { type: 'string' },
  },
} as const;

export const storedAnswerSchema = {
  type: 'object',
  required: ['orden', 'respuesta'],
  properties: {
    orden: { type: 'integer' },
    respuesta: { type: 'string' },
  },
} as const;

/**
 * One answer record: the app sends back the question records whole, so members other
 * than `puntero` and `respuesta` are accepted and ignored, within a bound.
 */
export const answerRecordSchema = {
  type: 'object',
  required: ['puntero'],
  maxProperties: 20,
  properties: {
    puntero: {
      anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }],
    },
    respuesta: { type: ['string', 'null'], maxLength: MAX_RESPUESTA },
  },
} as const;

export type AnswerRecord = FromSchema<typeof answerRecordSchema>;

/** Unknown top-level members are refused; unknown members of the records are ignored. */
export const answersBodySchema = {
  type: 'object',
  required: ['id', 'respuestas'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', maxLength: 64 },
    respuestas: { type: 'array', maxItems: MAX_RESPUESTAS, items: answerRecordSchema },
  },
} as const;

/** An id in the address: its form is checked by the route, so a malformed one answers 404 like an unknown one. */
export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;

export const nombreSchema = { type: ['string', 'null'], maxLength: MAX_NOMBRE } as const;

export const listOf = <T extends object>(items: T) => ({ type: 'array', items }) as const;

/**
 * Bodies of the answer routes: what a model's 25 questions answered with 20,000 characters each
 * take (1.5 MB in the worst UTF-8 case), with the question records around them.
 */
export const ANSWERS_BODY_LIMIT = 2 * 1024 * 1024;
