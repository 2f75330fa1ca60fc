// A model's text prepared once for wording (its blocks cut at their blanks and lead-ins, its
// signers settled), and worded with a document's answers as a plain structure that the PDF,
// the creator page's preview and the app's preview each render in their own medium.
import { headingText, isHeading, leadIn, MARKER_SOURCE, plainAnswer } from './grammar.js';

/** A piece of the model's own text, or the blank that a question's answer fills. */
export type Segment = { text: string } | { puntero: number };

export type TextBlock =
  | { kind: 'heading'; segments: Segment[] }
  /** `lead`: the bold lead-in; `segments` then open with the space that follows it. */
  | { kind: 'paragraph'; lead?: Segment[]; segments: Segment[] };

/** A party who signs: the designation printed under the line, and the question giving the name. */
export interface Firmante {
  designacion: string;
  /** `puntero` of the question whose answer is this party's name. */
  puntero_nombre?: number;
  /** The document's author signs on this line (at most one party; the first when none says so). */
  autor?: boolean;
}

/** A model's text, ready to word with any answers. Plain data: it travels as JSON. */
export interface ContractText {
  /** The text's opening heading, or the model's name when the text opens without one. */
  title: Segment[];
  blocks: TextBlock[];
  /** Every `puntero` that a blank of the title or the blocks names, in order of first appearance. */
  blanks: number[];
  /** The signers, in the order of their lines (never empty). */
  firmantes: Firmante[];
}

/** What a model is made of, as the catalogue and the templates store it. */
export interface ContractModel {
  nombre: string;
  /** Blocks of the model's text: "# " headings and paragraphs, blanks written {{N}}. */
  texto: readonly string[];
  /** The signers, in the order of their lines; without them, the parties the text introduces. */
  firmantes?: readonly Firmante[] | null;
}

export const SIGNATURE_LABELS = ['Primera parte', 'Segunda parte'] as const;

const PARTY_BLOCK = /^de (una|otra) parte\b/i;
const DESIGNATION = /«([^»]+)»/;

/**
 * The parties' labels under the signature lines when the model does not list its signers: the
 * designation that the text gives each party where it introduces them ("De una parte, … en
 * adelante, «el arrendador»"), or generic ones when the text does not introduce two parties
 * that way.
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

/** The signers of a model: the listed ones, or two parties named from the text. */
export function signers(modelo: ContractModel): readonly Firmante[] {
  if (modelo.firmantes && modelo.firmantes.length > 0) return modelo.firmantes;
  return signatureLabels(modelo.texto).map((designacion) => ({ designacion }));
}

const SPLIT = new RegExp(MARKER_SOURCE);

function segmentsOf(source: string, blanks: Set<number>): Segment[] {
  const out: Segment[] = [];
  source.split(SPLIT).forEach((part, i) => {
    if (i % 2 === 1) {
      const puntero = Number(part);
      blanks.add(puntero);
      out.push({ puntero });
    } else if (part) out.push({ text: part });
  });
  return out;
}

/** Cuts a model's text once, so that wording it again for each keystroke reads no text. */
export function prepareContract(modelo: ContractModel): ContractText {
  const blanks = new Set<number>();
  let texto = modelo.texto;
  let title = modelo.nombre;
  if (texto[0] !== undefined && isHeading(texto[0])) {
    title = headingText(texto[0]);
    texto = texto.slice(1);
  }
  const titleSegments = segmentsOf(title, blanks);
  const blocks = texto.map((block): TextBlock => {
    if (isHeading(block)) return { kind: 'heading', segments: segmentsOf(headingText(block), blanks) };
    const lead = leadIn(block);
    if (!lead) return { kind: 'paragraph', segments: segmentsOf(block, blanks) };
    return { kind: 'paragraph', lead: segmentsOf(lead.lead, blanks), segments: segmentsOf(` ${lead.rest}`, blanks) };
  });
  return {
    title: titleSegments,
    blocks,
    blanks: [...blanks],
    firmantes: signers(modelo).map((f) => ({ ...f })),
  };
}

