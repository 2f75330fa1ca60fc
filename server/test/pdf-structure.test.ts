/*
 * Renders a shipped rental contract and checks its tagged structure from the outside, as a PDF
 * reader would meet it. structureOf parses the bytes with pdf.js and joins two separate views of a
 * page: the drawn text, keyed by marked-content id, and the structure tree, whose leaves carry
 * those ids. The tests then compare the resulting elements with the words the contract model
 * itself yields, and look at the metadata. The last test puts the same questions to pdfinfo, a
 * second, independent parser.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { prepareContract, runsText, wordContract } from '@redactia/contract-text';
import { readCatalogue, SHIPPED_CATALOGUE_DIR } from '../src/content/catalogue-files.js';
import { renderContractPdfBytes, type PdfInput } from '../src/pdf/contract-pdf.js';
import { firmaPng } from './fixtures/uploads.js';

/**
 * The part of a pdf.js tree node that the walk reads. An element has a role and children; a leaf
 * has no role but a type, and with type 'content' its id points to marked content on the page.
 */
interface StructNode {
  role?: string;
  alt?: string;
  type?: string;
  id?: string;
  children?: StructNode[];
}

/** The PDF's structure as a reader walks it: each element's role and text, page after page. */
async function structureOf(bytes: Uint8Array) {
  // pdf.js may take over the buffer it is handed, so it gets a copy: the metadata test searches
  // the same bytes again after this call.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const elements: { role: string; text: string; alt?: string; parent: string }[] = [];
  /** Text drawn outside any marked content: a reader would find it in no element. */
  const unmarked: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    // The text of each marked content, by its id.
    const texts = new Map<string, string>();
    // The marked contents open at this point: each one's id ('' for an artifact).
    const open: string[] = [];
    for (const item of (await page.getTextContent({ includeMarkedContent: true })).items) {
      // Contents without an id are pushed too, as '', so that each end marker pops its own begin
      // marker and the stack stays in step.
      if ('type' in item && item.type.startsWith('beginMarkedContent')) open.push(item.id ?? '');
      else if ('type' in item && item.type === 'endMarkedContent') open.pop();
      else if ('str' in item && item.str.trim()) {
        // The innermost open content owns the text. With nothing open the text goes to unmarked;
        // inside an artifact ('') it is dropped, so it shows up in neither result.
        const id = open.at(-1);
        if (id === undefined) unmarked.push(item.str);
        else if (id) texts.set(id, (texts.get(id) ?? '') + item.str + ' ');
      }
    }
    const walk = (node: StructNode, parent: string) => {
      for (const child of node.children ?? []) {
        if (!child.role) continue;
        const text = (child.children ?? [])
          .filter((c) => c.type === 'content')
          .map((c) => texts.get(c.id!) ?? '')
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim();
        // An element is listed when it holds content directly, even with empty text, as a Figure
        // does. Pure containers such as Document appear only as the parent of others.
        if (child.children?.some((c) => c.type === 'content'))
          elements.push({ role: child.role, text, parent, ...(child.alt && { alt: child.alt }) });
        // Descending right after the element itself keeps the list in reading order.
        walk(child, child.role);
      }
    };
    walk((await page.getStructTree()) as StructNode, 'Root');
  }
  const { info } = await pdf.getMetadata();
  const pages = pdf.numPages;
  const metadata = (await pdf.getMetadata()).metadata?.getAll() ?? {};
  await pdf.destroy();
  return { elements, unmarked, pages, info: info as Record<string, unknown>, metadata };
}

const { contratos } = readCatalogue(SHIPPED_CATALOGUE_DIR);
const vivienda = contratos.find((c) => c.slug === 'arrendamiento-vivienda')!;

/**
 * One flag switches both the signature block and its picture. Only blanks 3 and 6 have answers, so
 * the contract's other blanks print as lines.
 */
function input(firma: boolean): PdfInput {
  return {
    modelo: vivienda,
    documento: { nombre: 'Privado de Ana', firma },
    respuestas: new Map([
      [3, 'Begoña Núñez'],
      [6, 'Íñigo Ortiz'],
    ]),
    ...(firma && { firmaImagen: firmaPng }),
  };
}

