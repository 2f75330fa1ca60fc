/*
 * Renders small invented contracts and reads the result back as text runs with positions, fonts,
 * images and metadata, so the checks rest on what the PDF holds and not on the renderer's
 * internals. The input and render helpers carry most tests: one fills defaults around a shared
 * model, the other goes from input to parsed PDF. Renders in one process share font state, which
 * is why several tests render more than once and in a chosen order. Widths are compared with a
 * separate pdfkit measurer, and the word-cutting function pieces is also tested directly.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { renderContractPdf, SIGNATURE_LABELS, type PdfInput } from '../src/pdf/contract-pdf.js';
import { MAX_PIECE, pieces } from '../src/pdf/layout.js';
import { checkEmbeddedFonts } from './fixtures/pdf-fonts.js';
import { readPdf, streamToBuffer } from './fixtures/pdf-text.js';

/**
 * Shared by most tests, which spread it into new objects and leave it unchanged. Blank 3 occurs
 * twice, the first block is a heading, and no signers are listed, so the tests that need signers
 * add them.
 */
const modelo = {
  nombre: 'Contrato de cesión de trastero',
  texto: [
    '# CONTRATO DE CESIÓN DE TRASTERO',
    'En {{1}}, a {{2}}.',
    '# REUNIDOS',
    'De una parte, D./Dña. {{3}}, en adelante «el cedente». De otra parte, D./Dña. {{4}}.',
    'PRIMERA.- Objeto. {{3}} cede el uso del trastero por {{5}} euros.',
  ],
};

/**
 * Overrides replace whole properties: passing documento must give both nombre and firma, since the
 * defaults inside it are not merged. Object keys arrive as strings, so they are turned back into
 * the numbers that blanks are looked up by: { 3: 'Ana' } becomes a Map from 3 to 'Ana'.
 */
function input(over: Partial<PdfInput> = {}, respuestas: Record<number, string> = {}): PdfInput {
  return {
    modelo,
    documento: { nombre: 'Trastero de la calle Álamo', firma: true },
    respuestas: new Map(Object.entries(respuestas).map(([k, v]) => [Number(k), v])),
    ...over,
  };
}

async function render(i: PdfInput) {
  return readPdf(await streamToBuffer(renderContractPdf(i)));
}

/**
 * Points in a centimetre, from 72 points to the inch: a 2.5 cm margin is about 70.9 points.
 */
const CM = 72 / 2.54;
// Widths as the body face sets them, measured apart from the code under test.
const measurer = new PDFDocument({ autoFirstPage: false });
/**
 * Resolving the package's own package.json finds the font folder wherever the package is
 * installed.
 */