/** A document's answer to one question. */
export interface Answer {
  text: string;
  /** The model's suggested answer, left as it was: the preview marks it so. */
  suggested?: boolean;
}

/** Answers by `puntero`; a bare text is an answer of the user's own. */
export type Answers = ReadonlyMap<number, string | Answer>;

/** A piece of the worded contract. `puntero` names the question an answer or a blank belongs to. */
export type Run =
  | { kind: 'text'; text: string }
  | { kind: 'answer'; puntero: number; text: string }
  | { kind: 'suggested'; puntero: number; text: string }
  /** No answer (or a blank one): a line to fill by hand. */
  | { kind: 'blank'; puntero: number };

export type WordedBlock = { kind: 'heading'; runs: Run[] } | { kind: 'paragraph'; lead?: Run[]; runs: Run[] };

export interface WordedSigner {
  designacion: string;
  /** The typed name of the party ('' when the model names no question for it or it is unanswered). */
  nombre: string;
  /** The question whose answer is the name. */
  puntero?: number;
  /** The line the document's author signs (exactly one signer). */
  autor: boolean;
}

export interface WordedContract {
  title: Run[];
  blocks: WordedBlock[];
  signers: WordedSigner[];
}

/**
 * One blank worded with its answer: the answer as one run of plain words (marked when it is the
 * unchanged suggestion), or a blank line when unanswered. The app's preview words each blank
 * with it on its own, so that a keystroke rewords one blank and not the whole contract.
 */
export function wordBlank(puntero: number, given: string | Answer | undefined): Run {
  const answer = typeof given === 'string' ? { text: given } : given;
  const text = plainAnswer(answer?.text);
  if (!text) return { kind: 'blank', puntero };
  if (answer?.suggested) return { kind: 'suggested', puntero, text };
  return { kind: 'answer', puntero, text };
}

/** The signers under their lines, each named by the worded blank of its name's question. */
export function wordSigners(firmantes: readonly Firmante[], blank: (puntero: number) => Run): WordedSigner[] {
  const author = Math.max(
    0,
    firmantes.findIndex((f) => f.autor),
  );
  return firmantes.map((f, i): WordedSigner => {
    const signer: WordedSigner = { designacion: f.designacion, nombre: '', autor: i === author };
    if (f.puntero_nombre !== undefined) {
      const name = blank(f.puntero_nombre);
      signer.puntero = f.puntero_nombre;
      if (name.kind !== 'blank') signer.nombre = name.text;
    }
    return signer;
  });
}

/** The contract worded with `answers`: each blank as `wordBlank` words it. */
export function wordContract(contract: ContractText, answers: Answers): WordedContract {
  // An answer fills every blank of its question: read once.
  const filled = new Map<number, Run>();
  const fill = (puntero: number): Run => {
    let run = filled.get(puntero);
    if (!run) {
      run = wordBlank(puntero, answers.get(puntero));
      filled.set(puntero, run);
    }
    return run;
  };
  const runs = (segments: readonly Segment[]): Run[] =>
    segments.map((s): Run => ('puntero' in s ? fill(s.puntero) : { kind: 'text', text: s.text }));

  return {
    title: runs(contract.title),
    blocks: contract.blocks.map((block): WordedBlock => {
      if (block.kind === 'heading') return { kind: 'heading', runs: runs(block.segments) };
      return block.lead
        ? { kind: 'paragraph', lead: runs(block.lead), runs: runs(block.segments) }
        : { kind: 'paragraph', runs: runs(block.segments) };
    }),
    signers: wordSigners(contract.firmantes, fill),
  };
}

/** A line to fill by hand, where a blank is printed as text. */
export const BLANK_LINE = '________________________';

/** Runs as plain text, each blank as `blank`. */
export function runsText(runs: readonly Run[], blank = BLANK_LINE): string {
  let out = '';
  for (const run of runs) out += run.kind === 'blank' ? blank : run.text;
  return out;
}
