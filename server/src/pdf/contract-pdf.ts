import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import {
  headingText,
  isHeading,
  leadIn,
  MARKER_SOURCE,
  prepareContract,
  signers,
  wordContract,
  type ContractModel,
  type Firmante,
  type Run as WordedRun,
  type WordedSigner,
} from '@redactia/contract-text';
import PDFDocument from 'pdfkit';
import {
  attachFonts,
  encodeWord,
  glyphCode,
  num,
  widthOf,
  wordWidth,
  type DocumentFont,
  type EncodedWord,
  type LeadingGlyphs,
} from './fonts.js';
import { breakLines, toBoxes, type Face, type Line, type Measure, type Run } from './layout.js';

export { plainAnswer, SIGNATURE_LABELS, signatureLabels, signers } from '@redactia/contract-text';

/** A party who signs: the designation printed under the line, and the question giving the name. */
export type PdfFirmante = Firmante;

export type PdfModelo = ContractModel;

export interface PdfDocumento {
  /** The user's own label: the file name and the metadata, never the printed text. */
  nombre: string;
  firma: boolean;
}

export interface PdfInput {
  modelo: PdfModelo;
  documento: PdfDocumento;
  /** Answers by puntero. A missing or blank answer prints as a line to fill by hand. */
  respuestas: ReadonlyMap<number, string>;
  /**
   * The author's signature, a JPEG or PNG picture: printed above the line of the party the
   * author signs, scaled to fit it. Only when `documento.firma` is true.
   */
  firmaImagen?: Uint8Array;
  /** The file's CreationDate; now unless given. */
  creadoEn?: Date;
}

const CM = 72 / 2.54;
const MARGINS = { top: 2.5 * CM, bottom: 2.5 * CM, left: 3 * CM, right: 2.5 * CM };
const BODY_SIZE = 11;
const HEADING_SIZE = 12;
const TITLE_SIZE = 15;
const FOOTER_SIZE = 9;
const LINE_GAP = 2;
const PARAGRAPH_GAP = 7;
/** An unanswered blank: a line long enough to write an address by hand. */
const BLANK_WIDTH = 9 * CM;

/**
 * What answers are mostly written in beyond a model's own words: letters, digits, Spanish
 * accents, the punctuation of names, addresses and amounts, and the face's ligatures.
 */
const ANSWER_TEXTS = [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789ÁÉÍÓÚÜÑáéíóúüñ.,;:-/()ºª€@%&\'"',
  'ff',
  'fi',
  'fl',
  'ffl',
];

/**
 * The glyphs that open a document's subsets: those of the model's own text, each face its own
 * words (and, in the body face, those answers are mostly written in). Nothing of the answers.
 */
function leadingGlyphs(modelo: PdfModelo): LeadingGlyphs {
  const designations = signers(modelo).map((s) => s.designacion);
  return {
    // A digest: a long text is not kept as a key.
    key: createHash('sha256')
      .update(JSON.stringify([modelo.nombre, modelo.texto, designations]))
      .digest('base64'),
    texts() {
      const body: string[] = [' ', ...ANSWER_TEXTS, 'Firma:', 'Página', 'de', '_'];
      const bold: string[] = [' ', ...ANSWER_TEXTS.slice(-4), '_'];
      const add = (out: string[], text: string) => {
        text.split(new RegExp(MARKER_SOURCE, 'g')).forEach((part, i) => {
          if (i % 2 === 0) out.push(...part.split(/\s+/).filter(Boolean));
        });
      };
      const blocks = modelo.texto;
      if (blocks[0] === undefined || !isHeading(blocks[0])) add(bold, modelo.nombre);
      for (const block of blocks) {
        const lead = isHeading(block) ? undefined : leadIn(block);
        if (isHeading(block)) add(bold, headingText(block));
        else if (lead) {
          add(bold, lead.lead);
          add(body, lead.rest);
        } else add(body, block);
      }
      for (const d of designations) add(bold, d);
      return { body, bold };
    },
  };
}

