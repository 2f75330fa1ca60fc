// The creator page's text work, kept free of the DOM: the text box as blocks, blanks put in
// and taken out, and the preview worded by the contract wording that the PDF uses.
import {
  BLANK_LINE,
  blankMark,
  prepareContract,
  wordContract,
  type Firmante,
  type Run,
  type WordedSigner,
} from '@redactia/contract-text';

export { BLANK_LINE, plainAnswer } from '@redactia/contract-text';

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
  signers: WordedSigner[];
}

const parts = (runs: readonly Run[], bold: boolean): PreviewPart[] =>
  runs.map((run) =>
    run.kind === 'text'
      ? { text: run.text, blank: false, bold }
      : { text: run.kind === 'blank' ? BLANK_LINE : run.text, blank: true, bold },
  );

/**
 * The contract as the PDF will word it: an opening heading is the title (otherwise the
 * template's name is), a paragraph's **lead-in** is bold, each blank shows its suggested answer
 * or a line, and the signers' lines name their parties.
 */
export function preview(
  nombre: string,
  blocks: readonly string[],
  suggested: ReadonlyMap<number, string>,
  firmantes: readonly Firmante[] = [],
): Preview {
  const worded = wordContract(
    prepareContract({ nombre: nombre.trim() || 'Sin Titulo', texto: blocks, firmantes }),
    suggested,
  );
  return {
    title: parts(worded.title, true),
    blocks: worded.blocks.map((block) =>
      block.kind === 'heading'
        ? { kind: 'heading', parts: parts(block.runs, true) }
        : { kind: 'paragraph', parts: [...(block.lead ? parts(block.lead, true) : []), ...parts(block.runs, false)] },
    ),
    signers: worded.signers,
  };
}
