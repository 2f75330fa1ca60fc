/*
 * Checks when the PDF and hashing threads come into being and that warming them does not delay
 * users. The first test counts threads before startPools, after it, and after a sign-up and a PDF
 * have been served. The second works on a pool of one thread, where warm-up and a user's PDF must
 * compete.
 */
import { describe, expect, it } from 'vitest';
import { hashingThreads } from '../src/accounts/hashing-pool.js';
import { startPools } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { readCatalogue, SHIPPED_CATALOGUE_DIR } from '../src/content/catalogue-files.js';
import { createPdfPool } from '../src/pdf/pool.js';
import { bearer, buildTestApp, registerUser } from './helpers.js';

describe('the thread pools at start-up', () => {
  it('start every PDF and hashing thread before the first request, and serve with them after', async () => {
    const app = await buildTestApp({ pdf: { ...loadSettings({}).pdf, threads: 2 }, hashThreads: 3 });
    try {
      // A server built for a test starts no PDF thread until it needs one, and hashing threads as it hashes.
      expect(app.pdfPool.threads).toBe(0);
      // Fewer than three and not zero, since any hashing done before this point may have started
      // some.
      expect(hashingThreads()).toBeLessThan(3);
      await startPools(app);
      expect([app.pdfPool.threads, hashingThreads()]).toEqual([2, 3]);

      const user = await registerUser(app);
      const doc = await app.inject({
        method: 'POST',
        url: '/api/auth/guardar-instancia',
        headers: bearer(user.token),
        payload: { id: '1', nombre: 'Tras el arranque', firma: true },
      });
      const pdf = await app.inject({ url: `/api/auth/pdf/${doc.json().id}`, headers: bearer(user.token) });
      expect(pdf.statusCode).toBe(200);
      expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      // The same counts as before the requests: serving them added no thread.
      expect([app.pdfPool.threads, hashingThreads()]).toEqual([2, 3]);
    } finally {
      await app.close();
    }
  });

  it("warms the threads with the shipped models without holding up a user's PDF asked for meanwhile", async () => {
    const { contratos } = readCatalogue(SHIPPED_CATALOGUE_DIR);
    const pool = createPdfPool({ ...loadSettings({}).pdf, threads: 1 });
    try {
      const order: string[] = [];
      // Many models for the one thread: a warm-up in one piece would be ahead of the user's PDF.
      const warming = pool.start([...contratos, ...contratos, ...contratos]).then(() => order.push('warm'));
      const modelo = contratos[0]!;
      // Asked for without waiting for the warm-up, which has the pool's single thread to itself
      // until then.
      const pdf = await pool.render({
        modelo,
        documento: { nombre: 'Durante el arranque', firma: false },
        respuestas: new Map(),
      });
      order.push('pdf');
      // 'warm' is pushed when this settles, so checking the order earlier would find just 'pdf'.
      await warming;
      // Through a Buffer the five bytes read as text; a plain Uint8Array would give
      // comma-separated numbers.
      expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
      expect(order).toEqual(['pdf', 'warm']);
      expect(pool.threads).toBe(1);
    } finally {
      await pool.close();
    }
  });
});