/** The text of a block made of the model's own words alone (its lead-in marked off), or undefined. */
function modelText(runs: readonly WordedRun[], lead: readonly WordedRun[] | undefined): string | undefined {
  let text = '';
  if (lead) {
    for (const run of lead) {
      if (run.kind !== 'text') return undefined;
      text += run.text;
    }
    text += '\u0000';
  }
  for (const run of runs) {
    if (run.kind !== 'text') return undefined;
    text += run.text;
  }
  return text;
}
/** Lines of blocks without blanks, by face, size, width and text (never changed once laid out). */
const FIXED_LINES_MAX = 2_000;
const fixedLines = new Map<string, readonly Line[]>();
/** Every line kept there. */
const FIXED = new WeakSet<Line>();

/** A line as written: each run of one face, its place from the line's start and its operators. */
type WrittenLine = { dx: number; face: Face; ops: string }[];

/** The page being filled: pdfkit draws, this keeps the place. */
class Writer {
  y = MARGINS.top;
  readonly width: number;
  readonly bottom: number;
  private readonly blank: string;
  readonly measure: Measure;

  /** The size of the text being laid out: every measure is taken at it. */
  private size = BODY_SIZE;
  /** The body face's ascender, in thousandths of the font size. */
  private readonly ascender: number;
  /** Each face's space, as this document writes it. */
  private readonly spaces: Partial<Record<Face, EncodedWord>> = {};

  constructor(
    readonly doc: PDFKit.PDFDocument,
    /** Words of the model's text, written alike in every document of it. */
    private readonly words: Record<Face, ReadonlyMap<string, EncodedWord>>,
    /** Lines of the model's text as its documents write them. */
    private readonly written: WeakMap<object, unknown>,
  ) {
    this.width = doc.page.width - MARGINS.left - MARGINS.right;
    this.bottom = doc.page.height - MARGINS.bottom;
    this.measure = {
      width: (text, face) => wordWidth(doc, face, text, this.size),
      space: (face) => wordWidth(doc, face, ' ', this.size),
    };
    this.ascender = (doc.font('body') as unknown as { _font: { ascender: number } })._font.ascender;
    this.blank = '_'.repeat(Math.round(BLANK_WIDTH / widthOf(doc.font('body'), '_', BODY_SIZE)));
  }

  lineHeight(size: number): number {
    this.doc.font('body').fontSize(size);
    return this.doc.currentLineHeight(true) + LINE_GAP;
  }

  /** The runs of a worded block: its lead-in in bold, its answers as plain text, its blanks as lines. */
  runs(runs: readonly WordedRun[], lead: readonly WordedRun[] | undefined, face: Face): Run[] {
    const out: Run[] = [];
    const push = (from: readonly WordedRun[], f: Face) => {
      for (const run of from) {
        out.push(run.kind === 'blank' ? { text: this.blank, face: f, blank: true } : { text: run.text, face: f });
      }
    };
    if (lead) push(lead, 'bold');
    push(runs, lead ? 'body' : face);
    return out;
  }

  layout(runs: readonly Run[], size: number, width: number, justify: boolean): Line[] {
    this.size = size;
    return breakLines(toBoxes(runs, this.measure), width, this.measure, justify);
  }

  /** A block's lines across the text's width; a block without blanks is laid out once, for every document. */
  block(
    runs: readonly WordedRun[],
    lead: readonly WordedRun[] | undefined,
    face: Face,
    size: number,
    justify: boolean,
  ) {
    const fixed = modelText(runs, lead);
    if (fixed === undefined) return this.layout(this.runs(runs, lead, face), size, this.width, justify);
    const key = `${face} ${size} ${this.width} ${justify} ${fixed}`;
    let lines = fixedLines.get(key);
    if (!lines) {
      lines = this.layout(this.runs(runs, lead, face), size, this.width, justify);
      if (fixedLines.size < FIXED_LINES_MAX) {
        fixedLines.set(key, lines);
        for (const line of lines) FIXED.add(line);
      }
    }
    return lines;
  }

