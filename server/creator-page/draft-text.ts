// The creator page's text work, kept free of the DOM: the text box as blocks, blanks put in
// and taken out, and the preview worded as the PDF words it.
import { fillBlanks, headingText, isHeading } from '../src/content/format.js';
import { blankMark } from '../src/content/template-rules.js';

/** What an unanswered blank prints as in the PDF. */
export const BLANK_LINE = '____________________';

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

export interface PreviewBlock {
  kind: 'heading' | 'paragraph';
  /** Plain runs and filled blanks, in order. */
  parts: { text: string; blank: boolean }[];
}

function comparable(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

const MARK_SPLIT = /(\{\{[1-9][0-9]{0,5}\}\})/;

/**
 * The contract as the PDF will word it: the name as title, each blank as its suggested answer
 * or a line. A first heading that repeats the name is left out, as the PDF does.
 */
export function previewBlocks(
  nombre: string,
  blocks: readonly string[],
  suggested: ReadonlyMap<number, string>,
): PreviewBlock[] {
  const fill = (puntero: number) => plainAnswer(suggested.get(puntero)) || BLANK_LINE;
  const body = [...blocks];
  const first = body[0];
  if (first !== undefined && isHeading(first) && comparable(headingText(first)) === comparable(nombre)) body.shift();
  return body.map((block) => {
    const heading = isHeading(block);
    const source = heading ? headingText(block) : block;
    const parts = source
      .split(MARK_SPLIT)
      .filter((piece) => piece !== '')
      .map((piece) => {
        const blank = MARK_SPLIT.test(piece) && /^\{\{\d+\}\}$/.test(piece);
        return blank ? { text: fillBlanks(piece, fill), blank: true } : { text: piece, blank: false };
      });
    return { kind: heading ? 'heading' : 'paragraph', parts };
  });
}
