import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadSettings, type Settings } from '../src/config.js';
import { versionNotices } from '../src/db/index.js';
import { parseEml } from '../src/mail/eml.js';

/** Set by `npm test` for its PostgreSQL run: an admin address of a throwaway cluster. */
const POSTGRES_ADMIN_URL = process.env.TEST_DATABASE_URL;

export const engine = POSTGRES_ADMIN_URL ? 'postgres' : 'sqlite';

async function withAdmin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * A real app on a database of its own: a fresh SQLite file in a temporary folder, or a fresh
 * PostgreSQL database when TEST_DATABASE_URL is set. Closing the app removes the folder; the
 * PostgreSQL databases are dropped at the end of the run (see global-setup.ts).
 * Rate limits are raised so that only the tests about them meet them.
 */
export async function buildTestApp(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const varDir = mkdtempSync(join(tmpdir(), 'redactia-test-'));
  let databaseUrl = join(varDir, 'test.sqlite');
  let databaseName: string | undefined;
  if (POSTGRES_ADMIN_URL) {
    // Lower-case letters, digits and underscores only: safe as an identifier.
    databaseName = `${inject('postgresDatabasePrefix')}${randomBytes(6).toString('hex')}`;
    await withAdmin((client) => client.query(`CREATE DATABASE ${databaseName}`));
    const url = new URL(POSTGRES_ADMIN_URL);
    url.pathname = `/${databaseName}`;
    databaseUrl = url.toString();
  }

  const settings: Settings = {
    ...loadSettings({
      VAR_DIR: varDir,
      LOG_LEVEL: 'silent',
      PUBLIC_URL: 'http://localhost:8080',
      RATE_LIMIT_PER_IP: '100000',
      RATE_LIMIT_PER_ADDRESS: '100000',
      RATE_LIMIT_CONTACT_PER_USER: '100000',
      UPLOAD_RATE_LIMIT: '100000',
      // A PDF thread's first render starts the thread and loads its code: on a busy machine that
      // may pass the default limit. The tests of the limit set their own.
      PDF_TIMEOUT_MS: '600000',
    }),
    databaseUrl,
    ...overrides,
  };
  const app = await buildApp(settings, options);
  // Runs before buildApp's own close hook; destroying the pool twice is harmless.
  app.addHook('onClose', async () => {
    await app.mailer.idle();
    await app.db.destroy();
    rmSync(varDir, { recursive: true, force: true });
  });
  await app.ready();
  return app;
}

/**
 * What a server process, or the content command, does after a write before it answers or ends:
 * every process trusting the versions announced by PostgreSQL has applied it. For tests that
 * write straight through one app's database and read through another.
 */
export async function announced(app: FastifyInstance): Promise<void> {
  await versionNotices(app.db)?.settle();
}

export interface TestUser {
  token: string;
  email: string;
  password: string;
  name: string;
  last_name: string;
}

let counter = 0;

export function signupBody(overrides: Record<string, unknown> = {}) {
  counter += 1;
  const password = `clave-${counter}-Segura`;
  return {
    name: 'Lucía',
    last_name: 'Pérez Núñez',
    email: `lucia.${counter}.${randomBytes(3).toString('hex')}@example.com`,
    password,
    password_confirmation: password,
    politicaPrivacidad: true,
    ...overrides,
  };
}

/** Signs in; fails the test unless it succeeds. */
export async function signIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().api_token as string;
}

/** Registers a new user through the API and signs him in. */
export async function registerUser(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<TestUser> {
  const body = signupBody(overrides);
  const res = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: body });
  expect(res.statusCode, res.body).toBe(200);
  const token = await signIn(app, body.email, body.password);
  return { token, email: body.email, password: body.password, name: body.name, last_name: body.last_name };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  raw: string;
  /** Every http(s) address in the plain-text part. */
  links: string[];
}

/** The mails the app wrote to its outbox, oldest first (after the ones in flight are done). */
export async function readOutbox(app: FastifyInstance): Promise<OutboxMail[]> {
  await app.mailer.idle();
  let files: string[];
  try {
    files = readdirSync(app.settings.outboxDir)
      .filter((file) => file.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
  return files.map((file) => {
    const raw = readFileSync(join(app.settings.outboxDir, file), 'utf8');
    const mail = parseEml(raw);
    return { ...mail, raw, links: mail.text.match(/https?:\/\/\S+/g) ?? [] };
  });
}

/** The address of a To header, `"Name" <address>` or a bare address, in lower case. */
export const mailboxOf = (to: string) => (/<([^>]+)>/.exec(to)?.[1] ?? to).trim().toLowerCase();

/** The newest mail to an address; fails the test when there is none. */
export async function lastMailTo(app: FastifyInstance, address: string): Promise<OutboxMail> {
  const mails = (await readOutbox(app)).filter((mail) => mailboxOf(mail.to) === address.trim().toLowerCase());
  expect(mails.length, `no mail to ${address}`).toBeGreaterThan(0);
  return mails.at(-1)!;
}

/** The path and query of a link, for `inject`. */
export const pathOf = (link: string) => {
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
};

/** Confirms the user's address as he would: the link of the confirmation mail. */
export async function confirmAddress(app: FastifyInstance, user: { email: string }): Promise<void> {
  const mail = (await readOutbox(app)).find(
    (m) => m.subject === 'Confirma tu correo en Redactia' && mailboxOf(m.to) === user.email.toLowerCase(),
  );
  expect(mail, `confirmation mail to ${user.email}`).toBeDefined();
  const res = await app.inject({ url: pathOf(mail!.links[0]!) });
  expect(res.statusCode, res.body).toBe(200);
}
