/*
 * Checks when the signature in a user's profile is drawn in the PDFs of his documents, by reading
 * the images and the text out of the PDF that the API returns. One app and two users serve both
 * tests: what Ana uploads stays in her profile from one test to the next, while Bruno never
 * uploads a signature.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';
import { readPdf } from './fixtures/pdf-text.js';
import { dataUri, firmaJpeg, firmaPng } from './fixtures/uploads.js';

let app: FastifyInstance;
let ana: TestUser;
let bruno: TestUser;

beforeAll(async () => {
  app = await buildTestApp();
  ana = await registerUser(app);
  bruno = await registerUser(app);
});
afterAll(() => app.close());

const post = (user: TestUser, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/api/auth/${url}`, headers: bearer(user.token), payload });

async function newDocument(user: TestUser, firma: boolean): Promise<string> {
  // The model is looked up by slug because its id depends on the database; without that row the
  // lookup throws.
  const model = await app.db
    .selectFrom('contratos')
    .select('id')
    .where('slug', '=', 'arrendamiento-vivienda')
    .executeTakeFirstOrThrow();
  const res = await post(user, 'guardar-instancia', { id: String(model.id), nombre: 'Piso', firma });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id as string;
}

async function pdfOf(user: TestUser, id: string) {
  const res = await app.inject({ method: 'GET', url: `/api/auth/pdf/${id}`, headers: bearer(user.token) });
  expect(res.statusCode, res.body).toBe(200);
  return { etag: res.headers.etag, pdf: await readPdf(res.rawPayload) };
}

describe("the owner's signature in the PDF", () => {
  it('is printed once a signature is uploaded, on the signature page, keeping its proportions; a new one changes the ETag', async () => {
    const id = await newDocument(ana, true);
    const before = await pdfOf(ana, id);
    expect(before.pdf.images).toEqual([]);

    expect((await post(ana, 'subir-firma', { imagen: dataUri('image/jpeg', firmaJpeg) })).statusCode).toBe(200);
    const signed = await pdfOf(ana, id);
    // The document was not edited between the two requests, so the ETag has to depend on the
    // signature too. Otherwise a client holding the unsigned PDF would be told that it is still
    // current.
    expect(signed.etag).not.toBe(before.etag);
    expect(signed.pdf.images).toHaveLength(1);
    const [image] = signed.pdf.images;
    // Page numbers start at 1, so this is the last page. The ratio expected below is 480 / 160 =
    // 3, within 0.05.
    expect(image!.page).toBe(signed.pdf.pages.length);
    // The drawing is 480×160.
    expect(image!.width / image!.height).toBeCloseTo(3, 1);

    expect((await post(ana, 'subir-firma', { imagen: dataUri('image/png', firmaPng) })).statusCode).toBe(200);
    const replaced = await pdfOf(ana, id);
    expect(replaced.etag).not.toBe(signed.etag);
    expect(replaced.pdf.images).toHaveLength(1);
  });

  it("is not printed on a document without signatures, nor on another user's document", async () => {
    // Uploaded again so that this test also holds when it runs alone.
    expect((await post(ana, 'subir-firma', { imagen: dataUri('image/jpeg', firmaJpeg) })).statusCode).toBe(200);
    const unsigned = await pdfOf(ana, await newDocument(ana, false));
    expect(unsigned.pdf.images).toEqual([]);
    expect(unsigned.pdf.text).not.toContain('Firma:');

    // Bruno's document has a place to sign but he has no signature, so Ana's would show up here if
    // the owner were ignored.
    const brunos = await pdfOf(bruno, await newDocument(bruno, true));
    expect(brunos.pdf.text).toContain('Firma:');
    expect(brunos.pdf.images).toEqual([]);
  });
});
