import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { newDocumentId } from '../src/contracts/documents.js';

/** One of the bench's signed-in users. */
export interface BenchUser {
  token: string;
  /** One of his documents, drafted from the bench's model with every question answered. */
  documentId: string;
}

export interface BenchApp {
  app: FastifyInstance;
  /** Users with ten documents each. */
  users: BenchUser[];
  /** Users with `manyDocuments` documents each (none unless asked for). */
  heavyUsers: BenchUser[];
  /** The catalogue model with the most questions. */
  modelId: number;
}

export interface BenchOptions {
  /** Documents of other users stored beside the bench users' own. */
  storedDocuments?: number;
  /** How many users with ten documents; 1 by default. */
  users?: number;
  /** How many users with `manyDocuments` documents. */
  heavyUsers?: number;
  manyDocuments?: number;
  /** Settings of this bench's own, over the defaults. */
  env?: Record<string, string>;
}

/** How many users `npm run bench` puts on its 50 connections: BENCH_USERS, 50 by default (1 puts one user on all). */
export function benchUserCount(env: Record<string, string | undefined>): number {
  const users = Number(env.BENCH_USERS ?? 50);
  if (!Number.isInteger(users) || users < 1)
    throw new Error(`BENCH_USERS must be a whole number >= 1, not ${env.BENCH_USERS}`);
  return users;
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

const PASSWORD = 'Banco-de-pruebas-2026';

async function signUpAndIn(app: FastifyInstance, email: string): Promise<string> {
  const signup = await app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: {
      email,
      password: PASSWORD,
      name: 'Banco',
      last_name: 'De Pruebas',
      password_confirmation: PASSWORD,
      politicaPrivacidad: true,
    },
  });
  if (signup.statusCode !== 200) throw new Error(`sign-up failed: ${signup.statusCode} ${signup.body}`);
  const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: PASSWORD } });
  if (login.statusCode !== 200) throw new Error(`sign-in failed: ${login.statusCode} ${login.body}`);
  return (login.json() as { api_token: string }).api_token;
}

/** A user with `documents` documents, the last one with every question answered. */
async function benchUser(app: FastifyInstance, email: string, modelId: number, documents: number): Promise<BenchUser> {
  const token = await signUpAndIn(app, email);
  const headers = { authorization: `Bearer ${token}` };
  // Beyond the first ten, straight into the database: the saving route is not what is measured.
  if (documents > 10) {
    const { id: owner } = await app.db
      .selectFrom('users')
      .select('id')
      .where('email_normalized', '=', email)
      .executeTakeFirstOrThrow();
    const stamp = new Date().toISOString();
    for (let done = 10; done < documents; done += BATCH) {
      const docs = Array.from({ length: Math.min(BATCH, documents - done) }, (_, i) => ({
        id: newDocumentId(),
        user_id: owner,
        contrato_id: modelId,
        nombre: `Documento guardado ${done + i}`,
        firma: 1,
        created_at: stamp,
        updated_at: stamp,
      }));
      await app.db.insertInto('documentos').values(docs).execute();
    }
  }
  let documentId = '';
  for (let i = 0; i < Math.min(10, documents); i++) {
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
  return { token, documentId };
}

/** `count` users made `at` a time (sign-up and sign-in hash passwords: a few at once keeps the thread pool busy). */
async function benchUsers(count: number, make: (i: number) => Promise<BenchUser>, at = 8): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  for (let i = 0; i < count; i += at) {
    users.push(...(await Promise.all(Array.from({ length: Math.min(at, count - i) }, (_, k) => make(i + k)))));
  }
  return users;
}

/**
 * The real server on a throw-away SQLite file, with the shipped catalogue, `storedDocuments`
 * documents of other users, and the signed-in bench users (see BenchOptions).
 */
export async function benchApp(dir: string, options: BenchOptions = {}): Promise<BenchApp> {
  const settings = loadSettings({
    DATABASE_URL: path.join(dir, 'bench.sqlite'),
    VAR_DIR: dir,
    LOG_LEVEL: 'silent',
    ...options.env,
  });
  const app = await buildApp(settings);

  const top = await app.db
    .selectFrom('campos_contrato')
    .select(({ fn }) => ['contrato_id', fn.countAll<number>().as('n')])
    .groupBy('contrato_id')
    .orderBy('n', 'desc')
    .orderBy('contrato_id')
    .executeTakeFirstOrThrow();
  const modelId = top.contrato_id;
  await storeOthersDocuments(app, modelId, options.storedDocuments ?? 0);

  const users = await benchUsers(options.users ?? 1, (i) => benchUser(app, `banco.${i}@example.com`, modelId, 10));
  const heavyUsers = await benchUsers(options.heavyUsers ?? 0, (i) =>
    benchUser(app, `banco.lleno.${i}@example.com`, modelId, options.manyDocuments ?? 1000),
  );
  return { app, users, heavyUsers, modelId };
}
