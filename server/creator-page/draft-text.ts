// The creator page's text work, kept free of the DOM: the text box as blocks, blanks put in
// and taken out, and the preview worded as the PDF words it.
import { headingText, isHeading, leadIn } from '../src/content/format.js';
import { blankMark } from '../src/content/template-rules.js';

/** An unanswered blank in the preview: the PDF prints a line long enough to write on by hand. */
export const BLANK_LINE = '________________________';

// As in the PDF: control, line-separator and bidi characters would break or reorder the text.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const LAYOUT_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** An answer as the PDF prints it: one run of plain words. */
export function plainAnswer(answer: string | undefined): string {
  return (answer ?? '').replace(LAYOUT_CHARS, ' ').replace(/\s+/g, ' ').trim();
}

/** The text box holds one block per line; empty lines only space them out. */
export function textToBlocks(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function blocksToText(blocks: readonly string[]): string {
  return blocks.join('\n\n');
}

/** Puts the blank of `puntero` in place of the selection; answers the new text and cursor. */
export function insertBlank(
  text: string,
  start: number,
  end: number,
  puntero: number,
): { text: string; cursor: number } {
  const before = text.slice(0, start);
  const after = text.slice(end);
  // A blank glued to a word reads as a typo in the preview: keep one space on each side.
  const lead = before === '' || /\s$/.test(before) ? '' : ' ';
  const trail = after === '' || /^[\s.,;:)»]/.test(after) ? '' : ' ';
  const inserted = `${lead}${blankMark(puntero)}${trail}`;
  return { text: before + inserted + after, cursor: before.length + inserted.length };
}

/** Takes every blank of `puntero` out of the text, with the space that it leaves doubled. */
export function removeBlanks(text: string, puntero: number): string {
  const mark = blankMark(puntero);
  return text
    .split(/\r?\n/)
    .map((line) => {
      if (!line.includes(mark)) return line;
      return line
        .split(mark)
        .join('')
        .replace(/ {2,}/g, ' ')
        .replace(/ ([.,;:])/g, '$1')
        .trim();
    })
    .join('\n');
}

export interface PreviewPart {
  text: string;
  /** A filled blank: a suggested answer or the line. */
  blank: boolean;
  bold: boolean;
}

export interface PreviewBlock {
  kind: 'heading' | 'paragraph';
  parts: PreviewPart[];
}

export interface Preview {
  title: PreviewPart[];
  blocks: PreviewBlock[];
}

const MARK_SPLIT = /\{\{([1-9][0-9]{0,5})\}\}/;

/**
 * The contract as the PDF will word it: an opening heading is the title (otherwise the
 * template's name is), a paragraph's **lead-in** is bold, each blank shows its suggested answer
 * or a line.
 */
export function preview(nombre: string, blocks: readonly string[], suggested: ReadonlyMap<number, string>): Preview {
  const runs = (source: string, bold: boolean): PreviewPart[] =>
    source
      .split(MARK_SPLIT)
      .map((piece, i) => {
        if (i % 2 === 0) return { text: piece, blank: false, bold };
        return { text: plainAnswer(suggested.get(Number(piece))) || BLANK_LINE, blank: true, bold };
      })
      .filter((part) => part.text !== '');
  let body = [...blocks];
  let title = nombre.trim() || 'Sin Titulo';
  if (body[0] !== undefined && isHeading(body[0])) {
    title = headingText(body[0]);
    body = body.slice(1);
  }
  return {
    title: runs(title, true),
    blocks: body.map((block) => {
      if (isHeading(block)) return { kind: 'heading', parts: runs(headingText(block), true) };
      const lead = leadIn(block);
      const parts = lead ? [...runs(lead.lead, true), ...runs(` ${lead.rest}`, false)] : runs(block, false);
      return { kind: 'paragraph', parts };
    }),
  };
}
