/*
 * Downloads documents as PDF and Word files and checks access, caching headers, the per-user limit
 * and the contents. Each test saves a document of a shipped model through the API, fetches its
 * files from the same app, and reads them with the fixture readers. The last group compares the
 * texts of the two formats, first from the Word package itself and then, where the tools are
 * installed, after LibreOffice has converted it to PDF. The shared app serves nearly all of this;
 * the limit test builds one of its own with a lower limit.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';
import { readDocx } from './fixtures/docx-text.js';
import { readPdf } from './fixtures/pdf-text.js';
import { dataUri, firmaJpeg } from './fixtures/uploads.js';

/**
 * Used both as the expected content type and, in the route test, to tell which file extension to
 * expect.
 */
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

let app: FastifyInstance;
let ana: TestUser;
let bruno: TestUser;

beforeAll(async () => {
  app = await buildTestApp();
  ana = await registerUser(app);
  bruno = await registerUser(app);
});
afterAll(() => app.close());

/**
 * Extra headers go in after the bearer token; the ETag test uses them to send If-None-Match.
 */
const get = (user: TestUser, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/api/auth/${url}`, headers: { ...bearer(user.token), ...headers } });
const post = (user: TestUser, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/api/auth/${url}`, headers: bearer(user.token), payload });

/** A new document of a shipped model for `user`, with these answers by puntero. */
async function newDocument(
  user: TestUser,
  slug: string,
  answers: (puntero: number) => string | undefined,
  { nombre = 'Privado de Ana', firma = true } = {},
): Promise<string> {
  // The model is looked up by slug because its numeric id is set by the database; the lookup
  // throws if the slug is not there.
  const row = await app.db.selectFrom('contratos').select('id').where('slug', '=', slug).executeTakeFirstOrThrow();
  const doc = await post(user, 'guardar-instancia', { id: String(row.id), nombre, firma });
  expect(doc.statusCode, doc.body).toBe(201);
  const id = doc.json().id as string;
  const campos = (await get(user, `obtener-campos-contrato/${row.id}`)).json() as { puntero: number }[];
  // Each question record is sent back whole with its answer added. Questions for which the
  // callback gives undefined are left out of the request: with answers for 1, 3 and 6 only, three
  // records are sent.
  const respuestas = campos.flatMap((c) => {
    const respuesta = answers(c.puntero);
    return respuesta === undefined ? [] : [{ ...c, respuesta }];
  });
  expect((await post(user, 'guardar-respuestas', { id, respuestas })).statusCode).toBe(200);
  return id;
}

/** The document's file routes, each asked for one id. */
const fileRoutes: [string, string, (user: TestUser, id: string) => Promise<LightMyRequestResponse>][] = [
  ['GET pdf', 'application/pdf', (user, id) => get(user, `pdf/${id}`)],
  ['POST pdf', 'application/pdf', (user, id) => post(user, 'pdf', { instancia_id: id })],
  ['GET docx', DOCX, (user, id) => get(user, `docx/${id}`)],
];

