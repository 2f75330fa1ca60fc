import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';

export interface BenchApp {
  app: FastifyInstance;
  token: string;
  /** The catalogue model with the most questions. */
  modelId: number;
}

/** The real server on a throw-away SQLite file, with the shipped catalogue and one signed-in user. */
export async function benchApp(dir: string): Promise<BenchApp> {
  const settings = loadSettings({
    DATABASE_URL: path.join(dir, 'bench.sqlite'),
    VAR_DIR: dir,
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp(settings);
  const account = { email: 'bench@example.com', password: 'una clave de prueba larga' };
  const signup = await app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: { ...account, name: 'Banco', last_name: 'De Pruebas', password_confirmation: account.password, politicaPrivacidad: true },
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
  return { app, token, modelId: top.contrato_id };
}