  newPage(): void {
    // Closes the open marked content (a paragraph's) on this page and opens it again on the next.
    this.doc.continueOnNewPage();
    this.y = MARGINS.top;
  }

  /** Room for `height` below the current place, or a new page. */
  ensure(height: number): void {
    if (this.y + height > this.bottom) this.newPage();
  }

  /** Draws laid-out lines, from the current place on, breaking pages between lines. */
  draw(
    lines: readonly Line[],
    size: number,
    align: 'justify' | 'center' | 'left',
    x = MARGINS.left,
    width = this.width,
  ): void {
    const lh = this.lineHeight(size);
    for (const line of lines) {
      this.ensure(lh);
      this.drawLine(line, size, align === 'center' ? x + (width - line.width) / 2 : x);
      this.y += lh;
    }
  }

  private drawLine(line: Line, size: number, x: number): void {
    const { doc } = this;
    const written = this.written.get(line) as WrittenLine | undefined;
    if (written) {
      for (const run of written) {
        doc.font(run.face).fontSize(size);
        this.write(x + run.dx, this.y, size, run.ops);
      }
      return;
    }
    // A line of the model's own text is written alike in all its documents: kept for the next.
    const runs: WrittenLine | undefined = FIXED.has(line) ? [] : undefined;
    let reusable = runs !== undefined;
    const start = x;
    let i = 0;
    while (i < line.boxes.length) {
      const face = line.boxes[i]!.face;
      doc.font(face).fontSize(size);
      const space = widthOf(doc, ' ', size) + line.stretch;
      if (i > 0 && line.boxes[i]!.join === 'space') x += space;
      let text = '';
      let width = 0;
      let j = i;
      for (; j < line.boxes.length && line.boxes[j]!.face === face; j++) {
        const box = line.boxes[j]!;
        if (j > i && box.join === 'space') {
          text += ' ';
          width += space;
        }
        text += box.text;
        width += box.width;
      }
      const { ops, model } = this.textOps(text, face, x, this.baseline(this.y, size), size, line.stretch);
      this.write(x, this.y, size, ops);
      reusable &&= model;
      runs?.push({ dx: x - start, face, ops });
      x += width;
      i = j;
    }
    if (runs && reusable) this.written.set(line, runs);
  }

  /** One line of text centred at `x`..`x + width`, outside the flow (labels, page numbers). */
  label(text: string, face: Face, size: number, x: number, y: number, width: number): void {
    this.doc.font(face).fontSize(size);
    const w = widthOf(this.doc, text, size);
    this.fragment(text, face, x + Math.max(0, (width - w) / 2), y, size, 0);
  }

  /**
   * Draws one run of text in the current font at (x, y) (the top of its line), `wordSpacing`
   * added to each space. It writes the text operators itself, as pdfkit's own text drawing
   * would for this run (flip, text matrix, font, glyphs with their kerning): pdfkit's would lay
   * the run out and measure it again, for lines that are already laid out.
   */
  private fragment(text: string, face: Face, x: number, y: number, size: number, wordSpacing: number): void {
    this.write(x, y, size, this.textOps(text, face, x, this.baseline(y, size), size, wordSpacing).ops);
  }

  /** Where text whose line starts at `y` (from the top) sits, in the page's own coordinates. */
  private baseline(y: number, size: number): number {
    // Both faces on the body face's baseline: each face's own ascender would shift bold text.
    return this.doc.page.height - y - (this.ascender * size) / 1000;
  }