describe("a document's files, PDF and Word", () => {
  it.each(fileRoutes)(
    "%s: the owner's file; 404 for another user's, an unknown and a malformed id",
    async (_name, type, call) => {
      // Every question gets the same answer, since only access and headers matter here.
      const id = await newDocument(ana, 'reclamacion-cantidad', () => 'Soria');
      const own = await call(ana, id);
      expect(own.statusCode).toBe(200);
      expect(own.headers['content-type']).toBe(type);
      const extension = type === DOCX ? 'docx' : 'pdf';
      // The spaces of the name become hyphens in the file name: 'Privado de Ana' gives
      // 'Privado-de-Ana'.
      expect(own.headers['content-disposition']).toBe(`attachment; filename="Privado-de-Ana.${extension}"`);
      expect(own.headers.etag).toMatch(/^W\/".+"$/);

      // Another user's real document and three ids without one must get the same status and the
      // same shape of body, so the answer does not reveal that the document exists.
      const cases: [string, TestUser, string][] = [
        ["another user's", bruno, id],
        ['unknown', ana, 'AAAAAAAAAAAAAAAAAAAAAA'],
        ['malformed', ana, 'no-es-un-id'],
        ['numeric', ana, '1'],
      ];
      // The label is passed to expect so that a failure names the case that broke.
      for (const [label, user, asked] of cases) {
        const res = await call(user, asked);
        expect(res.statusCode, label).toBe(404);
        expect(res.json(), label).toEqual({ message: expect.any(String) });
      }
    },
  );

  it('answers 304 to the Word file of an unchanged document, a fresh one after a change; its ETag is not the PDF’s', async () => {
    const id = await newDocument(ana, 'reclamacion-cantidad', () => 'Soria');
    const first = await get(ana, `docx/${id}`);
    const etag = first.headers.etag as string;
    // The two files come from the same answers, yet their tags must differ, or a client holding
    // one format could be told that the other is unchanged.
    expect((await get(ana, `pdf/${id}`)).headers.etag).not.toBe(etag);
    expect((await get(ana, `docx/${id}`, { 'if-none-match': etag })).statusCode).toBe(304);
    await post(ana, 'actualizar-respuestas', { id, respuestas: [{ puntero: 1, respuesta: 'Teruel' }] });
    // Sends the tag from before the change once more: it gave 304 a moment ago and must now give
    // 200 with the new content.
    const changed = await get(ana, `docx/${id}`, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect((await readDocx(changed.rawPayload)).text).toContain('Teruel');
  });

  it("counts the PDF and the Word file against one per-user limit, not other users'", async () => {
    // A separate app, so that the low limit does not touch the documents fetched in the other
    // tests. With two files allowed per user, one PDF and one Word file use up the limit and the
    // third request is refused.
    const limited = await buildTestApp({
      // One thread and no time limit to speak of: a busy machine must not turn a render into a 503.
      pdf: { ...loadSettings({}).pdf, perUser: 2, threads: 1, timeoutMs: 600_000 },
    });
    try {
      const carla = await registerUser(limited);
      const dani = await registerUser(limited);
      // The helpers at the top are bound to the shared app, so requests to this one need their
      // own.
      const ask = (user: TestUser, url: string) =>
        limited.inject({ method: 'GET', url: `/api/auth/${url}`, headers: bearer(user.token) });
      const model = await limited.db
        .selectFrom('contratos')
        .select('id')
        .where('slug', '=', 'reclamacion-cantidad')
        .executeTakeFirstOrThrow();
      const doc = await limited.inject({
        method: 'POST',
        url: '/api/auth/guardar-instancia',
        headers: bearer(carla.token),
        payload: { id: String(model.id), nombre: 'x', firma: true },
      });
      const id = doc.json().id as string;
      expect((await ask(carla, `pdf/${id}`)).statusCode).toBe(200);
      expect((await ask(carla, `docx/${id}`)).statusCode).toBe(200);
      const over = await ask(carla, `docx/${id}`);
      expect(over.statusCode).toBe(429);
      // Retry-After must be a whole number of seconds, not a date.
      expect(over.headers['retry-after']).toMatch(/^\d+$/);
      expect(over.json()).toEqual({ message: expect.stringContaining('Word') });
      // Dani gets 404 because the document is Carla's; a 429 here would mean that her requests had
      // counted against him.
      expect((await ask(dani, `docx/${id}`)).statusCode).toBe(404);
    } finally {
      await limited.close();
    }
  });
});

describe('the Word file', () => {
  it('words the contract as the PDF: title, headings, bold lead-ins, answers, blank lines, the signers named; A4 in DejaVu Serif', async () => {
    // Question 3 carries accents, angle brackets and an ampersand, which would break the
    // document's XML or vanish from it if they were written unescaped.
    const answers: Record<number, string> = { 1: 'Soria', 3: 'Begoña Núñez <Güell> & Cía', 6: 'Íñigo Ortiz Peña' };
    const id = await newDocument(ana, 'arrendamiento-vivienda', (p) => answers[p]);
    const word = await readDocx((await get(ana, `docx/${id}`)).rawPayload);

    const [title, ...rest] = word.paragraphs;
    expect(title).toMatchObject({ style: 'Title', text: 'CONTRATO DE ARRENDAMIENTO DE VIVIENDA' });
    expect(rest.filter((p) => p.style === 'Heading1').map((p) => p.text)).toEqual(
      expect.arrayContaining(['REUNIDOS', 'EXPONEN']),
    );
    const objeto = rest.find((p) => p.text.startsWith('PRIMERA.- Objeto.'))!;
    // The lead-in must be a bold run of its own, with every later run of the paragraph plain.
    expect(objeto.runs[0]).toEqual({ text: 'PRIMERA.- Objeto.', bold: true });
    expect(objeto.runs.slice(1).every((r) => !r.bold)).toBe(true);
    // Neither the bold marker nor the placeholder braces may be left in the finished text.
    expect(word.text).not.toContain('**');
    expect(word.text).not.toContain('{{');

    // Answers in their blanks, escaped as text; an unanswered blank is a line to type over.
    const reunidos = rest.find((p) => p.text.startsWith('De una parte'))!;
    expect(reunidos.text).toMatch(
      /^De una parte, D\.\/Dña\. Begoña Núñez <Güell> & Cía, mayor de edad, con DNI\/NIE _{10,} /,
    );
    // Question 1 was answered and the date was not, so one line shows both a filled blank and a
    // ruled one.
    expect(rest[0]!.text).toMatch(/^En Soria, a _{10,}\.$/);

    // The signature block, a row of two columns: each designation over the name typed for that party.
    const tail = word.paragraphs.slice(word.paragraphs.findIndex((p) => p.text === 'Firma:')).map((p) => p.text);
    // The paragraphs come row by row, left cell before right, so the pairs read landlord, tenant.
    // Empty paragraphs are dropped, as they only make room for signing.
    expect(tail.filter((t) => t !== '')).toEqual([
      'Firma:',
      'Firma:',
      'El arrendador',
      'El arrendatario',
      'Begoña Núñez <Güell> & Cía',
      'Íñigo Ortiz Peña',
    ]);

    // Word measures pages in twentieths of a point: 11906 by 16838 is 210 by 297 mm.
    expect(word.page).toEqual({ width: 11906, height: 16838 });
    expect(word.fonts).toContain('DejaVu Serif');
    // The roman family tells a word processor without DejaVu Serif to pick another serif font.
    expect(word.fontTable).toMatch(/w:name="DejaVu Serif">.*<w:family w:val="roman"\/>/);
  });

  it("keeps the document's own name out of the file's properties (the file name keeps it)", async () => {
    const id = await newDocument(ana, 'reclamacion-cantidad', () => 'x', { nombre: 'Privado de Ana' });
    const res = await get(ana, `docx/${id}`);
    const word = await readDocx(res.rawPayload);
    // The title in the properties is the model's name, not the one the user gave the document.
    expect(word.core.title).toBe('Carta de reclamación de cantidad');
    expect(Object.values(word.core).join(' ')).not.toContain('Privado');
    // Latin-1 turns each byte into one character, so the raw package can be searched as a string;
    // this reaches entry names and whatever is stored uncompressed.
    expect(Buffer.from(res.rawPayload).toString('latin1')).not.toContain('Privado');
  });

  it('holds the signature picture above the author’s line when `firma` is true and the owner uploaded one; never otherwise', async () => {
    const carla = await registerUser(app);
    const before = await newDocument(carla, 'arrendamiento-vivienda', () => 'x');
    // The document asks for a signature, but Carla has not uploaded one yet, so there is no
    // picture.
    expect((await readDocx((await get(carla, `docx/${before}`)).rawPayload)).media).toEqual([]);

    expect((await post(carla, 'subir-firma', { imagen: dataUri('image/jpeg', firmaJpeg) })).statusCode).toBe(200);
    // The same document is fetched again without being saved in between: the upload alone is
    // enough for the picture to appear.
    const signed = await readDocx((await get(carla, `docx/${before}`)).rawPayload);
    expect(signed.media).toHaveLength(1);
    expect(signed.pictures).toEqual(['Firma del autor del documento']);
    // Above the author's line: in the row over the designations, the author's (left) column.
    const line = signed.paragraphs.findIndex((p) => p.text === 'El arrendador');
    // Of the three paragraphs just before the designation, the first holds the picture and the
    // other two do not.
    expect(signed.paragraphs.slice(line - 3, line).map((p) => p.picture)).toEqual([true, false, false]);
    expect(signed.paragraphs.filter((p) => p.picture)).toHaveLength(1);

    const unsigned = await newDocument(carla, 'arrendamiento-vivienda', () => 'x', { firma: false });
    const word = await readDocx((await get(carla, `docx/${unsigned}`)).rawPayload);
    expect(word.media).toEqual([]);
    // With `firma` false the whole signature block is gone, not just the picture.
    expect(word.text).not.toContain('Firma:');
  });
});

const execFileP = promisify(execFile);
/**
 * Asks the shell whether a command exists. A non-zero exit makes execFileSync throw, and that
 * becomes false.
 */
const has = (command: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * The program goes by either name depending on the installation; undefined means that neither was
 * found and the conversion test is skipped.
 */
const office = has('libreoffice') ? 'libreoffice' : has('soffice') ? 'soffice' : undefined;
const pdftotext = has('pdftotext');

/** Text without its spacing and page numbers, blanks as one mark: what two layouts share. */
const comparable = (text: string) =>
  text
    .replace(/Página \d+ de \d+/g, '')
    .replace(/\s+/g, '')
    .replace(/_+/g, '_');

/** The body of a contract as text, up to its signature block. */
const body = (text: string) => comparable(text.slice(0, text.indexOf('Firma:')));

/**
 * Answers unique to their question, a few left blank. One word without hyphens: pdftotext joins
 * a word hyphenated at a line's end.
 */
const answerOf = (puntero: number) => (puntero % 4 === 0 ? undefined : `Respuesta${puntero}ñandú`);

describe('the Word text against the PDF text', () => {
  const models = ['arrendamiento-vivienda', 'prestacion-servicios'];

  it.each(models)('%s: the same text, clause by clause, read from the Word package', async (slug) => {
    const id = await newDocument(ana, slug, answerOf);
    const pdf = await readPdf((await get(ana, `pdf/${id}`)).rawPayload);
    const word = await readDocx((await get(ana, `docx/${id}`)).rawPayload);
    // Both texts are cut at 'Firma:', since the signature block is laid out in columns and its
    // reading order may differ between the formats.
    expect(body(word.text)).toBe(body(pdf.text));
    const given = [...new Set(pdf.text.match(/Respuesta\d+ñandú/g))];
    // Guards the loop below: if the pattern found nothing in the PDF, the loop would pass without
    // checking a single answer.
    expect(given.length).toBeGreaterThan(10);
    for (const answer of given) expect(word.text).toContain(answer);
  });

  // Uses it.for rather than it.each because it passes the test context as a second argument, which
  // the skip needs.
  it.for(models)(
    '%s: LibreOffice opens the Word file, and its PDF holds every answer in the PDF’s clause order',
    { timeout: 180_000 },
    async (slug, ctx) => {
      if (!office || !pdftotext) {
        ctx.skip(`needs libreoffice and pdftotext (Debian: libreoffice-writer-nogui, poppler-utils)`);
        // After this return TypeScript knows that `office` is a string, as execFileP requires.
        return;
      }
      const id = await newDocument(ana, slug, answerOf);
      const dir = mkdtempSync(path.join(tmpdir(), 'redactia-docx-'));
      try {
        // LibreOffice keeps the base name when converting, so contrato.docx becomes contrato.pdf.
        // Its output goes to a folder of its own, or it would overwrite the app's PDF, which has
        // the same name here.
        writeFileSync(path.join(dir, 'contrato.docx'), (await get(ana, `docx/${id}`)).rawPayload);
        writeFileSync(path.join(dir, 'contrato.pdf'), (await get(ana, `pdf/${id}`)).rawPayload);
        // A profile of its own: two conversions at once would otherwise share one and fail.
        const profile = pathToFileURL(path.join(dir, 'profile')).href;
        // The conversion gets 120 seconds, less than the test's 180, so a hung process is killed
        // and reported before the test itself times out.
        await execFileP(
          office,
          [
            `-env:UserInstallation=${profile}`,
            '--headless',
            '--convert-to',
            'pdf',
            '--outdir',
            path.join(dir, 'out'),
            path.join(dir, 'contrato.docx'),
          ],
          { timeout: 120_000 },
        );
        // The dash makes pdftotext write to standard output, so no text file is left to read back.
        const text = async (file: string) => (await execFileP('pdftotext', [file, '-'])).stdout;
        const fromWord = await text(path.join(dir, 'out', 'contrato.pdf'));
        const fromPdf = await text(path.join(dir, 'contrato.pdf'));
        // Both texts went through the same extractor, so a difference comes from the documents and
        // not from the way they were read.
        expect(body(fromWord)).toBe(body(fromPdf));
        const given = [...new Set(fromPdf.match(/Respuesta\d+ñandú/g))];
        expect(given.length).toBeGreaterThan(10);
        for (const answer of given) expect(fromWord).toContain(answer);
        expect(
          readFileSync(path.join(dir, 'out', 'contrato.pdf'))
            .subarray(0, 5)
            .toString(),
        ).toBe('%PDF-');
      } finally {
        // Removes the LibreOffice profile along with the files, also when an assertion failed.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
