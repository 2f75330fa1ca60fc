import { prepareContract, runsText, wordContract, type Answer } from '@redactia/contract-text';
import { describe, expect, it } from 'vitest';
import { readCatalogue, SHIPPED_CATALOGUE_DIR } from '../src/content/catalogue-files.js';
import { renderContractPdfBytes } from '../src/pdf/contract-pdf.js';
import { readPdf } from './fixtures/pdf-text.js';

const { contratos } = readCatalogue(SHIPPED_CATALOGUE_DIR);
const BLANK = '<hueco>';

/** What a reader sees of a text: blank lines as one mark, whitespace collapsed. */
const reading = (text: string) =>
  text
    .replace(/_+(\s+_+)*/g, BLANK)
    .replace(/\s+/g, ' ')
    .trim();

describe('the contract wording and the PDF', () => {
  // Two models unlike each other: a long one whose clauses open with lead-ins, a short letter.
  it.each(['arrendamiento-vivienda', 'reclamacion-cantidad'])('word %s alike', async (slug) => {
    const modelo = contratos.find((m) => m.slug === slug)!;
    // Every third question unanswered, every third left at its suggestion, the rest typed.
    const answers = new Map<number, Answer>();
    modelo.campos.forEach((c, i) => {
      if (i % 3 === 1) answers.set(c.puntero, { text: c.respuesta || `Sugerida ${c.puntero}`, suggested: true });
      else if (i % 3 === 2) answers.set(c.puntero, { text: `Respuesta ${c.puntero}` });
    });
    const worded = wordContract(prepareContract(modelo), answers);
    const expected = [
      runsText(worded.title, BLANK),
      ...worded.blocks.map(
        (b) => (b.kind === 'paragraph' && b.lead ? runsText(b.lead, BLANK) : '') + runsText(b.runs, BLANK),
      ),
      ...worded.signers.map((s) => `Firma: ${s.designacion} ${s.nombre}`),
    ].join(' ');

    const pdf = await readPdf(
      await renderContractPdfBytes({
        modelo,
        documento: { nombre: 'Documento', firma: true },
        respuestas: new Map([...answers].map(([p, a]) => [p, a.text])),
      }),
    );
    expect(worded.blocks.length).toBeGreaterThan(3);
    expect(reading(pdf.text.replace(/Página \d+ de \d+/g, ' '))).toBe(reading(expected));
  });
});
