import { describe, expect, it } from 'vitest';
import { BLANK_LINE, renderContractPdf, SIGNATURE_LABELS, type PdfInput } from '../src/pdf/contract-pdf.js';
import { readPdf, streamToBuffer } from './fixtures/pdf-text.js';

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

describe('contract PDF', () => {
  it('prints the title, the name, every answer with its accents, page numbers and metadata', async () => {
    const creadoEn = new Date('2027-03-01T10:20:30Z');
    const pdf = await render(
      input({ creadoEn }, { 1: 'Cádiz', 2: '1 de marzo de 2027', 3: 'Begoña Núñez Güell', 4: 'Íñigo Ortiz', 5: '¿30? ¡60! € 1.º 2.ª' }),
    );
    expect(pdf.text).toContain('Contrato de cesión de trastero');
    expect(pdf.text).toContain('Trastero de la calle Álamo');
    expect(pdf.text).toContain('En Cádiz, a 1 de marzo de 2027.');
    expect(pdf.text).toContain('D./Dña. Begoña Núñez Güell, en adelante «el cedente»');
    expect(pdf.text).toContain('Íñigo Ortiz');
    expect(pdf.text).toContain('por ¿30? ¡60! € 1.º 2.ª euros');
    // A blank used twice is filled twice.
    expect(pdf.text.match(/Begoña Núñez Güell/g)).toHaveLength(2);
    // The heading that repeats the model's title is printed once.
    expect(pdf.text).not.toContain('CONTRATO DE CESIÓN DE TRASTERO');
    expect(pdf.text).toContain('REUNIDOS');
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.text).toContain('Página 1 de 1');
    expect(pdf.info.Title).toBe('Contrato de cesión de trastero');
    expect(pdf.info.CreationDate).toBe('D:20270301102030Z');
  });

  it('prints an unanswered or blank answer as a line to fill by hand', async () => {
    const pdf = await render(input({}, { 1: 'Lugo', 2: '   ' }));
    expect(pdf.text).toContain(`En Lugo, a ${BLANK_LINE}.`);
    expect(pdf.text).toContain(`D./Dña. ${BLANK_LINE}, en adelante`);
  });

  it('numbers every page of a long document', async () => {
    const long = { ...modelo, texto: Array.from({ length: 60 }, (_, i) => `Cláusula ${i + 1}. ${'Texto de relleno. '.repeat(25)}{{1}}`) };
    const pdf = await render(input({ modelo: long }, { 1: 'x' }));
    const n = pdf.pages.length;
    expect(n).toBeGreaterThan(3);
    pdf.pages.forEach((page, i) => expect(page).toContain(`Página ${i + 1} de ${n}`));
  });

  it('treats answers as plain text: no markers, headings or line breaks of their own, long words wrap', async () => {
    const longWord = 'A'.repeat(400);
    const pdf = await render(
      input({}, { 1: '{{2}}', 2: 'uno\n# TITULAR FALSO\n\u202Eotro', 3: longWord, 4: 'x', 5: '5' }),
    );
    expect(pdf.text).toContain('En {{2}}, a uno # TITULAR FALSO otro.');
    const right = Math.max(...pdf.runs.map((r) => r.x + r.width));
    expect(right).toBeLessThanOrEqual(pdf.runs[0]!.pageWidth - 60);
    expect(pdf.text.replace(/ /g, '')).toContain(longWord);
  });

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
    for (const label of labels) expect(pdf.text).toContain(label);
    if (!firma) for (const label of ['El cedente', 'El cesionario', ...SIGNATURE_LABELS]) expect(pdf.text).not.toContain(label);
  });

  it('keeps the closing line on the page of the signatures, however the text falls', async () => {
    const closing = 'Y en prueba de conformidad, firman en el lugar y la fecha indicados.';
    // Texts of growing length move the end of the text down the page, past the point where
    // the signatures no longer fit below it.
    for (let clauses = 12; clauses <= 22; clauses++) {
      const texto = [
        ...Array.from({ length: clauses }, (_, i) => `Cláusula ${i + 1}. ${'Texto de relleno del contrato. '.repeat(6)}{{1}}`),
        closing,
      ];
      const pdf = await render(input({ modelo: { ...modelo, texto } }, { 1: 'fin' }));
      const signaturePage = pdf.pages.findIndex((page) => page.includes('Firma:'));
      expect(signaturePage, `${clauses} clauses`).toBeGreaterThanOrEqual(0);
      expect(pdf.pages[signaturePage]!.replace(/\s+/g, ' '), `${clauses} clauses`).toContain(closing);
    }
  });
});