const fontDir = path.join(path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
// Face and size have to match the body text of the contract; with any other size the stretch and
// blank-length checks would compare unlike widths.
measurer.font(readFileSync(path.join(fontDir, 'DejaVuSerif.ttf'))).fontSize(11);
const naturalWidth = (text: string) => measurer.widthOfString(text);

describe('contract PDF', () => {
  it('prints the title once, every answer with its accents, page numbers and metadata, and not the document name', async () => {
    // Given in UTC and expected in UTC below, so the result does not depend on the time zone of
    // the machine.
    const creadoEn = new Date('2027-03-01T10:20:30Z');
    const pdf = await render(
      input(
        { creadoEn },
        { 1: 'Cádiz', 2: '1 de marzo de 2027', 3: 'Begoña Núñez Güell', 4: 'Íñigo Ortiz', 5: '¿30? ¡60! € 1.º 2.ª' },
      ),
    );
    expect(pdf.text).toContain('En Cádiz, a 1 de marzo de 2027.');
    expect(pdf.text).toContain('D./Dña. Begoña Núñez Güell, en adelante «el cedente»');
    expect(pdf.text).toContain('Íñigo Ortiz');
    expect(pdf.text).toContain('por ¿30? ¡60! € 1.º 2.ª euros');
    // A blank used twice is filled twice (and once more under the signature line: none here).
    expect(pdf.text.match(/Begoña Núñez Güell/g)).toHaveLength(2);
    // The text's opening heading is the title, printed once; the model's name is not added to it.
    expect(pdf.text.match(/CONTRATO DE CESIÓN DE TRASTERO/g)).toHaveLength(1);
    // The comparison is case-sensitive: the heading is in capitals and the model's name is not, so
    // this finds only an added title.
    expect(pdf.text).not.toContain('Contrato de cesión de trastero');
    expect(pdf.text).toContain('REUNIDOS');
    // The user's own label is neither printed nor in the metadata: the file goes to the other party.
    expect(pdf.text).not.toContain('Álamo');
    expect(JSON.stringify(pdf.info)).not.toContain('Álamo');
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.text).toContain('Página 1 de 1');
    expect(pdf.info.Title).toBe('Contrato de cesión de trastero');
    expect(pdf.info.CreationDate).toBe('D:20270301102030Z');
  });

  it('titles a text without an opening heading with the model name', async () => {
    // Without its first block the text starts at 'En {{1}}', so the model name must come straight
    // before it.
    const pdf = await render(input({ modelo: { ...modelo, texto: modelo.texto.slice(1) } }));
    expect(pdf.text.startsWith('Contrato de cesión de trastero En')).toBe(true);
  });

  it('prints an unanswered or blank answer as a line long enough to write an address by hand', async () => {
    // Two ways of being unanswered: blank 2 holds only spaces and blank 3 has no entry at all.
    // Both must print as a line.
    const pdf = await render(input({}, { 1: 'Lugo', 2: '   ' }));
    expect(pdf.text).toMatch(/En Lugo, a _{30,}\./);
    expect(pdf.text).toMatch(/D\.\/Dña\. _{30,}, en adelante/);
    const blank = pdf.runs.find((r) => r.str.startsWith('En Lugo'))!;
    const underscores = blank.str.match(/_+/)![0];
    // Measured in points and not in characters, because what matters is the room on paper: 8.5 cm
    // is about 241 points.
    expect(naturalWidth(underscores)).toBeGreaterThanOrEqual(8.5 * CM);
  });

  it('numbers every page of a long document', async () => {
    // Sixty paragraphs of some 450 characters each, enough to pass three pages. Each footer names
    // the total, so page 1 has to show a count that depends on where the last page ends.
    const long = {
      ...modelo,
      texto: Array.from({ length: 60 }, (_, i) => `Cláusula ${i + 1}. ${'Texto de relleno. '.repeat(25)}{{1}}`),
    };
    const pdf = await render(input({ modelo: long }, { 1: 'x' }));
    const n = pdf.pages.length;
    expect(n).toBeGreaterThan(3);
    pdf.pages.forEach((page, i) => expect(page).toContain(`Página ${i + 1} de ${n}`));
  });

  // Words with no space to break at. The long one cycles through 32 different letters, so a lost
  // or swapped character would spoil the comparison, which a run of one letter could hide if two
  // changed places. The last one has two code points to a letter, which a cut must not separate.
  it.each([
    ['a 400-character word', 'A'.repeat(400)],
    [
      'a 20,000-character word',
      Array.from({ length: 20_000 }, (_, i) => 'abcdefghijklmnñopqrstuvwxyzÁÉÍÓÚ'[i % 32]).join(''),
    ],
    ['a word of accented letters made of two code points', 'n\u0303a\u0301'.repeat(300)],
  ])('wraps %s inside the margins and prints every character of it', async (_case, word) => {
    const pdf = await render(input({}, { 1: 'x', 2: 'y', 3: word, 4: 'x', 5: '5' }));
    // The furthest right edge of any run on any page; half a point is allowed for rounding.
    const right = Math.max(...pdf.runs.map((r) => r.x + r.width));
    expect(right).toBeLessThanOrEqual(pdf.runs[0]!.pageWidth - 2.5 * CM + 0.5);
    // Cut into lines, not into other characters: joined again (page numbers aside), the word
    // is whole, twice.
    const joined = pdf.text.replace(/Página \d+ de \d+/g, '').replace(/ /g, '');
    // Line breaks read back as spaces, hence their removal above. Splitting gives one part more
    // than there are matches: two uses of blank 3 make three parts.
    expect(joined.split(word).length - 1).toBe(2);
  });

  it.each([
    // Ŵ is drawn from a W and an accent: the first PDF meets the W only as a part of it.
    ['Ŵ', 'Wenceslao Walker'],
    // The same with a letter neither the model nor common answers use: Ǿ is drawn from an Ø.
    ['Ǿ', 'Øystein Ørsted'],
  ])(
    'keeps every letter readable in a PDF rendered after others, though renders share the fonts (%s)',
    async (first, name) => {
      // The result is thrown away: this render matters only for what it leaves in the shared fonts
      // before the second one.
      await render(input({}, { 3: first }));
      const pdf = await render(input({}, { 3: name }));
      expect(pdf.text).toContain(`D./Dña. ${name}, en adelante`);
    },
  );

  it('embeds the glyph of every character it prints, in PDFs of one model rendered one after another', async () => {
    // Renders of one model share their fonts' first glyphs and, when they use no other, the
    // embedded font files: answers of the common letters, of others, none, then common again.
    const answers: Record<number, string>[] = [
      { 1: 'Cádiz', 3: 'Begoña Núñez', 5: '1.500 € (mil quinientos)' },
      { 1: 'Þórshöfn', 3: 'Øystein Ωmega жук', 5: '½ ¾ ⅞' },
      {},
      { 1: 'Kiwi', 3: 'Walter Zúñiga', 5: '42 %' },
    ];
    for (const respuestas of answers) {
      const bytes = await streamToBuffer(renderContractPdf(input({}, respuestas)));
      const fonts = checkEmbeddedFonts(bytes);
      // Body and bold face, once each: the model has headings, so both are needed even when no
      // blank is answered.
      expect(fonts.map((f) => f.font).sort()).toEqual(['DejaVuSerif', 'DejaVuSerif-Bold']);
      // The message names the font and the answers, since a failure may come from what an earlier
      // turn of the loop left behind.
      for (const font of fonts) expect(font.wrong, `${font.font} for ${JSON.stringify(respuestas)}`).toEqual([]);
      const { text } = await readPdf(bytes);
      for (const answer of Object.values(respuestas)) expect(text).toContain(answer);
    }
  });

  it('prints the current text of a model whose text changes between renders', async () => {
    // Blocks with blanks and without them (headings, a clause), each changed after a first render.
    const first = { ...modelo, texto: [...modelo.texto, 'SEGUNDA.- Duración. El contrato dura un año.'] };
    const before = await render(input({ modelo: first }, { 3: 'Begoña' }));
    expect(before.text).toContain('cede el uso del trastero');
    expect(before.text).toContain('El contrato dura un año.');
    // A new object under the same name, with most blocks altered. Anything remembered by model
    // name alone would print the old wording here. The added Ǿ also asks for a glyph the first
    // render had no use for.
    const changed = {
      ...first,
      texto: first.texto.map((b) =>
        b
          .replace('cede el uso del trastero', 'cede el uso del garaje Ǿ')
          .replace('REUNIDOS', 'COMPARECEN')
          .replace('dura un año', 'dura dos años'),
      ),
    };
    // The bytes are kept, not just the parsed text, because the embedded fonts are checked on them
    // as well.
    const bytes = await streamToBuffer(renderContractPdf(input({ modelo: changed }, { 3: 'Begoña' })));
    const after = await readPdf(bytes);
    expect(after.text).toContain('Begoña cede el uso del garaje Ǿ por');
    expect(after.text).toContain('COMPARECEN');
    expect(after.text).toContain('El contrato dura dos años.');
    for (const old of ['trastero por', 'REUNIDOS', 'un año']) expect(after.text).not.toContain(old);
    for (const font of checkEmbeddedFonts(bytes)) expect(font.wrong).toEqual([]);
  });

  it('prints a paragraph two models share with the letters of each, whatever was rendered before', async () => {
    // Letters of neither the common answers nor the first model number differently in each.
    const shared = 'Cláusula común a los dos modelos, con Ж y Ф.';
    const first = { nombre: 'Primero', texto: ['Ω y Ψ antes de todo.', shared, 'En {{1}}.'] };
    const second = { nombre: 'Segundo', texto: [shared, 'En {{1}}.'] };
    // Alternating lets each model render after the other. Ω and Ψ come before the shared paragraph
    // in the first model only, so glyph numbers worked out for one model and reused in the other
    // would draw wrong letters for Ж and Ф.
    for (const m of [first, second, first, second]) {
      const bytes = await streamToBuffer(renderContractPdf(input({ modelo: m }, { 1: 'Lugo' })));
      const { text } = await readPdf(bytes);
      expect(text, m.nombre).toContain(shared);
      for (const font of checkEmbeddedFonts(bytes)) expect(font.wrong).toEqual([]);
    }
  });

  it('treats answers as plain text: no markers, headings, lead-ins or line breaks of their own', async () => {
    // Each answer imitates something the model's own text may contain. Answer 1 looks like blank 2
    // and must stay '{{2}}', so filled text is not searched for blanks again. In answer 2 the line
    // breaks become spaces, which keeps '# TITULAR FALSO' inside its paragraph, and the
    // right-to-left override U+202E, which would reverse the letters after it, is gone.
    const pdf = await render(
      input({}, { 1: '{{2}}', 2: 'uno\n# TITULAR FALSO\n\u202Eotro', 3: '**NEGRITA** falsa', 4: 'x', 5: '5' }),
    );
    expect(pdf.text).toContain('En {{2}}, a uno # TITULAR FALSO otro.');
    expect(pdf.text).toContain('**NEGRITA** falsa');
    // The asterisks must survive as characters and also have no effect on the face.
    expect(pdf.runs.filter((r) => r.bold && r.str.includes('NEGRITA'))).toEqual([]);
  });

  it("prints a paragraph's lead-in in bold and the rest of it in the body face", async () => {
    // The first four blocks stay as they are; the last clause is replaced by one whose opening is
    // marked with asterisks.
    const texto = [
      ...modelo.texto.slice(0, 4),
      '**PRIMERA.- Objeto.** {{3}} cede el uso del trastero por {{5}} euros.',
    ];
    const pdf = await render(input({ modelo: { ...modelo, texto } }, { 3: 'Begoña', 5: '60' }));
    expect(pdf.text).toContain('PRIMERA.- Objeto. Begoña cede el uso del trastero por 60 euros.');
    expect(pdf.text).not.toContain('**');
    // Runs may carry spaces at their ends or consist of nothing else, so they are trimmed before
    // the exact comparison.
    const bold = pdf.runs.filter((r) => r.bold && r.str.trim()).map((r) => r.str.trim());
    expect(bold).toContain('PRIMERA.- Objeto.');
    expect(pdf.runs.find((r) => r.str.includes('cede el uso'))!.bold).toBe(false);
  });

  it('leaves a justified line holding a blank unstretched, where the lines around it are justified', async () => {
    // Blank 1 is left unanswered in the middle of one long paragraph, so there are full lines both
    // before and after the one that holds it.
    const texto = [
      `Texto de relleno. ${'Palabras corrientes de un contrato que llenan una línea entera. '.repeat(2)}El domicilio a efectos de notificaciones será {{1}}, y ${'las demás palabras siguen el párrafo justificado hasta su final. '.repeat(3)}`,
    ];
    // No signature block, so apart from the page number only the title and the paragraph are left
    // to measure.
    const pdf = await render(input({ modelo: { ...modelo, texto }, documento: { nombre: '', firma: false } }));
    // One printed line can be several runs, so they are gathered by baseline, rounded to whole
    // points to absorb tiny differences.
    const lines = new Map<number, typeof pdf.runs>();
    for (const r of pdf.runs.filter((r) => r.str.trim() && !r.str.startsWith('Página'))) {
      const y = Math.round(r.y);
      lines.set(y, [...(lines.get(y) ?? []), r]);
    }
    const right = pdf.runs[0]!.pageWidth - 2.5 * CM;
    // Leaves out the first line, which is the title, and the last, where a justified paragraph
    // ends short. For the others, the drawn width less the natural width is the space that
    // justification added.
    const measured = [...lines.values()].slice(1, -1).map((runs) => {
      const text = runs.map((r) => r.str).join('');
      const drawn = runs.at(-1)!.x + runs.at(-1)!.width - runs[0]!.x;
      return {
        text,
        stretched: drawn - naturalWidth(text),
        reachesMargin: runs.at(-1)!.x + runs.at(-1)!.width > right - 1,
      };
    });
    // Checked to be non-empty first, since the loop below would pass without testing anything on
    // an empty list.
    const withBlank = measured.filter((l) => l.text.includes('___'));
    expect(withBlank.length).toBeGreaterThan(0);
    for (const l of withBlank) expect(l.stretched, l.text).toBeLessThan(0.5);
    // The check sees stretching: the other inner lines are justified, to the margin.
    const others = measured.filter((l) => !l.text.includes('___'));
    // One clearly stretched line is enough, as a line may nearly fill the width by itself;
    // reaching the margin is asked of each of them.
    expect(others.some((l) => l.stretched > 2)).toBe(true);
    for (const l of others) expect(l.reachesMargin, l.text).toBe(true);
  });

  // Both parties are introduced with a name in «», unlike in the shared model, where only one is.
  const parties = [
    'De una parte, D./Dña. {{3}}, en adelante, «el cedente».',
    'De otra parte, D./Dña. {{4}}, en adelante, «el cesionario».',
    'PRIMERA.- Objeto. {{3}} cede el uso del trastero a {{4}} en {{1}} el {{2}} por {{5}} euros.',
  ];
  it.each<[string, string[], boolean, readonly string[]]>([
    ['names the parties as the text introduces them', parties, true, ['El cedente', 'El cesionario']],
    ['falls back to generic labels', modelo.texto, true, SIGNATURE_LABELS],
    ['has no signature block without firma', parties, false, []],
  ])('the signature block %s', async (_case, texto, firma, labels) => {
    const pdf = await render(input({ modelo: { ...modelo, texto }, documento: { nombre: '', firma } }));
    expect(pdf.text.includes('Firma:')).toBe(firma);
    // Labels are looked for with a capital, 'El cedente', while the body has 'el cedente', so the
    // running text cannot satisfy the check.
    for (const label of labels) expect(pdf.text).toContain(label);
    if (!firma)
      for (const label of ['El cedente', 'El cesionario', ...SIGNATURE_LABELS]) expect(pdf.text).not.toContain(label);
  });

  it('names each signer under the line: the designation the model gives, then the name typed for that party', async () => {
    // puntero_nombre is the number of the blank that holds the signer's name: 3 leads to whatever
    // was answered for {{3}}.
    const firmantes = [
      { designacion: 'El cedente', puntero_nombre: 3 },
      { designacion: 'El cesionario', puntero_nombre: 4 },
    ];
    const pdf = await render(
      input({ modelo: { ...modelo, texto: parties, firmantes } }, { 3: 'Begoña Núñez Güell', 4: 'Íñigo Ortiz' }),
    );
    // The names occur in the body too, so the search starts at the first signature label.
    const block = pdf.text.slice(pdf.text.indexOf('Firma:'));
    expect(block).toContain('El cedente Begoña Núñez Güell');
    expect(block).toContain('El cesionario Íñigo Ortiz');
    // A party whose name is not typed yet gets the designation alone.
    const unnamed = await render(
      input({ modelo: { ...modelo, texto: parties, firmantes } }, { 3: 'Begoña Núñez Güell' }),
    );
    // The page number directly after the designation shows that nothing was printed in place of
    // the missing name.
    expect(unnamed.text.slice(unnamed.text.indexOf('Firma:'))).toMatch(/El cesionario Página/);
  });

  it('prints a single line for a letter with one signer', async () => {
    // The list decides how many lines there are: one signer gives one, although the text mentions
    // two people.
    const firmantes = [{ designacion: 'El remitente', puntero_nombre: 3 }];
    const pdf = await render(input({ modelo: { ...modelo, firmantes } }, { 3: 'Begoña Núñez Güell' }));
    expect(pdf.text.match(/Firma:/g)).toHaveLength(1);
    expect(pdf.text).toContain('El remitente Begoña Núñez Güell');
  });

  it('keeps the closing line on the page of the signatures, however the text falls', async () => {
    const closing = 'Y en prueba de conformidad, firman en el lugar y la fecha indicados.';
    // Texts of growing length move the end of the text down the page, past the point where
    // the signatures no longer fit below it.
    for (let clauses = 12; clauses <= 22; clauses++) {
      // Each step adds one clause of about 190 characters, so the eleven lengths bring the closing
      // line to different heights on the page.
      const texto = [
        ...Array.from(
          { length: clauses },
          (_, i) => `Cláusula ${i + 1}. ${'Texto de relleno del contrato. '.repeat(6)}{{1}}`,
        ),
        closing,
      ];
      const pdf = await render(input({ modelo: { ...modelo, texto } }, { 1: 'fin' }));
      const signaturePage = pdf.pages.findIndex((page) => page.includes('Firma:'));
      // findIndex gives -1 when no page has the label, which must fail here before it is used as
      // an index.
      expect(signaturePage, `${clauses} clauses`).toBeGreaterThanOrEqual(0);
      // The closing line may wrap, so line breaks are folded into single spaces before comparing.
      expect(pdf.pages[signaturePage]!.replace(/\s+/g, ' '), `${clauses} clauses`).toContain(closing);
    }
  });
});

