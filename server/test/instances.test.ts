import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readCatalogue } from '../src/content/catalogue-files.js';
import { importBundle } from '../src/content/import.js';
import { importInformation } from '../src/content/information-import.js';
import { buildTestApp } from './helpers.js';
import { FIXTURE_CATALOGUE } from './fixtures/contracts.js';

// Several instances share one database; each imports the shipped catalogue when it starts.
describe('instances starting together', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  it('import the same new models at once: each added once, and neither import fails', async () => {
    const bundle = readCatalogue(FIXTURE_CATALOGUE);
    const reports = await Promise.all([1, 2, 3].map(() => importBundle(app.db, structuredClone(bundle))));
    const added = reports.map((report) => report.contratos.added.length).sort();
    expect(added).toEqual([0, 0, bundle.contratos.length]);
    const slugs = bundle.contratos.map((m) => m.slug);
    const rows = await app.db.selectFrom('contratos').select('slug').where('slug', 'in', slugs).execute();
    expect(rows).toHaveLength(slugs.length);
  });

  it('import the same news and questions at once: each added once, and no import fails', async () => {
    const bundle = {
      noticias: [1, 2, 3].map((i) => ({
        slug: `a-la-vez-${i}`,
        title: `Noticia ${i}`,
        excerpt: `Texto ${i}`,
        fecha: `2026-01-0${i}`,
      })),
      preguntas: [1, 2].map((i) => ({ slug: `pregunta-a-la-vez-${i}`, pregunta: `¿${i}?`, respuesta: `Sí ${i}` })),
    };
    const reports = await Promise.all([1, 2, 3].map(() => importInformation(app.db, structuredClone(bundle))));
    expect(reports.map((report) => report.noticias.added.length).sort()).toEqual([0, 0, 3]);
    expect(reports.map((report) => report.preguntas.added.length).sort()).toEqual([0, 0, 2]);
  });
});
