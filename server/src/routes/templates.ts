import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { FromSchema } from 'json-schema-to-ts';
import { assertTemplateQuota } from '../accounts/quotas.js';
import { TEMPLATE_LIMITS, templateProblems, type TemplateCampo } from '../content/template-rules.js';
import { withoutBidiControls } from '../contracts/names.js';
import { assertMayPublish } from '../contracts/template-publishing.js';
import { bumpCatalogueVersion } from '../contracts/catalogue.js';
import { parseModelId } from '../contracts/models.js';
import { nowIso, type Database } from '../db/index.js';
import { badRequest, httpError, notFound } from '../errors.js';
import { idParams, listOf } from './contract-schemas.js';

/** What "my templates" lists of each one; `privado` is 1 for private, 0 for public. */
export const templateRecordSchema = {
  type: 'object',
  required: ['id', 'nombre', 'privado', 'categorie_id', 'created_at', 'updated_at'],
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    privado: { type: 'integer' },
    categorie_id: { type: 'integer' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

/** A template whole, as the creator page opens it. */
const templateSchema = {
  type: 'object',
  required: [...templateRecordSchema.required, 'texto', 'campos', 'ultimo_puntero', 'documentos'],
  properties: {
    ...templateRecordSchema.properties,
    texto: { type: 'array', items: { type: 'string' } },
    campos: {
      type: 'array',
      items: {
        type: 'object',
        required: ['puntero', 'pregunta', 'respuesta'],
        properties: { puntero: { type: 'integer' }, pregunta: { type: 'string' }, respuesta: { type: 'string' } },
      },
    },
    /** New questions take punteros above this one. */
    ultimo_puntero: { type: 'integer' },
    /** How many documents were drafted from it (a used template cannot be deleted). */
    documentos: { type: 'integer' },
  },
} as const;

/**
 * The body of a create or an update. The schema bounds the shape; the template's own rules
 * (blanks against questions, 1 to 25 questions, lengths) answer in Spanish from templateProblems.
 */
const templateBodySchema = {
  type: 'object',
  required: ['nombre', 'categorie_id', 'texto', 'campos'],
  properties: {
    nombre: { type: 'string', maxLength: 1000 },
    categorie_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    texto: {
      type: 'array',
      maxItems: TEMPLATE_LIMITS.blocks,
      items: { type: 'string', maxLength: TEMPLATE_LIMITS.block },
    },
    campos: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['puntero', 'pregunta'],
        properties: {
          puntero: { type: 'integer', minimum: 1, maximum: 999_999 },
          pregunta: { type: 'string', maxLength: 2000 },
          respuesta: { type: 'string', maxLength: TEMPLATE_LIMITS.respuesta },
        },
      },
    },
  },
} as const;

/**
 * The switches take the record as the app received it; only its `id` is read. The id is left
 * untyped on purpose: the validator's type coercion would read [7] or true as an id, and a
 * malformed id must name no template (404), as parseModelId decides.
 */
const switchBodySchema = {
  type: 'object',
  required: ['id'],
  maxProperties: 50,
  properties: { id: {} },
} as const;

const messageSchema = { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } as const;

/** A template's text and questions may be long; the API's usual 256 KiB is not enough. */
const TEMPLATE_BODY_LIMIT = 2 * 1024 * 1024;

type TemplateBody = FromSchema<typeof templateBodySchema>;

type Db = Kysely<Database> | Transaction<Database>;

const FK_VIOLATION = new Set(['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY']);

function inUseMessage(documentos: number): string {
  return documentos === 1
    ? 'Esta plantilla no se puede eliminar: hay 1 documento redactado con ella.'
    : `Esta plantilla no se puede eliminar: hay ${documentos} documentos redactados con ella.`;
}