describe('long runs cut into pieces', () => {
  // Each word is longer than MAX_PIECE, counted in UTF-16 units as length does, so at least one
  // cut has to be made. The samples mix one-unit letters with longer clusters; 'xyz🇪🇸' repeats
  // every 7 units, which moves the flags across the possible cutting points.
  it.each([
    ['plain letters', 'abcdefghij'.repeat(5)],
    ['letters and combining accents', 'n\u0303a\u0301e'.repeat(12)],
    ['letters outside the basic plane', '𝒜𝒷𝒸'.repeat(10)],
    ['emoji joined into one', 'x👩\u200d💻y'.repeat(8)],
    ['flags and skin tones', 'x🇪🇸👍🏽'.repeat(8)],
    ['flags, shifted', 'xyz🇪🇸'.repeat(8)],
  ])('cuts %s only between characters', (_case, word) => {
    const parts = pieces(word);
    // Joining must give the word back exactly: nothing dropped, added or normalised.
    expect(parts.join('')).toBe(word);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(MAX_PIECE);
      // No piece opens with a mark, a joiner, a modifier or the second half of a pair.
      expect(part).not.toMatch(/^(\p{M}|\u200d|[\u{1F3FB}-\u{1F3FF}]|[\udc00-\udfff])/u);
      // A flag's two letters stay together.
      expect([...part].filter((c) => /[\u{1F1E6}-\u{1F1FF}]/u.test(c)).length % 2).toBe(0);
    }
  });
});