  /** Writes text operators in the current font, at (x, y), the top of their line. */
  private write(x: number, y: number, size: number, ops: string): void {
    const doc = this.doc as unknown as PdfkitInternals;
    const font = doc._font;
    const page = doc.page;
    if (page.fonts[font.id] == null) page.fonts[font.id] = font.ref();
    doc.addContent(
      `q 1 0 0 -1 0 ${num(page.height)} cm BT 1 0 0 1 ${num(x)} ${num(this.baseline(y, size))} Tm ` +
        `/${font.id} ${num(size)} Tf\n${ops}ET Q`,
    );
  }

  /**
   * The operators showing `text` in the current font from (x, baseline), `wordSpacing` added to
   * each space; `model` when every word of it is one of the model's own, written alike in all
   * its documents (and not placed by its position on the page).
   */
  private textOps(
    text: string,
    face: Face,
    x: number,
    baseline: number,
    size: number,
    wordSpacing: number,
  ): { ops: string; model: boolean } {
    const font = (this.doc as unknown as PdfkitInternals)._font;
    const scale = size / 1000;
    const words = this.words[face];
    const space = (this.spaces[face] ??= words.get(' ') ?? encodeWord(font, ' ')!);
    // The space's own kerning (none in the shipped faces) and the justification's stretch.
    const spaceCodes = `${space.codes}) ${num(-(wordSpacing * 1000) / size)} (`;
    const spaceAdvance = space.advance * scale + wordSpacing;
    let out = '';
    let model = words.has(' ');
    // The inside of the string being written into the TJ array: the codes of a line's words and
    // spaces, with `) adjustment (` between the glyphs that a kerning or a stretch moves.
    let codes = '';
    let cursor = x;
    const flush = () => {
      // A string left empty by a last adjustment is not written.
      if (codes) out += codes.endsWith(' (') ? `[(${codes.slice(0, -2)}] TJ\n` : `[(${codes})] TJ\n`;
      codes = '';
    };
    let from = 0;
    for (;;) {
      const to = text.indexOf(' ', from);
      const part = to < 0 ? text.slice(from) : text.slice(from, to);
      let word = words.get(part);
      if (!word) {
        model = false;
        word = encodeWord(font, part);
      }
      if (word) {
        codes += word.codes;
        cursor += word.advance * scale;
      } else {
        flush();
        cursor = this.marked(font, part, cursor, baseline, scale, (line) => (out += line));
        out += `1 0 0 1 ${num(cursor)} ${num(baseline)} Tm\n`;
      }
      if (to < 0) break;
      if (wordSpacing === 0) codes += space.codes;
      else codes += spaceCodes;
      cursor += spaceAdvance;
      from = to + 1;
    }
    flush();
    return { ops: out, model };
  }

  /**
   * Writes a word holding marks placed on the letters before them, each glyph at its own place,
   * from `cursor`; returns the place after it.
   */
  private marked(
    font: DocumentFont,
    word: string,
    cursor: number,
    baseline: number,
    scale: number,
    write: (line: string) => void,
  ): number {
    const run = font.layoutCached(word);
    for (let g = 0; g < run.glyphs.length; g++) {
      const glyph = run.glyphs[g]!;
      const pos = run.positions[g]!;
      const gid = font.subset.includeGlyph(glyph.id);
      font.widths[gid] ??= glyph.advanceWidth * font.scale;
      font.unicode[gid] ??= glyph.codePoints;
      write(`1 0 0 1 ${num(cursor + pos.xOffset * scale)} ${num(baseline + pos.yOffset * scale)} Tm\n`);
      write(`[(${glyphCode(gid)})] TJ\n`);
      cursor += pos.xAdvance * scale;
    }
    return cursor;
  }
}

/** What the direct text drawing uses of pdfkit's document and font objects. */
interface PdfkitInternals {
  _font: DocumentFont;
  page: { height: number; fonts: Record<string, unknown> };
  addContent(data: string): void;
}

/**
 * Lays out a saved document as an A4 legal document and returns the PDF as a readable
 * stream (already ended: the caller only has to pipe it).
 */
