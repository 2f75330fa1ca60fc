import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings, type PdfSettings } from '../src/config.js';
import type { PdfInput } from '../src/pdf/contract-pdf.js';
import { createPdfPool, PdfRenderError } from '../src/pdf/pool.js';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';
import { readPdf } from './fixtures/pdf-text.js';

// The app's PDF threads are the real ones, watched: how many renders are running now (handed
// to the threads, not yet answered by them) and how many have ended.
const renders = vi.hoisted(() => ({ running: 0, finished: 0 }));
vi.mock('../src/pdf/pool.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/pdf/pool.js')>();
  return {
    ...real,
    createPdfPool(settings: PdfSettings) {
      const pool = real.createPdfPool(settings);
      return {
        ...pool,
        render(input: PdfInput) {
          renders.running++;
          return pool.render(input).finally(() => {
            renders.running--;
            renders.finished++;
          });
        },
      };
    },
  };
});

const defaults = loadSettings({}).pdf;

interface Road {
  app: FastifyInstance;
  user: TestUser;
  get(url: string, headers?: Record<string, string>, as?: TestUser): Promise<LightMyRequestResponse>;
  post(url: string, payload: object, as?: TestUser): Promise<LightMyRequestResponse>;
  /** A new document of a shipped model, with these answers by puntero. */
  document(slug: string, answers: (puntero: number) => string | undefined, firma?: boolean): Promise<string>;
}

async function road(pdf: Partial<PdfSettings> = {}): Promise<Road> {
  // No time limit unless a test is about it: a thread's first render, which starts the thread
  // and loads its code, may take longer than the default limit on a busy machine.
  const app = await buildTestApp({ pdf: { ...defaults, timeoutMs: 600_000, ...pdf } });
  const user = await registerUser(app);
  const get: Road['get'] = (url, headers = {}, as = user) =>
    app.inject({ method: 'GET', url: `/api/auth/${url}`, headers: { ...bearer(as.token), ...headers } });
  const post: Road['post'] = (url, payload, as = user) =>
    app.inject({ method: 'POST', url: `/api/auth/${url}`, headers: bearer(as.token), payload });
  const models = (await get('obtener-contratos')).json() as { id: number; slug?: string; nombre: string }[];
  const document: Road['document'] = async (slug, answers, firma = true) => {
    const row = await app.db.selectFrom('contratos').select('id').where('slug', '=', slug).executeTakeFirstOrThrow();
    expect(models.some((m) => m.id === row.id)).toBe(true);
    const doc = await post('guardar-instancia', { id: String(row.id), nombre: 'Mi documento', firma });
    expect(doc.statusCode, doc.body).toBe(201);
    const id = doc.json().id as string;
    const campos = (await get(`obtener-campos-contrato/${row.id}`)).json() as { puntero: number }[];
    const respuestas = campos.flatMap((c) => {
      const respuesta = answers(c.puntero);
      return respuesta === undefined ? [] : [{ ...c, respuesta }];
    });
    const saved = await post('guardar-respuestas', { id, respuestas });
    expect(saved.statusCode, saved.body).toBe(200);
    return id;
  };
  return { app, user, get, post, document };
}

/** Twenty-one answers, each one word of 20,000 characters without a space. */
/** Renders again while the render only ran out of time; any other failure is the answer. */
async function untilRendered(render: () => Promise<Uint8Array>): Promise<Uint8Array> {
  for (;;) {
    try {
      return await render();
    } catch (error) {
      if (!(error instanceof PdfRenderError && error.reason === 'timeout')) throw error;
    }
  }
}

const longWords = (p: number) => (p <= 21 ? String.fromCharCode(0x61 + (p % 26)).repeat(20_000) : undefined);

