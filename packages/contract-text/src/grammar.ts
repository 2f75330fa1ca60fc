// How a model's text is written: a list of blocks, each a "# " heading or a paragraph; a
// paragraph may open with a bold lead-in written **…**; a blank is written {{N}}, N being the
// `puntero` of the question whose answer fills it.

/** A well-formed blank; anything else made of braces is a typo that the content checks refuse. */
export const MARKER_SOURCE = '\\{\\{([1-9][0-9]{0,5})\\}\\}';
const MARKER = new RegExp(MARKER_SOURCE, 'g');
// "**PRIMERA.- Objeto.** El presente…"
const LEAD_IN = /^\*\*([^*]*[^*\s][^*]*)\*\*(?:\s+|$)/;
const HEADING_PREFIX = '# ';

export function isHeading(block: string): boolean {
  return block.startsWith(HEADING_PREFIX);
}

export function headingText(block: string): string {
  return block.slice(HEADING_PREFIX.length).trim();
}

/** A paragraph's bold lead-in and the text after it, or undefined when it has none. */
export function leadIn(block: string): { lead: string; rest: string } | undefined {
  const m = LEAD_IN.exec(block);
  return m ? { lead: m[1]!.trim(), rest: block.slice(m[0].length) } : undefined;
}

/** Every `puntero` named by a blank of the block, in order of appearance. */
export function markersOf(block: string): number[] {
  return [...block.matchAll(MARKER)].map((m) => Number(m[1]));
}

/** Braces that do not form a well-formed blank `{{N}}` (a typo such as `{{ 2 }}` or `{2}}`). */
export function hasMalformedBlank(block: string): boolean {
  const rest = block.replace(MARKER, '');
  return rest.includes('{{') || rest.includes('}}');
}

/** The blank that `puntero`'s answer fills, as the text writes it. */
export function blankMark(puntero: number): string {
  return `{{${puntero}}}`;
}

// Control characters, line and paragraph separators and bidi overrides would let an answer
// break lines or reorder text; an answer is one run of plain words.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const LAYOUT_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** An answer as the contract prints it: one run of plain words ('' for a blank one). */
export function plainAnswer(answer: string | undefined): string {
  return (answer ?? '').replace(LAYOUT_CHARS, ' ').replace(/\s+/g, ' ').trim();
}