export function renderContractPdf(input: PdfInput): PDFKit.PDFDocument {
  const { modelo, documento, respuestas } = input;
  const creadoEn = input.creadoEn ?? new Date();

  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGINS,
    bufferPages: true,
    autoFirstPage: true,
    // No default font: the document uses only its two embedded faces.
    font: null as unknown as string,
    // Tagged (a structure tree: title, headings, paragraphs, the signatures), so that a screen
    // reader finds the headings and the reading order; tagged PDF asks for 1.4 at least.
    tagged: true,
    pdfVersion: '1.7',
    lang: 'es-ES',
    displayTitle: true,
    // Nothing of the document's own name (the user's private label): the file is sent to others.
    info: {
      Title: modelo.nombre,
      Creator: 'Redactia',
      Producer: 'Redactia',
      CreationDate: creadoEn,
      ModDate: creadoEn,
    },
  });
  const fonts = attachFonts(doc, leadingGlyphs(modelo));
  const w = new Writer(doc, fonts.words, fonts.written);
  const worded = wordContract(prepareContract(modelo), respuestas);

  const root = doc.struct('Document');
  doc.addStructure(root);
  /** Draws into a structure element of its own, child of `parent`. */
  const tag = (parent: PDFKit.PDFStructureElement, type: string, draw: () => void, alt?: string) =>
    parent.add(doc.struct(type, alt ? { alt } : {}, draw));

  // The text's opening heading is the title; a text without one is titled with the model's name.
  tag(root, 'H1', () => w.draw(w.block(worded.title, undefined, 'bold', TITLE_SIZE, false), TITLE_SIZE, 'center'));
  w.y += w.lineHeight(BODY_SIZE) * 1.2;

  const signature = documento.firma ? signatureBlock(w, worded.signers, input.firmaImagen) : undefined;
  const bodyLine = w.lineHeight(BODY_SIZE);
  const blocks = worded.blocks;
  blocks.forEach((block, i) => {
    if (block.kind === 'heading') {
      const lines = w.block(block.runs, undefined, 'bold', HEADING_SIZE, false);
      const lh = w.lineHeight(HEADING_SIZE);
      w.y += lh * 0.6;
      // A heading stays with the first lines of what follows it.
      w.ensure(lines.length * lh + 2 * bodyLine);
      tag(root, 'H2', () => w.draw(lines, HEADING_SIZE, 'center'));
      w.y += lh * 0.5;
      return;
    }
    const lines = w.block(block.runs, block.lead, 'body', BODY_SIZE, true);
    if (signature && i === blocks.length - 1) {
      // The closing line ("Y en prueba de conformidad…") stays on the page of the signatures.
      w.ensure(lines.length * bodyLine + signature.height);
    }
    tag(root, 'P', () => w.draw(lines, BODY_SIZE, 'justify'));
    w.y += PARAGRAPH_GAP;
  });

  if (signature) {
    const block = doc.struct('Div');
    root.add(block);
    signature.draw((type, draw, alt) => tag(block, type, draw, alt));
    block.end();
  }
  root.end();
  drawPageNumbers(w);
  fonts.share();
  compressPages(doc);
  doc.end();
  return doc;
}

/**
 * zlib's level for the pages' text. pdfkit compresses every stream at zlib's default (6); on the
 * pages' text that costs twice the time of level 4 for 5 % less file.
 */
const PAGE_LEVEL = 4;

/** What a page's content stream is in pdfkit: the chunks written, compressed when it ends. */
interface StreamRef {
  buffer: Buffer[];
  compress: boolean;
  data: { Filter?: string };
}

/** Compresses the pages' content streams at PAGE_LEVEL before pdfkit writes them. */
function compressPages(doc: PDFKit.PDFDocument): void {
  for (const page of (doc as unknown as { _pageBuffer: { content: StreamRef }[] })._pageBuffer) {
    const ref = page.content;
    if (!ref.compress || ref.buffer.length === 0) continue;
    ref.buffer = [deflateSync(Buffer.concat(ref.buffer), { level: PAGE_LEVEL })];
    // Marked as compressed already: pdfkit writes it as it is.
    ref.compress = false;
    ref.data.Filter = 'FlateDecode';
  }
}