describe('the PDF route', () => {
  let r: Road;
  beforeAll(async () => {
    r = await road();
  });
  afterAll(() => r.app.close());

  it('names the signers as the shipped model says: designation, then the name typed for that party', async () => {
    const id = await r.document(
      'arrendamiento-vivienda',
      (p) => ({ 3: 'Begoña Núñez Güell', 6: 'Íñigo Ortiz Peña' })[p],
    );
    const res = await r.get(`pdf/${id}`);
    expect(res.statusCode, res.body).toBe(200);
    const pdf = await readPdf(res.rawPayload);
    const block = pdf.text.slice(pdf.text.lastIndexOf('Firma:') - 60);
    expect(block).toContain('El arrendador Begoña Núñez Güell');
    expect(block).toContain('El arrendatario Íñigo Ortiz Peña');
    // The clauses' lead-ins are bold, their markup not printed.
    expect(pdf.runs.some((run) => run.bold && run.str.includes('PRIMERA.- Objeto.'))).toBe(true);
    expect(pdf.text).not.toContain('**');
  });

  it('answers 304 to the ETag of an unchanged document, and a fresh PDF once an answer or the document changes', async () => {
    const id = await r.document('arrendamiento-vivienda', (p) => (p === 3 ? 'Begoña Núñez Güell' : undefined));
    const first = await r.get(`pdf/${id}`);
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/".+"$/);

    const again = await r.get(`pdf/${id}`, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect((await r.post('pdf', { instancia_id: id })).headers.etag).toBe(etag);

    await r.post('actualizar-respuestas', { id, respuestas: [{ puntero: 3, respuesta: 'Carmen Ruiz Soto' }] });
    const changed = await r.get(`pdf/${id}`, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    const text = (await readPdf(changed.rawPayload)).text;
    expect(text).toContain('Carmen Ruiz Soto');
    expect(text).not.toContain('Begoña');

    const etag2 = changed.headers.etag as string;
    await r.post('actualizar-instancia', { id, firma: false });
    const unsigned = await r.get(`pdf/${id}`, { 'if-none-match': etag2 });
    expect(unsigned.statusCode).toBe(200);
    expect((await readPdf(unsigned.rawPayload)).text).not.toContain('Firma:');

    // Another user's request is a 404 whatever ETag it sends.
    const bruno = await registerUser(r.app);
    expect((await r.get(`pdf/${id}`, { 'if-none-match': unsigned.headers.etag as string }, bruno)).statusCode).toBe(
      404,
    );
  });

  it('answers other requests in full while one and the same render of a large document is running', async () => {
    // One thread, two documents of 21 answers of 20,000-character words: the thread stays busy
    // for two long renders, and neither is stopped at its time limit on a busy machine.
    const big = await road({ threads: 1, queue: 4, timeoutMs: 600_000 });
    try {
      const ids: string[] = [];
      for (let i = 0; i < 2; i++) ids.push(await big.document('arrendamiento-temporada', longWords));
      // Over the network, as a client would: each answer takes turns of the event loop.
      const base = await big.app.listen({ host: '127.0.0.1', port: 0 });
      const finishedBefore = renders.finished;
      let answered = false;
      const pdfs = Promise.all(ids.map((id) => big.get(`pdf/${id}`))).finally(() => {
        answered = true;
      });
      // Bursts of /settings.json until every PDF is answered. A burst counts when a render was
      // running as it was sent and that same render is still running once all of it is answered
      // (one thread: no render ended in between). Renders that held the event loop would let
      // no burst through.
      let burstsDuringOneRender = 0;
      while (!answered) {
        const rendering = renders.running > 0;
        const finished = renders.finished;
        const burst = await Promise.all(
          Array.from({ length: 10 }, () => fetch(`${base}/settings.json`).then((res) => res.status)),
        );
        expect(burst).toEqual(Array(10).fill(200));
        if (rendering && renders.running > 0 && renders.finished === finished) burstsDuringOneRender++;
      }
      expect(burstsDuringOneRender).toBeGreaterThan(0);
      expect(renders.finished - finishedBefore).toBe(2);
      for (const res of await pdfs) {
        expect(res.statusCode, res.body).toBe(200);
        const text = (await readPdf(res.rawPayload)).text.replace(/Página \d+ de \d+/g, '').replace(/ /g, '');
        expect(text).toContain(longWords(1));
      }
    } finally {
      await big.app.close();
    }
    // Seconds of rendering, several times over on a busy machine: a bound for a hang only.
  }, 120_000);
});

describe('the PDF threads under pressure', () => {
  it('answer 503 with Retry-After when every thread is busy and the queue is full, then render again', async () => {
    const r = await road({ threads: 1, queue: 1 });
    try {
      const big = await r.document('arrendamiento-temporada', longWords);
      const results = await Promise.all(Array.from({ length: 3 }, () => r.get(`pdf/${big}`)));
      const refused = results.filter((res) => res.statusCode === 503);
      expect(refused.length).toBeGreaterThan(0);
      for (const res of refused) {
        expect(res.headers['retry-after']).toMatch(/^\d+$/);
        expect(res.json()).toEqual({ message: expect.stringContaining('PDF') });
      }
      expect(results.filter((res) => res.statusCode === 200).length).toBeGreaterThan(0);
      expect((await r.get(`pdf/${big}`)).statusCode).toBe(200);
    } finally {
      await r.app.close();
    }
  });

  it('answer 503 with Retry-After to a render past its time limit', async () => {
    const r = await road({ threads: 1, timeoutMs: 100 });
    try {
      const big = await r.document('arrendamiento-temporada', longWords);
      const res = await r.get(`pdf/${big}`);
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toMatch(/^\d+$/);
      expect(res.json()).toEqual({ message: expect.stringMatching(/tardado demasiado/) });
    } finally {
      await r.app.close();
    }
  });

  it('stop a render past its time limit, and render the next one', async () => {
    const pool = createPdfPool({ ...defaults, threads: 1, timeoutMs: 3000 });
    try {
      // Far more text than any document holds: seconds of work.
      const texto = Array.from({ length: 1_200 }, (_, i) => `Cláusula ${i}. ${'palabra '.repeat(2_400)}`);
      const slow = pool.render({
        modelo: { nombre: 'Enorme', texto },
        documento: { nombre: '', firma: false },
        respuestas: new Map(),
      });
      await expect(slow).rejects.toMatchObject({ reason: 'timeout' });
      // The stopped thread's replacement starts from nothing; on a busy machine that alone can
      // outlast the limit, so the next document is asked for again until a thread takes it.
      // A pool that lost its thread for good never answers, or fails it.
      const small = await untilRendered(() =>
        pool.render({
          modelo: { nombre: 'Breve', texto: ['Texto breve.'] },
          documento: { nombre: '', firma: false },
          respuestas: new Map(),
        }),
      );
      expect((await readPdf(small)).text).toContain('Texto breve.');
    } finally {
      await pool.close();
    }
  });

  it('lose a thread that runs out of memory, fail its render clearly and render the next one', async () => {
    const pool = createPdfPool({ ...defaults, threads: 1, memoryMb: 32, timeoutMs: 120_000 });
    try {
      // Far more text than any document holds: a thread with a 32 MB heap cannot lay it out.
      const texto = Array.from({ length: 400 }, (_, i) => `Cláusula ${i}. ${'palabra '.repeat(2_400)}`);
      const huge = pool.render({
        modelo: { nombre: 'Enorme', texto },
        documento: { nombre: '', firma: false },
        respuestas: new Map(),
      });
      await expect(huge).rejects.toThrow(PdfRenderError);
      await expect(huge).rejects.toMatchObject({ reason: 'failed' });
      const small = await pool.render({
        modelo: { nombre: 'Breve', texto: ['Texto breve.'] },
        documento: { nombre: '', firma: false },
        respuestas: new Map(),
      });
      expect((await readPdf(small)).text).toContain('Texto breve.');
    } finally {
      await pool.close();
    }
  });

  it('render the documents that shared a task with one that failed, each on its own', async () => {
    const pool = createPdfPool({ ...defaults, threads: 1, memoryMb: 32, timeoutMs: 120_000 });
    try {
      const brief = (n: number) =>
        pool.render({
          modelo: { nombre: 'Breve', texto: [`Texto breve ${n}.`] },
          documento: { nombre: '', firma: false },
          respuestas: new Map(),
        });
      // The first keeps the one thread busy: the next three wait, and go to it in one task.
      const first = brief(0);
      const texto = Array.from({ length: 400 }, (_, i) => `Cláusula ${i}. ${'palabra '.repeat(2_400)}`);
      const huge = pool.render({
        modelo: { nombre: 'Enorme', texto },
        documento: { nombre: '', firma: false },
        respuestas: new Map(),
      });
      const others = [brief(1), brief(2)];
      await expect(huge).rejects.toMatchObject({ reason: 'failed' });
      const texts = await Promise.all([first, ...others].map(async (pdf) => (await readPdf(await pdf)).text));
      texts.forEach((text, n) => expect(text).toContain(`Texto breve ${n}.`));
    } finally {
      await pool.close();
    }
  });

  it("limit each user's PDF requests (429 with Retry-After), not other users'", async () => {
    const r = await road({ perUser: 2 });
    try {
      const id = await r.document('reclamacion-cantidad', () => 'x');
      expect((await r.get(`pdf/${id}`)).statusCode).toBe(200);
      expect((await r.post('pdf', { instancia_id: id })).statusCode).toBe(200);
      const over = await r.get(`pdf/${id}`);
      expect(over.statusCode).toBe(429);
      expect(over.headers['retry-after']).toMatch(/^\d+$/);
      expect(over.json()).toEqual({ message: expect.any(String) });
      const bruno = await registerUser(r.app);
      expect((await r.get(`pdf/${id}`, {}, bruno)).statusCode).toBe(404);
    } finally {
      await r.app.close();
    }
  });

  it("keep one user's renders to his share of the threads, while another user's PDF is rendered", async () => {
    const r = await road({ threads: 1, queue: 20, perUserAtOnce: 1 });
    try {
      const big = await r.document('arrendamiento-temporada', longWords);
      const mine = await Promise.all(Array.from({ length: 4 }, () => r.get(`pdf/${big}`)));
      const statuses = mine.map((res) => res.statusCode);
      expect(statuses).toContain(200);
      expect(statuses).toContain(429);
      for (const res of mine.filter((res) => res.statusCode === 429)) {
        expect(res.headers['retry-after']).toMatch(/^\d+$/);
        expect(res.json()).toEqual({ message: expect.stringContaining('PDF') });
      }
      expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
      // Once his render is done, he is served again.
      expect((await r.get(`pdf/${big}`)).statusCode).toBe(200);
    } finally {
      await r.app.close();
    }
  });
});
