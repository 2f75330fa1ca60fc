import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import PDFDocument from 'pdfkit';

// pdfkit parses a font given as bytes again for every document, and lays out every word again
// from nothing. Here each face is parsed once per process and documents share its glyph layout:
// a document reads the shared layouts and keeps the new ones in its own table, which is merged
// into the shared one afterwards while the shared one is under its bound.
// Documents of one model also share their subsets' first glyphs (so the model's words are
// written once, in the same codes for all of them) and, when they use no other, the font files.

export type FaceName = 'body' | 'bold';

/** Layouts kept across documents, per face: the words of the models and of common answers. */
const SHARED_LAYOUTS_MAX = 50_000;

/** What pdfkit's embedded font object offers and this module relies on. */
interface EmbeddedFont {
  font: unknown;
  embed(): void;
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

export interface GlyphPosition {
  xAdvance: number;
  advanceWidth: number;
  xOffset: number;
  yOffset: number;
}

/** What of a document's font its text is written with (pdfkit's font and fontkit's subset). */
export interface DocumentFont extends EmbeddedFont {
  id: string;
  ref(): unknown;
  layoutCached(text: string): {
    glyphs: { id: number; advanceWidth: number; codePoints: number[] }[];
    positions: GlyphPosition[];
  };
  subset: { glyphs: number[]; includeGlyph(id: number): number; encode(): Uint8Array };
  widths: number[];
  unicode: number[][];
  scale: number;
}

/** The characters a literal string escapes: its delimiters, the escape, and line ends. */
const ESCAPES: Record<number, string> = { 0x28: '\\(', 0x29: '\\)', 0x5c: '\\\\', 0x0a: '\\n', 0x0d: '\\r' };
const byteOf = (b: number) => ESCAPES[b] ?? String.fromCharCode(b);

/**
 * A glyph's code as the content writes it, by its number in the document's subset: its two bytes
 * in a literal string (half the size of the hex form).
 */
const glyphCodes: string[] = [];
export const glyphCode = (gid: number) => (glyphCodes[gid] ??= byteOf(gid >> 8) + byteOf(gid & 0xff));

/** A word as a page's text writes it: its glyphs in one string, kerning between them. */
export interface EncodedWord {
  /** The inside of a TJ array's string: the codes, with `) adjustment (` where a glyph is kerned. */
  codes: string;
  /** The word's advance, in thousandths of the font size. */
  advance: number;
}

/**
 * A word (laid out alone) in the document's font, its glyphs added to the subset; undefined when
 * a glyph of it is placed off the line (a mark on a letter), which that form cannot say.
 */
export function encodeWord(font: DocumentFont, text: string): EncodedWord | undefined {
  const run = font.layoutCached(text);
  let codes = '';
  let advance = 0;
  for (let g = 0; g < run.glyphs.length; g++) {
    const pos = run.positions[g]!;
    if (pos.xOffset !== 0 || pos.yOffset !== 0) return undefined;
    const glyph = run.glyphs[g]!;
    const gid = font.subset.includeGlyph(glyph.id);
    font.widths[gid] ??= glyph.advanceWidth * font.scale;
    font.unicode[gid] ??= glyph.codePoints;
    codes += glyphCode(gid);
    const kern = pos.xAdvance - pos.advanceWidth;
    if (kern !== 0) codes += `) ${num(-kern)} (`;
    advance += pos.xAdvance;
  }
  return { codes, advance };
}

/** A number as pdfkit writes it in content streams. */
export const num = (n: number) => Math.round(n * 1e6) / 1e6;

/** Font files (subsets, compressed) by face and glyph list, so that one met before is not made again. */
const SUBSETS_MAX_BYTES = 8 * 1024 * 1024;
const subsets = new Map<string, Buffer>();
let subsetBytes = 0;

/** What pdfkit's document makes its objects with: a stream is compressed when it ends, unless marked. */
interface DocumentRefs {
  ref(data?: object): { compress: boolean; data: { Filter?: string } };
}

function cacheSubset(name: FaceName, font: DocumentFont, doc: PDFKit.PDFDocument): void {
  const { subset } = font;
  const encode = subset.encode.bind(subset);
  const embed = font.embed.bind(font);
  const refs = doc as unknown as DocumentRefs;
  font.embed = () => {
    // The file depends on the glyphs and their order only (taken before encoding, which adds the
    // parts of composite glyphs to the list).
    const key = `${name}:${subset.glyphs.join(',')}`;
    let file = subsets.get(key);
    if (!file) {
      file = deflateSync(encode());
      subsets.set(key, file);
      subsetBytes += file.length;
      for (const [old, value] of subsets) {
        if (subsetBytes <= SUBSETS_MAX_BYTES) break;
        subsets.delete(old);
        subsetBytes -= value.length;
      }
    }
    const compressed = file;
    subset.encode = () => compressed;
    // pdfkit's embedding makes the font file's stream first: it gets the file compressed already.
    const ref = refs.ref;
    refs.ref = (data) => {
      refs.ref = ref;
      const stream = ref.call(doc, data);
      stream.compress = false;
      stream.data.Filter = 'FlateDecode';
      return stream;
    };
    try {
      embed();
    } finally {
      refs.ref = ref;
    }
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

interface Leading {
  glyphs: Record<FaceName, GlyphInfo[]>;
  /** The texts as written by every document opening with these glyphs. */
  words: Record<FaceName, Map<string, EncodedWord>>;
  /** What else these documents write alike, by what it is written from. */
  written: WeakMap<object, unknown>;
}

const LEADING_MAX = 100;
/** Encoded words kept over every model (a few MB): a model past it has the rest written each time. */
const WORDS_MAX = 200_000;
let wordCount = 0;
const leading = new Map<string, Leading>();

/**
 * Opens the document's subsets with the glyphs of `source`; the first document given them also
 * encodes its texts, for the documents after it.
 */
function openSubsets(source: LeadingGlyphs, fonts: Record<FaceName, DocumentFont>): Leading {
  const found = leading.get(source.key);
  const include = (name: FaceName, glyphs: readonly GlyphInfo[]) => {
    const font = fonts[name];
    for (const glyph of glyphs) {
      const gid = font.subset.includeGlyph(glyph.id);
      font.widths[gid] ??= glyph.advanceWidth * font.scale;
      font.unicode[gid] ??= glyph.codePoints;
    }
  };
  if (found) {
    include('body', found.glyphs.body);
    include('bold', found.glyphs.bold);
    return found;
  }
  const texts = source.texts();
  const entry: Leading = {
    glyphs: { body: [], bold: [] },
    words: { body: new Map(), bold: new Map() },
    written: new WeakMap(),
  };
  for (const name of ['body', 'bold'] as const) {
    const font = fonts[name];
    const seen = new Map<number, GlyphInfo>();
    for (const text of texts[name]) {
      for (const glyph of font.layoutCached(text).glyphs) if (!seen.has(glyph.id)) seen.set(glyph.id, glyph);
    }
    entry.glyphs[name] = [...seen.values()];
    include(name, entry.glyphs[name]);
    const opening = font.subset.glyphs.length;
    for (const text of texts[name]) {
      if (entry.words[name].has(text)) continue;
      const word = encodeWord(font, text);
      // Only words of the opening glyphs are written alike in every document.
      if (word && font.subset.glyphs.length === opening && wordCount < WORDS_MAX) {
        entry.words[name].set(text, word);
        wordCount++;
      }
    }
  }
  if (leading.size >= LEADING_MAX) {
    const [oldest, old] = leading.entries().next().value!;
    leading.delete(oldest);
    wordCount -= old.words.body.size + old.words.bold.size;
  }
  leading.set(source.key, entry);
  return entry;
}

/**
 * Gives the document the two faces under the names `body` and `bold` (select them with
 * `doc.font(name)`), their subsets opened with `glyphs`. Returns `share`, to call once the
 * document is laid out, and what the documents opened with the same glyphs write alike: the
 * words of those texts, and a table for the caller's own (lines, by the line).
 */
export function attachFonts(
  doc: PDFKit.PDFDocument,
  glyphs?: LeadingGlyphs,
): {
  share: () => void;
  words: Record<FaceName, ReadonlyMap<string, EncodedWord>>;
  written: WeakMap<object, unknown>;
} {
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
    cacheSubset(name, font, doc);
  }
  const opened = glyphs ? openSubsets(glyphs, fonts as Record<FaceName, DocumentFont>) : undefined;
  const share = () => {
    for (const [face, layouts] of own) {
      for (const key of Object.keys(layouts)) {
        if (face.size >= SHARED_LAYOUTS_MAX) return;
        face.layouts[key] = layouts[key];
        face.size++;
      }
    }
  };
  return { share, words: opened?.words ?? NO_WORDS, written: opened?.written ?? new WeakMap() };
}

const NO_WORDS: Record<FaceName, ReadonlyMap<string, EncodedWord>> = { body: new Map(), bold: new Map() };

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