function toRecord(row: {
  id: number;
  nombre: string;
  publico: number;
  categorie_id: number;
  created_at: string;
  updated_at: string;
}) {
  return {
    id: row.id,
    nombre: row.nombre,
    privado: row.publico === 1 ? 0 : 1,
    categorie_id: row.categorie_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const RECORD_COLUMNS = [
  'id',
  'nombre',
  'publico',
  'categorie_id',
  'created_at',
  'updated_at',
  'ultimo_puntero',
] as const;

/** The user's own template, or undefined: another user's id is treated as unknown. */
async function ownTemplate(db: Db, rawId: unknown, userId: number) {
  const id = parseModelId(rawId);
  if (id === undefined) return undefined;
  return db
    .selectFrom('contratos')
    .select(RECORD_COLUMNS)
    .where('id', '=', id)
    .where('owner_id', '=', userId)
    .executeTakeFirst();
}

async function countDocuments(db: Db, contratoId: number): Promise<number> {
  const row = await db
    .selectFrom('documentos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('contrato_id', '=', contratoId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Checks the body against the template rules and the catalogue; answers the clean draft. */
async function checkedDraft(db: Db, body: TemplateBody): Promise<TemplateBody> {
  const problems = templateProblems(body);
  if (problems.length > 0) throw badRequest(problems.map((p) => p.message).join(' '));
  const categoria = await db
    .selectFrom('categorias')
    .select('id')
    .where('id', '=', body.categorie_id)
    .executeTakeFirst();
  if (!categoria) throw badRequest('La categoría elegida no existe en el catálogo.');
  // Bidi controls dropped, as in document names: other users read this name in their catalogue.
  return { ...body, nombre: withoutBidiControls(body.nombre).trim() };
}

async function writeCampos(trx: Transaction<Database>, contratoId: number, campos: TemplateCampo[]) {
  await trx.deleteFrom('campos_contrato').where('contrato_id', '=', contratoId).execute();
  await trx
    .insertInto('campos_contrato')
    .values(
      campos.map((c, posicion) => ({
        contrato_id: contratoId,
        puntero: c.puntero,
        pregunta: c.pregunta.trim(),
        respuesta: c.respuesta ? c.respuesta : null,
        posicion,
      })),
    )
    .execute();
}

/**
 * The user's templates: "my templates" and its public/private switches, and the creator
 * page's reading and writing of its own templates. A template is a model with an owner; a
 * public one is in every user's catalogue, a private one only its owner can open.
 */
export default async function templateRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  async function fullTemplate(id: number, userId: number) {
    const row = await ownTemplate(db, id, userId);
    if (!row) throw notFound();
    const [texto, campos, documentos] = await Promise.all([
      db.selectFrom('contratos').select('texto').where('id', '=', id).executeTakeFirstOrThrow(),
      db
        .selectFrom('campos_contrato')
        .select(['puntero', 'pregunta', 'respuesta'])
        .where('contrato_id', '=', id)
        .orderBy('posicion')
        .execute(),
      countDocuments(db, id),
    ]);
    return {
      ...toRecord(row),
      texto: JSON.parse(texto.texto) as string[],
      campos: campos.map((c) => ({ ...c, respuesta: c.respuesta ?? '' })),
      ultimo_puntero: row.ultimo_puntero,
      documentos,
    };
  }

  app.get('/obtener-plantillas', { schema: { response: { 200: listOf(templateRecordSchema) } } }, async (request) => {
    const rows = await db
      .selectFrom('contratos')
      .select(RECORD_COLUMNS)
      .where('owner_id', '=', request.user.id)
      .orderBy('id', 'desc')
      .execute();
    return rows.map(toRecord);
  });

  // Every write to a template raises the catalogue version in its own transaction, so the
  // catalogue (cached per version) answers it at the next request, in every process.
  const visibility = (publico: 0 | 1) => async (request: { body: { id: unknown }; user: { id: number } }) => {
    const id = parseModelId(request.body.id);
    if (id === undefined) throw notFound();
    const row = await db.transaction().execute(async (trx) => {
      if (publico === 1) await assertMayPublish(trx, app.settings.publishing, request.user.id, id);
      const updated = await trx
        .updateTable('contratos')
        .set({ publico })
        .where('id', '=', id)
        .where('owner_id', '=', request.user.id)
        .returning(RECORD_COLUMNS)
        .executeTakeFirst();
      if (updated) await bumpCatalogueVersion(trx);
      return updated;
    });
    if (!row) throw notFound();
    return toRecord(row);
  };
  const switchRoute = { schema: { body: switchBodySchema, response: { 200: templateRecordSchema } } } as const;
  app.post('/hacer-publico', switchRoute, visibility(1));
  app.post('/hacer-privado', switchRoute, visibility(0));

  app.get('/plantillas/:id', { schema: { params: idParams, response: { 200: templateSchema } } }, async (request) => {
    const id = parseModelId(request.params.id);
    if (id === undefined) throw notFound();
    return fullTemplate(id, request.user.id);
  });

  // Created private: its author publishes it from "my templates" when it is ready.
  app.post(
    '/plantillas',
    { bodyLimit: TEMPLATE_BODY_LIMIT, schema: { body: templateBodySchema, response: { 201: templateSchema } } },
    async (request, reply) => {
      const draft = await checkedDraft(db, request.body);
      const stamp = nowIso();
      const id = await db.transaction().execute(async (trx) => {
        await assertTemplateQuota(trx, app.settings.quotas, request.user.id);
        const { id } = await trx
          .insertInto('contratos')
          .values({
            slug: null,
            categorie_id: draft.categorie_id,
            nombre: draft.nombre,
            descripcion: null,
            texto: JSON.stringify(draft.texto),
            owner_id: request.user.id,
            publico: 0,
            ultimo_puntero: Math.max(...draft.campos.map((c) => c.puntero)),
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeCampos(trx, id, draft.campos);
        await bumpCatalogueVersion(trx);
        return id;
      });
      return reply.code(201).send(await fullTemplate(id, request.user.id));
    },
  );

  // Questions are matched by puntero, so the answers saved for a reworded or moved question
  // stay attached to it. A new question must take a puntero above every one the template
  // ever gave, or it would inherit the answers of a question that was removed.
  app.put(
    '/plantillas/:id',
    {
      bodyLimit: TEMPLATE_BODY_LIMIT,
      schema: { params: idParams, body: templateBodySchema, response: { 200: templateSchema } },
    },
    async (request) => {
      const id = parseModelId(request.params.id);
      if (id === undefined) throw notFound();
      const draft = await checkedDraft(db, request.body);
      await db.transaction().execute(async (trx) => {
        // Touching the row first checks the owner and, on PostgreSQL, holds its lock, so two
        // saves of one template run one after the other.
        const row = await trx
          .updateTable('contratos')
          .set({ updated_at: nowIso() })
          .where('id', '=', id)
          .where('owner_id', '=', request.user.id)
          .returning('ultimo_puntero')
          .executeTakeFirst();
        if (!row) throw notFound();
        const current = new Set(
          (await trx.selectFrom('campos_contrato').select('puntero').where('contrato_id', '=', id).execute()).map(
            (c) => c.puntero,
          ),
        );
        const reused = draft.campos.find((c) => !current.has(c.puntero) && c.puntero <= row.ultimo_puntero);
        if (reused) {
          throw badRequest(
            `El espacio {{${reused.puntero}}} fue de una pregunta quitada de esta plantilla; una pregunta nueva necesita otro número. Vuelve a abrir la plantilla.`,
          );
        }
        await trx
          .updateTable('contratos')
          .set({
            nombre: draft.nombre,
            categorie_id: draft.categorie_id,
            texto: JSON.stringify(draft.texto),
            ultimo_puntero: Math.max(row.ultimo_puntero, ...draft.campos.map((c) => c.puntero)),
          })
          .where('id', '=', id)
          .execute();
        await writeCampos(trx, id, draft.campos);
        await bumpCatalogueVersion(trx);
      });
      return fullTemplate(id, request.user.id);
    },
  );

  // Documents keep a reference to their model: a template that any document (its author's or,
  // once public, anyone's) was drafted from stays.
  app.delete('/plantillas/:id', { schema: { params: idParams, response: { 200: messageSchema } } }, async (request) => {
    const row = await ownTemplate(db, request.params.id, request.user.id);
    if (!row) throw notFound();
    const documentos = await countDocuments(db, row.id);
    if (documentos > 0) throw httpError(409, inUseMessage(documentos));
    try {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('contratos').where('id', '=', row.id).where('owner_id', '=', request.user.id).execute();
        await bumpCatalogueVersion(trx);
      });
    } catch (error) {
      // A document drafted from it in the meantime: the foreign key refuses the deletion.
      if (FK_VIOLATION.has((error as { code?: string }).code ?? ''))
        throw httpError(409, inUseMessage(await countDocuments(db, row.id)));
      throw error;
    }
    return { message: 'Plantilla eliminada' };
  });
}
