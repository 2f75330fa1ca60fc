import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { newDocumentId } from '../src/contracts/documents.js';

export interface BenchApp {
  app: FastifyInstance;
  token: string;
  /** The catalogue model with the most questions. */
  modelId: number;
  /** One of the bench user's documents, drafted from that model with every question answered. */
  documentId: string;
}

const BATCH = 500;

/**
 * Documents of other users, so that the bench user's lookups run among many: `total`
 * documents spread over 100 users, each with a few answers.
 */
async function storeOthersDocuments(app: FastifyInstance, modelId: number, total: number): Promise<void> {
  const stamp = new Date().toISOString();
  const users = await app.db
    .insertInto('users')
    .values(
      Array.from({ length: 100 }, (_, i) => ({
        name: 'Otro',
        last_name: `Usuario ${i}`,
        email: `otro.${i}@example.com`,
        email_normalized: `otro.${i}@example.com`,
        password_hash: 'x',
        notification: 1,
        es_profesional_autorizado: 0,
        email_confirmed_at: null,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .returning('id')
    .execute();
  for (let done = 0; done < total; done += BATCH) {
    const docs = Array.from({ length: Math.min(BATCH, total - done) }, (_, i) => ({
      id: newDocumentId(),
      user_id: users[(done + i) % users.length]!.id,
      contrato_id: modelId,
      nombre: `Documento ${done + i}`,
      firma: 1,
      created_at: stamp,
      updated_at: stamp,
    }));
    await app.db.transaction().execute(async (trx) => {
      await trx.insertInto('documentos').values(docs).execute();
      const answers = docs.flatMap((d) =>
        [1, 2, 3].map((orden) => ({ documento_id: d.id, orden, respuesta: `Respuesta ${orden}` })),
      );
      await trx.insertInto('respuestas').values(answers).execute();
    });
  }
}

/**
 * The real server on a throw-away SQLite file, with the shipped catalogue, `storedDocuments`
 * documents of other users, and one signed-in user with ten documents of his own (one of them
 * drafted from the longest model, every question answered).
 */
export async function benchApp(dir: string, storedDocuments = 0, env: Record<string, string> = {}): Promise<BenchApp> {
  const settings = loadSettings({
    DATABASE_URL: path.join(dir, 'bench.sqlite'),
    VAR_DIR: dir,
    LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await buildApp(settings);
  const account = { email: 'bench@example.com', password: 'Banco-de-pruebas-2026' };
  const signup = await app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: {
      ...account,
      name: 'Banco',
      last_name: 'De Pruebas',
      password_confirmation: account.password,
      politicaPrivacidad: true,
    },
  });
  if (signup.statusCode !== 200) throw new Error(`sign-up failed: ${signup.statusCode} ${signup.body}`);
  const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: account });
  if (login.statusCode !== 200) throw new Error(`sign-in failed: ${login.statusCode} ${login.body}`);
  const token = (login.json() as { api_token: string }).api_token;

  const top = await app.db
    .selectFrom('campos_contrato')
    .select(({ fn }) => ['contrato_id', fn.countAll<number>().as('n')])
    .groupBy('contrato_id')
    .orderBy('n', 'desc')
    .orderBy('contrato_id')
    .executeTakeFirstOrThrow();
  const modelId = top.contrato_id;
  await storeOthersDocuments(app, modelId, storedDocuments);

  const headers = { authorization: `Bearer ${token}` };
  let documentId = '';
  for (let i = 0; i < 10; i++) {
    const saved = await app.inject({
      method: 'POST',
      url: '/api/auth/guardar-instancia',
      headers,
      payload: { id: modelId, nombre: `Mi documento ${i}`, firma: true },
    });
    if (saved.statusCode !== 201) throw new Error(`guardar-instancia failed: ${saved.statusCode} ${saved.body}`);
    documentId = (saved.json() as { id: string }).id;
  }
  const campos = (await app.inject({ url: `/api/auth/obtener-campos-contrato/${modelId}`, headers })).json() as {
    puntero: number;
  }[];
  const respuestas = campos.map((c) => ({
    puntero: c.puntero,
    respuesta: `Respuesta a la pregunta ${c.puntero}, con acentos: ñ á é`,
  }));
  const answered = await app.inject({
    method: 'POST',
    url: '/api/auth/guardar-respuestas',
    headers,
    payload: { id: documentId, respuestas },
  });
  if (answered.statusCode !== 200)
    throw new Error(`guardar-respuestas failed: ${answered.statusCode} ${answered.body}`);
  return { app, token, modelId, documentId };
}