describe('the tagged PDF', () => {
  it('reads as a structure: the title, the headings, the paragraphs in order, then the signature block', async () => {
    const { elements, unmarked, pages, info } = await structureOf(await renderContractPdfBytes(input(true)));
    // Every word in an element, on every page: a paragraph broken by a page goes on in the same one.
    expect(unmarked).toEqual([]);
    expect(info).toMatchObject({ PDFFormatVersion: '1.7', Language: 'es-ES', IsAcroFormPresent: false });

    expect(elements[0]).toEqual({ role: 'H1', text: 'CONTRATO DE ARRENDAMIENTO DE VIVIENDA', parent: 'Document' });
    // The first '# ' block is the title, already checked as H1; the rest must be the H2s, without
    // their two-character marker.
    const headings = vivienda.texto.filter((b) => b.startsWith('# ')).slice(1);
    expect(elements.filter((e) => e.role === 'H2').map((e) => e.text)).toEqual(headings.map((h) => h.slice(2)));
    // The paragraphs' words, in the text's order: a paragraph broken by a page shows on each of
    // its pages (pdf.js reads the tree page by page), so there may be one more per page turn.
    const paragraphs = elements.filter((e) => e.role === 'P' && e.parent === 'Document');
    const worded = wordContract(prepareContract(vivienda), input(true).respuestas).blocks.filter(
      (b) => b.kind === 'paragraph',
    );
    // Line breaks and joined elements add spaces, and a printed blank is many underscores where
    // the expected text has one. Both sides are reduced alike: 'a ____, b' and 'a _, b' become
    // 'a_,b'.
    const flat = (text: string) => text.replace(/\s+/g, '').replace(/_+/g, '_');
    expect(flat(paragraphs.map((p) => p.text).join(''))).toBe(
      flat(worded.map((b) => runsText([...(b.lead ?? []), ...b.runs], '_')).join('')),
    );
    expect(paragraphs.length).toBeGreaterThanOrEqual(worded.length);
    // Three pages have two page turns, so at most two extra paragraphs.
    expect(paragraphs.length).toBeLessThan(worded.length + pages);
    // No page number and no signature line inside the reading order.
    expect(elements.some((e) => /Página \d+ de \d+/.test(e.text))).toBe(false);

    // The block reads party by party: label, picture if there is one, designation, name.
    const block = elements.filter((e) => e.parent === 'Div');
    expect(block.map((e) => [e.role, e.text])).toEqual([
      ['P', 'Firma:'],
      ['Figure', ''],
      ['P', 'El arrendador'],
      ['P', 'Begoña Núñez'],
      ['P', 'Firma:'],
      ['P', 'El arrendatario'],
      ['P', 'Íñigo Ortiz'],
    ]);
    expect(block[1]!.alt).toBe('Firma del autor del documento');
  });

  it("keeps the document's own name out of the metadata; the title bar shows the model's name", async () => {
    const bytes = await renderContractPdfBytes(input(false));
    const { info, metadata, elements } = await structureOf(bytes);
    expect(info['Title']).toBe('Contrato de arrendamiento de vivienda');
    expect(info['Subject']).toBeUndefined();
    expect(JSON.stringify([info, metadata])).not.toContain('Privado');
    // latin1 turns each byte into one character, so the raw file can be searched as text.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('Privado');
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/\/DisplayDocTitle true/);
    expect(elements.some((e) => e.parent === 'Div')).toBe(false);
  });

  it('is "Tagged: yes" for pdfinfo, where installed', (ctx) => {
    try {
      execFileSync('pdfinfo', ['-v'], { stdio: 'ignore' });
    } catch {
      // Skipping ends the test here, so nothing below runs without the tool.
      ctx.skip('needs pdfinfo (Debian: poppler-utils)');
    }
    return renderContractPdfBytes(input(true)).then((bytes) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'redactia-pdf-'));
      try {
        writeFileSync(path.join(dir, 'c.pdf'), bytes);
        const out = execFileSync('pdfinfo', [path.join(dir, 'c.pdf')]).toString();
        expect(out).toMatch(/^Tagged:\s+yes$/m);
        expect(out).toMatch(/^PDF version:\s+1\.7$/m);
        expect(out).not.toMatch(/^Subject:/m);
      } finally {
        // Runs when an expectation fails too, so no temporary folder stays behind.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