/** The PDF's bytes. */
export async function renderContractPdfBytes(input: PdfInput): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of renderContractPdf(input)) chunks.push(chunk as Buffer);
  // One buffer of its own (not a slice of a shared pool), so it can be handed to another thread.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const SIGNATURE_GAP = 24;
/** From the top of a row of signatures to its line: the room for a signature. */
const SIGNATURE_ROOM = 70;
const COLUMN_GAP = 1.5 * CM;
/** A signer's typed name takes at most this many lines under the designation. */
const NAME_LINES = 3;

/** The signature lines, two to a row, each with its party's designation and typed name. */
function signatureBlock(w: Writer, parties: readonly WordedSigner[], picture?: Uint8Array) {
  const column = (w.width - COLUMN_GAP) / 2;
  const lh = w.lineHeight(BODY_SIZE);
  const rows: { cells: { party: WordedSigner; lines: Line[] }[]; height: number }[] = [];
  for (let r = 0; r < parties.length; r += 2) {
    const cells = parties.slice(r, r + 2).map((party) => {
      const name = party.nombre;
      const lines = name ? w.layout([{ text: name, face: 'body' }], BODY_SIZE, column, false).slice(0, NAME_LINES) : [];
      return { party, lines };
    });
    const height = SIGNATURE_ROOM + 6 + lh * (1 + Math.max(0, ...cells.map((c) => c.lines.length))) + 8;
    rows.push({ cells, height });
  }
  const height = SIGNATURE_GAP + rows.reduce((h, row) => h + row.height, 0);

  /** `tag` draws one element of the block's structure. */
  const draw = (tag: (type: string, draw: () => void, alt?: string) => void) => {
    const { doc } = w;
    w.y += SIGNATURE_GAP;
    for (const row of rows) {
      w.ensure(row.height);
      const top = w.y;
      const lineY = top + SIGNATURE_ROOM;
      row.cells.forEach(({ party, lines }, k) => {
        const x = MARGINS.left + k * (column + COLUMN_GAP);
        tag('P', () => doc.font('body').fontSize(BODY_SIZE).text('Firma:', x, top, { lineBreak: false }));
        if (picture && party.autor) {
          const boxTop = top + lh;
          tag(
            'Figure',
            () =>
              doc.image(Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength), x, boxTop, {
                fit: [column, lineY - 3 - boxTop],
                align: 'center',
                valign: 'bottom',
              }),
            'Firma del autor del documento',
          );
        }
        // The line is layout, not text: a screen reader skips it.
        doc.markContent('Artifact', { type: 'Layout' });
        doc
          .moveTo(x, lineY)
          .lineTo(x + column, lineY)
          .lineWidth(0.7)
          .stroke();
        doc.endMarkedContent();
        tag('P', () => w.label(party.designacion, 'bold', BODY_SIZE, x, lineY + 6, column));
        w.y = lineY + 6 + lh;
        if (lines.length > 0) tag('P', () => w.draw(lines, BODY_SIZE, 'center', x, column));
      });
      w.y = top + row.height;
    }
  };
  return { height, draw };
}

function drawPageNumbers(w: Writer): void {
  const { doc } = w;
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    doc.fillColor('#444444');
    // Page numbers are the viewer's business: an artifact, outside the reading order.
    doc.markContent('Artifact', { type: 'Pagination' });
    w.label(
      `Página ${i + 1} de ${count}`,
      'body',
      FOOTER_SIZE,
      MARGINS.left,
      doc.page.height - MARGINS.bottom / 2,
      w.width,
    );
    doc.endMarkedContent();
    doc.fillColor('black');
  }
}
