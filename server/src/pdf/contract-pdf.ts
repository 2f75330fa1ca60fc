import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { fillBlanks, headingText, isHeading } from '../content/format.js';

export interface PdfModelo {
  nombre: string;
  /** Blocks of the model's text: "# " headings and paragraphs, blanks written {{N}}. */
  texto: readonly string[];
}

export interface PdfDocumento {
  nombre: string;
  firma: boolean;
}

export interface PdfInput {
  modelo: PdfModelo;
  documento: PdfDocumento;
  /** Answers by puntero. A missing or blank answer prints as a line to fill by hand. */
  respuestas: ReadonlyMap<number, string>;
  /** The file's CreationDate; now unless given. */
  creadoEn?: Date;
}

export const BLANK_LINE = '____________________';
export const SIGNATURE_LABELS = ['Primera parte', 'Segunda parte'] as const;

const PARTY_BLOCK = /^de (una|otra) parte\b/i;
const DESIGNATION = /«([^»]+)»/;

/**
 * The parties' labels under the signature lines: the designation that the text gives each
 * party where it introduces them ("De una parte, … en adelante, «el arrendador»"), or
 * generic ones when the text does not introduce two parties that way.
 */
export function signatureLabels(texto: readonly string[]): readonly [string, string] {
  const found = texto
    .filter((b) => PARTY_BLOCK.test(b))
    .map((b) => DESIGNATION.exec(b)?.[1]?.trim())
    .filter((d): d is string => !!d);
  const [first, second] = found;
  if (!first || !second) return SIGNATURE_LABELS;
  const label = (d: string) => d.charAt(0).toLocaleUpperCase('es') + d.slice(1);
  return [label(first), label(second)];
}

const CM = 72 / 2.54;
const MARGINS = { top: 2.5 * CM, bottom: 2.5 * CM, left: 3 * CM, right: 2.5 * CM };
const BODY_SIZE = 11;
const HEADING_SIZE = 12;
const TITLE_SIZE = 15;
const FOOTER_SIZE = 9;

let fonts: { regular: Buffer; bold: Buffer } | undefined;

// Read once: every render embeds a subset of the same two faces.
function loadFonts(): { regular: Buffer; bold: Buffer } {
  if (!fonts) {
    const pkg = createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json');
    const dir = path.join(path.dirname(pkg), 'ttf');
    fonts = {
      regular: readFileSync(path.join(dir, 'DejaVuSerif.ttf')),
      bold: readFileSync(path.join(dir, 'DejaVuSerif-Bold.ttf')),
    };
  }
  return fonts;
}

// Control characters, line and paragraph separators and bidi overrides would let an
// answer break lines or reorder text; an answer is one run of plain words.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const LAYOUT_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function plainAnswer(answer: string | undefined): string {
  return (answer ?? '').replace(LAYOUT_CHARS, ' ').replace(/\s+/g, ' ').trim();
}

function comparable(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Lays out a saved document as an A4 legal document and returns the PDF as a readable
 * stream (already ended: the caller only has to pipe it).
 */
export function renderContractPdf(input: PdfInput): PDFKit.PDFDocument {
  const { modelo, documento, respuestas } = input;
  const creadoEn = input.creadoEn ?? new Date();
  const nombreDocumento = plainAnswer(documento.nombre);

  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGINS,
    bufferPages: true,
    autoFirstPage: true,
    lang: 'es-ES',
    displayTitle: true,
    info: {
      Title: modelo.nombre,
      Subject: nombreDocumento || modelo.nombre,
      Creator: 'Redactia',
      Producer: 'Redactia',
      CreationDate: creadoEn,
      ModDate: creadoEn,
    },
  });
  const { regular, bold } = loadFonts();
  doc.registerFont('body', regular);
  doc.registerFont('bold', bold);

  const width = doc.page.width - MARGINS.left - MARGINS.right;

  doc.font('bold').fontSize(TITLE_SIZE).text(modelo.nombre, { align: 'center', width });
  if (nombreDocumento) {
    doc.moveDown(0.3).font('body').fontSize(BODY_SIZE - 1).fillColor('#444444');
    doc.text(nombreDocumento, { align: 'center', width });
    doc.fillColor('black');
  }
  doc.moveDown(1.2);

  // The text usually opens with the model's title as a heading: printed once is enough.
  let blocks = modelo.texto;
  const first = blocks[0];
  if (first !== undefined && isHeading(first) && comparable(headingText(first)) === comparable(modelo.nombre)) {
    blocks = blocks.slice(1);
  }

  const fill = (puntero: number) => plainAnswer(respuestas.get(puntero)) || BLANK_LINE;
  const bodyOptions = { align: 'justify', width, lineGap: 2, paragraphGap: 7 } as const;
  blocks.forEach((block, i) => {
    const closing = i === blocks.length - 1 && documento.firma && !isHeading(block);
    if (closing) {
      // The closing line ("Y en prueba de conformidad…") stays on the page of the signatures.
      doc.font('body').fontSize(BODY_SIZE);
      const needed = doc.heightOfString(fillBlanks(block, fill), bodyOptions) + SIGNATURE_SPACE;
      if (doc.y + needed > doc.page.height - MARGINS.bottom) doc.addPage();
    }
    if (isHeading(block)) {
      doc.moveDown(0.6).font('bold').fontSize(HEADING_SIZE);
      doc.text(fillBlanks(headingText(block), fill), { align: 'center', width });
      doc.moveDown(0.5);
    } else {
      doc.font('body').fontSize(BODY_SIZE);
      doc.text(fillBlanks(block, fill), bodyOptions);
    }
  });

  if (documento.firma) drawSignatures(doc, width, signatureLabels(modelo.texto));
  drawPageNumbers(doc);
  doc.end();
  return doc;
}

/** Room the signature block takes below the text: the gap above it and the block itself. */
const SIGNATURE_GAP = 24;
const SIGNATURE_BLOCK = 110;
const SIGNATURE_SPACE = SIGNATURE_GAP + SIGNATURE_BLOCK;

function drawSignatures(doc: PDFKit.PDFDocument, width: number, labels: readonly [string, string]): void {
  doc.y += SIGNATURE_GAP;
  if (doc.y + SIGNATURE_BLOCK > doc.page.height - MARGINS.bottom) doc.addPage();
  const gap = 1.5 * CM;
  const column = (width - gap) / 2;
  const top = doc.y;
  const lineY = top + 70;
  doc.font('body').fontSize(BODY_SIZE);
  labels.forEach((label, i) => {
    const x = MARGINS.left + i * (column + gap);
    doc.text('Firma:', x, top, { width: column, lineBreak: false });
    doc.moveTo(x, lineY).lineTo(x + column, lineY).lineWidth(0.7).stroke();
    doc.text(label, x, lineY + 6, { width: column, align: 'center', lineBreak: false });
  });
  doc.x = MARGINS.left;
  doc.y = lineY + 30;
}

function drawPageNumbers(doc: PDFKit.PDFDocument): void {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Writing inside the bottom margin must not trigger pdfkit's automatic page break.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.font('body').fontSize(FOOTER_SIZE).fillColor('#444444');
    doc.text(`Página ${i + 1} de ${count}`, MARGINS.left, doc.page.height - bottom / 2, {
      width: doc.page.width - MARGINS.left - MARGINS.right,
      align: 'center',
      lineBreak: false,
    });
    doc.fillColor('black');
    doc.page.margins.bottom = bottom;
  }
}
