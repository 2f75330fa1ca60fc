// Catalogue spam: 30 accounts each make 100 templates (the per-user quota) spread over every
// category and try to publish them all; printed is what another user's `obtener-contratos`
// then holds, entries and bytes, beside the shipped catalogue alone. Once with the spammers'
// addresses unconfirmed, once confirmed (set straight in the database: the bench's shortcut
// for following 30 mails). `npx tsx bench/catalogue-spam.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchApp } from './bench-app.js';

const ACCOUNTS = Number(process.env.BENCH_SPAMMERS ?? 30);
const TEMPLATES = 100;

const dir = mkdtempSync(path.join(tmpdir(), 'redactia-spam-bench-'));
/**
 * The whole run comes from one process, thousands of requests with the default 30 accounts, so
 * both limits are raised well above that number. With no user count given, benchApp makes one
 * user, who serves as the reader.
 */
const bench = await benchApp(dir, { env: { RATE_LIMIT_PER_IP: '100000', RATE_LIMIT_PER_ADDRESS: '100000' } });
const { app } = bench;
const reader = { authorization: `Bearer ${bench.users[0]!.token}` };

async function catalogueSize(label: string) {
  // The reader owns none of the spam templates, so this counts what reaches somebody else.
  // rawPayload is measured in bytes, so an accented letter counts for more than one.
  const res = await app.inject({ url: '/api/auth/obtener-contratos', headers: reader });
  const entries = (res.json() as unknown[]).length;
  console.log(`${label}: obtener-contratos holds ${entries} entries, ${(res.rawPayload.length / 1024).toFixed(1)} KB`);
}

try {
  await catalogueSize('shipped catalogue alone');
  const categorias = (await app.inject({ url: '/api/auth/obtener-categorias', headers: reader })).json() as {
    id: number;
  }[];
  const spammers: { token: string; templates: number[] }[] = [];
  for (let a = 0; a < ACCOUNTS; a += 1) {
    const account = { email: `spam${a}@example.com`, password: `Spam-Cuenta-${a}-2026` };
    await app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: {
        ...account,
        name: 'Spam',
        last_name: `${a}`,
        password_confirmation: account.password,
        politicaPrivacidad: true,
      },
    });
    const token = (await app.inject({ method: 'POST', url: '/api/auth/login', payload: account })).json()
      .api_token as string;
    const templates: number[] = [];
    for (let t = 0; t < TEMPLATES; t += 1) {
      // The remainder deals templates out in turn: with 12 categories, templates 0, 12 and 24 of
      // an account all land in the first.
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/plantillas',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          nombre: `Oferta increíble ${a}-${t}`,
          categorie_id: categorias[t % categorias.length]!.id,
          texto: ['# OFERTA', `Compra en {{1}} la oferta ${a}-${t}.`],
          campos: [{ puntero: 1, pregunta: '¿Dónde?' }],
        },
      });
      // Stopping at the first refusal keeps the printed total of ACCOUNTS * TEMPLATES true.
      if (res.statusCode !== 201) throw new Error(`template: ${res.statusCode} ${res.body}`);
      templates.push(res.json().id as number);
    }
    spammers.push({ token, templates });
  }
  // Called twice over the same templates, before and after confirmation. A refusal is a result
  // here, so statuses are tallied instead of thrown on.
  const publishAll = async () => {
    const statuses: Record<number, number> = {};
    for (const { token, templates } of spammers) {
      for (const id of templates) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/auth/hacer-publico',
          headers: { authorization: `Bearer ${token}` },
          payload: { id },
        });
        statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
      }
    }
    return JSON.stringify(statuses);
  };
  // The await inside the string finishes every publish request before the line is printed and the
  // catalogue measured again.
  console.log(`${ACCOUNTS} unconfirmed accounts publish ${ACCOUNTS * TEMPLATES}: answers ${await publishAll()}`);
  await catalogueSize('after the unconfirmed spammers');
  await app.db
    .updateTable('users')
    .set({ email_confirmed_at: new Date().toISOString() })
    .where('email', 'like', 'spam%')
    .execute();
  console.log(`${ACCOUNTS} confirmed accounts publish ${ACCOUNTS * TEMPLATES}: answers ${await publishAll()}`);
  // The 10 is fixed text in the label, not read from the server, so it must be kept in step by
  // hand.
  await catalogueSize(`after the confirmed spammers (${categorias.length} categories, 10 per category at most)`);
} finally {
  // Runs after a throw too. The app closes first because its SQLite file lies in the directory
  // removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
