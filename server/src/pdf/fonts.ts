import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';

// pdfkit parses a font given as bytes again for every document, and lays out every word again
// from nothing. Here each face is parsed once per process and documents share its glyph layout:
// a document reads the shared layouts and keeps the new ones in its own table, which is merged
// into the shared one afterwards while the shared one is under its bound.

export type FaceName = 'body' | 'bold';

/** Layouts kept across documents, per face: the words of the models and of common answers. */
const SHARED_LAYOUTS_MAX = 50_000;

/** What pdfkit's embedded font object offers and this module relies on. */
interface EmbeddedFont {
  font: unknown;
  layoutCache?: Record<string, unknown>;
  widthOfString(text: string, size: number): number;
}

type EmbeddedFontClass = new (doc: PDFKit.PDFDocument, font: unknown, id: string) => EmbeddedFont;

/** The pdfkit internals a document's fonts are set through. */
interface DocumentFonts {
  _fontFamilies: Record<string, EmbeddedFont>;
  _fontCount: number;
}

interface Face {
  parsed: unknown;
  layouts: Record<string, unknown>;
  size: number;
}

interface ParsedFont {
  getGlyph(id: number, codePoints?: number[]): Glyph | null;
}

interface Glyph {
  codePoints: number[];
  _decode(): unknown;
}

/**
 * The parsed face keeps its glyph objects for every document. Two things follow: each glyph's
 * outline, which every document's font subset decodes, is decoded once and kept; and a glyph
 * first met as a part of another one (the U of Ú, with no characters of its own) takes its
 * characters when text uses it, or the PDFs after it would not know which letter it is.
 */
function shareGlyphs(font: ParsedFont): void {
  const getGlyph = font.getGlyph.bind(font);
  const done = new WeakSet<Glyph>();
  font.getGlyph = (id, codePoints) => {
    const glyph = getGlyph(id, codePoints);
    if (glyph && codePoints && codePoints.length > 0 && glyph.codePoints.length === 0) glyph.codePoints = codePoints;
    if (glyph && !done.has(glyph)) {
      done.add(glyph);
      const decode = glyph._decode.bind(glyph);
      let decoded: { value: unknown } | undefined;
      glyph._decode = () => (decoded ??= { value: decode() }).value;
    }
    return glyph;
  };
}

let shared: { EmbeddedFont: EmbeddedFontClass; faces: Record<FaceName, Face> } | undefined;

function fontFile(file: string): Buffer {
  const pkg = createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json');
  return readFileSync(path.join(path.dirname(pkg), 'ttf', file));
}

function load(): NonNullable<typeof shared> {
  if (shared) return shared;
  // pdfkit does not export its font classes: one throwaway document parses each face, and the
  // parsed faces and their class are kept.
  const probe = new PDFDocument({ font: null as unknown as string, autoFirstPage: false });
  const parse = (file: string): { parsed: unknown; cls: EmbeddedFontClass } => {
    probe.font(fontFile(file));
    const font = (probe as unknown as { _font: EmbeddedFont })._font;
    return { parsed: font.font, cls: font.constructor as EmbeddedFontClass };
  };
  const body = parse('DejaVuSerif.ttf');
  const bold = parse('DejaVuSerif-Bold.ttf');
  const face = (parsed: unknown): Face => {
    shareGlyphs(parsed as ParsedFont);
    return { parsed, layouts: Object.create(null) as Record<string, unknown>, size: 0 };
  };
  shared = { EmbeddedFont: body.cls, faces: { body: face(body.parsed), bold: face(bold.parsed) } };
  return shared;
}

/** What of a document's font its glyphs are counted in (pdfkit's font and fontkit's subset). */
interface DocumentFont extends EmbeddedFont {
  layoutCached(text: string): { glyphs: { id: number; advanceWidth: number; codePoints: number[] }[] };
  subset: { glyphs: number[]; includeGlyph(id: number): number; encode(): Uint8Array };
  widths: number[];
  unicode: number[][];
  scale: number;
}

/** Encoded font subsets by face and glyph list, so that a subset met before is not encoded again. */
const SUBSETS_MAX_BYTES = 8 * 1024 * 1024;
const subsets = new Map<string, Uint8Array>();
let subsetBytes = 0;