describe('the signature picture', () => {
  const picture = new Uint8Array(readFileSync(path.join(import.meta.dirname, 'fixtures', 'firma.png')));
  const firmantes = [
    { designacion: 'El cedente', puntero_nombre: 3 },
    { designacion: 'El cesionario', puntero_nombre: 4 },
  ];

  // The number is the index of the signature column expected to hold the picture: 0, or 1 when the
  // second signer is marked as autor.
  it.each<[string, Partial<PdfInput>, number]>([
    ["on the first party's line by default", { modelo: { ...modelo, firmantes } }, 0],
    [
      'on the line the model gives the author',
      { modelo: { ...modelo, firmantes: [firmantes[0]!, { ...firmantes[1]!, autor: true }] } },
      1,
    ],
    ['on the first line of a text without listed signers', {}, 0],
  ])('is printed %s, fitted above it, keeping its proportions', async (_case, over, column) => {
    const pdf = await render(input({ ...over, firmaImagen: picture }, { 3: 'Begoña', 4: 'Íñigo' }));
    expect(pdf.images).toHaveLength(1);
    const [image] = pdf.images;
    // One label per signer, left to right, so the index of a label is the index of its column.
    const labels = pdf.runs.filter((r) => r.str === 'Firma:');
    const left = labels[column]!.x;
    // The distance between two labels includes the 1.5 cm gap between columns, which is taken off
    // to get the width of one.
    const columnWidth = labels[1]!.x - labels[0]!.x - 1.5 * CM;
    // Inside the author's column, between the "Firma:" label and the line, 2:1 like the file.
    expect(image!.x).toBeGreaterThanOrEqual(left - 0.5);
    expect(image!.x + image!.width).toBeLessThanOrEqual(left + columnWidth + 0.5);
    // Here y grows upwards, so the top edge of the picture is y plus height and must not rise
    // above the label.
    expect(image!.y + image!.height).toBeLessThanOrEqual(labels[column]!.y + 0.5);
    // One decimal of precision accepts a ratio within 0.05 of 2.
    expect(image!.width / image!.height).toBeCloseTo(2, 1);
  });

  // The two conditions for a picture are tested apart: a signature block without an image, then an
  // image without a signature block.
  it.each<[string, Partial<PdfInput>]>([
    ['without a picture', { modelo: { ...modelo, firmantes } }],
    ['when the document has no signature block', { firmaImagen: picture, documento: { nombre: '', firma: false } }],
  ])('is absent %s: the PDF holds no image', async (_case, over) => {
    const bytes = await streamToBuffer(renderContractPdf(input(over)));
    expect((await readPdf(bytes)).images).toEqual([]);
    // A search of the file itself, which would also find an image embedded but placed on no page.
    expect(bytes.toString('latin1')).not.toContain('/Subtype /Image');
  });
});
