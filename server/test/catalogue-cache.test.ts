import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bundle } from '../src/content/format.js';
import { bumpCatalogueVersion } from '../src/contracts/catalogue.js';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';
import { FIXTURE_CATALOGUE } from './fixtures/contracts.js';

const SERVER_DIR = path.join(import.meta.dirname, '..');
const run = promisify(execFile);

let app: FastifyInstance;
let ana: TestUser;
const dir = mkdtempSync(path.join(tmpdir(), 'redactia-cache-'));

beforeAll(async () => {
  app = await buildTestApp();
  ana = await registerUser(app);
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = async (url: string) => {
  const res = await app.inject({ url: `/api/auth/${url}`, headers: bearer(ana.token) });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json();
};

/** `npm run content -- import FILE` in a process of its own, on the running app's database. */
async function importElsewhere(bundle: Bundle) {
  const file = path.join(dir, `bundle-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(bundle));
  const env = { ...process.env, DATABASE_URL: app.settings.databaseUrl, VAR_DIR: dir, LOG_LEVEL: 'silent' };
  await run(process.execPath, ['--import', 'tsx', 'src/content/cli.ts', 'import', file], { cwd: SERVER_DIR, env });
}

describe('the catalogue kept in memory', () => {
  it('answers, at the next request, what an import run by another process changed', async () => {
    const hogar = JSON.parse(readFileSync(path.join(FIXTURE_CATALOGUE, 'hogar.json'), 'utf8')) as Bundle;
    const slugNames = async () => ((await get('obtener-contratos')) as { nombre: string }[]).map((c) => c.nombre);
    // Everything read once, so that every part is held in memory.
    expect(await slugNames()).not.toContain('Contrato de cesión de trastero');
    await get('obtener-categorias');

    await importElsewhere(hogar);
    const listed = (await get('obtener-contratos')) as { id: number; nombre: string }[];
    const trastero = listed.find((c) => c.nombre === 'Contrato de cesión de trastero');
    expect(trastero).toBeDefined();
    expect((await get(`obtener-campos-contrato/${trastero!.id}`))[2]).toMatchObject({
      pregunta: 'Nombre y apellidos del cedente',
    });
    expect(await get(`obtener-datos-contrato/${trastero!.id}`)).toEqual([
      expect.objectContaining({ nombre: 'Contrato de cesión de trastero' }),
    ]);
    expect((await get('obtener-categorias')).map((c: { name: string }) => c.name)).toContain('Hogar');

    const changed = structuredClone(hogar);
    changed.categorias[0]!.name = 'Casa y hogar';
    changed.contratos[0]!.nombre = 'Cesión de trastero';
    changed.contratos[0]!.campos[2]!.pregunta = 'Nombre completo del cedente';
    await importElsewhere(changed);
    expect((await get(`obtener-campos-contrato/${trastero!.id}`))[2]).toMatchObject({
      pregunta: 'Nombre completo del cedente',
    });
    expect(await get(`obtener-datos-contrato/${trastero!.id}`)).toEqual([
      expect.objectContaining({ nombre: 'Cesión de trastero' }),
    ]);
    expect(await slugNames()).toContain('Cesión de trastero');
    expect((await get('obtener-categorias')).map((c: { name: string }) => c.name)).toContain('Casa y hogar');
  });

  it('shares a read of the version only among requests that asked before it started', async () => {
    const before = (await app.catalogue.current()).version;
    const asked = [app.catalogue.current(), app.catalogue.current()];
    expect(asked[1]).toBe(asked[0]);
    // Once that read has started (on PostgreSQL it is still on its way), a request gets a read
    // of its own, which sees a change committed before it asked.
    await new Promise((resolve) => setImmediate(resolve));
    const during = app.catalogue.current();
    expect(during).not.toBe(asked[0]);
    await Promise.all([...asked, during]);
    await bumpCatalogueVersion(app.db);
    expect((await app.catalogue.current()).version).toBeGreaterThan(before);
  });
});