function cacheSubset(name: FaceName, font: DocumentFont): void {
  const { subset } = font;
  const encode = subset.encode.bind(subset);
  subset.encode = () => {
    // The encoded file depends on the glyphs and their order only (taken before encoding, which
    // adds the parts of composite glyphs to the list).
    const key = `${name}:${subset.glyphs.join(',')}`;
    const hit = subsets.get(key);
    if (hit) return hit;
    const bytes = encode();
    subsets.set(key, bytes);
    subsetBytes += bytes.length;
    for (const [old, value] of subsets) {
      if (subsetBytes <= SUBSETS_MAX_BYTES) break;
      subsets.delete(old);
      subsetBytes -= value.length;
    }
    return bytes;
  };
}

/**
 * The texts whose glyphs open a document's subsets, per face, in that order: documents given the
 * same texts number those glyphs alike, so that text made only of them is written the same in
 * each, and documents that use no other glyph embed the same subset (encoded once). They must
 * not hold any one user's text: every glyph of them is in the file.
 */
export interface LeadingGlyphs {
  /** Names the texts: the same key, the same texts. */
  key: string;
  texts(): Record<FaceName, readonly string[]>;
}

interface GlyphInfo {
  id: number;
  advanceWidth: number;
  codePoints: number[];
}

const LEADING_MAX = 500;
const leading = new Map<string, Record<FaceName, GlyphInfo[]>>();

function leadingGlyphs(source: LeadingGlyphs, fonts: Record<FaceName, DocumentFont>): Record<FaceName, GlyphInfo[]> {
  let found = leading.get(source.key);
  if (found) return found;
  const texts = source.texts();
  const of = (name: FaceName) => {
    const seen = new Map<number, GlyphInfo>();
    for (const text of texts[name]) {
      for (const glyph of fonts[name].layoutCached(text).glyphs) if (!seen.has(glyph.id)) seen.set(glyph.id, glyph);
    }
    return [...seen.values()];
  };
  found = { body: of('body'), bold: of('bold') };
  if (leading.size >= LEADING_MAX) leading.delete(leading.keys().next().value!);
  leading.set(source.key, found);
  return found;
}

/**
 * Gives the document the two faces under the names `body` and `bold` (select them with
 * `doc.font(name)`), and returns the function to call once the document is laid out.
 */
export function attachFonts(doc: PDFKit.PDFDocument, glyphs?: LeadingGlyphs): () => void {
  const { EmbeddedFont, faces } = load();
  const internals = doc as unknown as DocumentFonts;
  const own: [Face, Record<string, unknown>][] = [];
  const fonts: Partial<Record<FaceName, DocumentFont>> = {};
  for (const name of ['body', 'bold'] as const) {
    const face = faces[name];
    const font = new EmbeddedFont(doc, face.parsed, `F${++internals._fontCount}`) as DocumentFont;
    const layouts = Object.create(face.layouts) as Record<string, unknown>;
    font.layoutCache = layouts;
    internals._fontFamilies[name] = font;
    own.push([face, layouts]);
    fonts[name] = font;
    cacheSubset(name, font);
  }
  if (glyphs) {
    const lists = leadingGlyphs(glyphs, fonts as Record<FaceName, DocumentFont>);
    for (const name of ['body', 'bold'] as const) {
      const font = fonts[name]!;
      for (const glyph of lists[name]) {
        const gid = font.subset.includeGlyph(glyph.id);
        font.widths[gid] ??= glyph.advanceWidth * font.scale;
        font.unicode[gid] ??= glyph.codePoints;
      }
    }
  }
  return () => {
    for (const [face, layouts] of own) {
      for (const key of Object.keys(layouts)) {
        if (face.size >= SHARED_LAYOUTS_MAX) return;
        face.layouts[key] = layouts[key];
        face.size++;
      }
    }
  };
}

/** Width in points of `text` in the document's current font at `size`. */
export function widthOf(doc: PDFKit.PDFDocument, text: string, size: number): number {
  return (doc as unknown as { _font: EmbeddedFont })._font.widthOfString(text, size);
}

const WIDTHS_MAX = 100_000;
const widths: Record<FaceName, Map<string, number>> = { body: new Map(), bold: new Map() };

/**
 * Width in points of a word in one of the faces, from a table shared by every document (words
 * of the models and common answers come back in every document).
 */
export function wordWidth(doc: PDFKit.PDFDocument, face: FaceName, text: string, size: number): number {
  const table = widths[face];
  let unit = table.get(text);
  if (unit === undefined) {
    unit = widthOf(doc.font(face), text, 1000);
    if (table.size < WIDTHS_MAX) table.set(text, unit);
  }
  return (unit * size) / 1000;
}
