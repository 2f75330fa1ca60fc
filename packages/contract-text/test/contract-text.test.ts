/*
 * Checks the path from a model's text to a worded contract: prepareContract cuts the blocks into
 * segments and settles the signers, then wordContract fills those segments from a map of answers.
 * The expected values are the exact structures, so a moved space or a merged segment fails. One
 * model serves most cases, and its prepared form is shared by the wording tests, which holds
 * because wording builds new objects and leaves the prepared text as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  BLANK_LINE,
  prepareContract,
  runsText,
  SIGNATURE_LABELS,
  wordContract,
  type Answers,
  type ContractModel,
  type Run,
} from '../src/index.js';

/**
 * Question 1 has a blank in two paragraphs, so one answer can be checked in both places. The
 * author is the second signer, which tells the mark apart from the fallback to the first, and the
 * last signer has no question for a name.
 */
const modelo: ContractModel = {
  nombre: 'Contrato de prueba',
  texto: [
    '# CONTRATO DE ARRENDAMIENTO',
    'En {{1}}, a {{2}}.',
    '# CLÁUSULAS',
    '**PRIMERA.- Objeto.** {{3}} cede a {{4}} el uso de la vivienda de {{1}}.',
    '**SEGUNDA.- Renta de {{5}}.**',
    'Y en prueba de conformidad, firman.',
  ],
  firmantes: [
    { designacion: 'El arrendador', puntero_nombre: 3 },
    { designacion: 'El arrendatario', puntero_nombre: 4, autor: true },
    { designacion: 'El avalista' },
  ],
};

const text = (t: string): Run => ({ kind: 'text', text: t });

describe('prepareContract', () => {
  it('takes the opening heading as the title, cuts lead-ins and blanks, and lists the blanks once', () => {
    const prepared = prepareContract(modelo);
    expect(prepared.title).toEqual([{ text: 'CONTRATO DE ARRENDAMIENTO' }]);
    expect(prepared.blanks).toEqual([1, 2, 3, 4, 5]);
    // Index 0 is the model's second entry, since the opening heading has left the blocks to become
    // the title.
    expect(prepared.blocks[0]).toEqual({
      kind: 'paragraph',
      segments: [{ text: 'En ' }, { puntero: 1 }, { text: ', a ' }, { puntero: 2 }, { text: '.' }],
    });
    expect(prepared.blocks[1]).toEqual({ kind: 'heading', segments: [{ text: 'CLÁUSULAS' }] });
    expect(prepared.blocks[2]).toEqual({
      kind: 'paragraph',
      lead: [{ text: 'PRIMERA.- Objeto.' }],
      segments: [
        { text: ' ' },
        { puntero: 3 },
        { text: ' cede a ' },
        { puntero: 4 },
        { text: ' el uso de la vivienda de ' },
        { puntero: 1 },
        { text: '.' },
      ],
    });
    // A lead-in alone, holding a blank: the paragraph's rest is the space after it.
    expect(prepared.blocks[3]).toEqual({
      kind: 'paragraph',
      lead: [{ text: 'SEGUNDA.- Renta de ' }, { puntero: 5 }, { text: '.' }],
      segments: [{ text: ' ' }],
    });
    // Plain data: what the server sends is what the app words.
    expect(JSON.parse(JSON.stringify(prepared))).toEqual(prepared);
  });

  // Null and an empty list of signers both fall back to the text. There the designation's first
  // letter is raised, «el cedente» giving "El cedente", and both parties must be found or the
  // generic labels stand.
  it.each<[string, ContractModel, string[]]>([
    ['the listed signers', modelo, ['El arrendador', 'El arrendatario', 'El avalista']],
    [
      'the parties the text introduces',
      {
        nombre: 'Cesión',
        texto: ['De una parte, D. {{1}}, en adelante, «el cedente».', 'De otra parte, {{2}} («el cesionario»).'],
        firmantes: null,
      },
      ['El cedente', 'El cesionario'],
    ],
    ['generic labels', { nombre: 'Nota', texto: ['Sin partes.'], firmantes: [] }, [...SIGNATURE_LABELS]],
  ])('signers: %s', (_case, m, designations) => {
    expect(prepareContract(m).firmantes.map((f) => f.designacion)).toEqual(designations);
  });

  it('titles a text without an opening heading with the model name', () => {
    const prepared = prepareContract({ nombre: 'Recibo de {{1}}', texto: ['Recibí {{1}}.'] });
    // The name is cut at its blanks as a heading would be, and no block is taken from the text.
    expect(prepared.title).toEqual([{ text: 'Recibo de ' }, { puntero: 1 }]);
    expect(prepared.blocks).toHaveLength(1);
  });
});

describe('wordContract', () => {
  const prepared = prepareContract(modelo);

  it.each<[string, string | { text: string; suggested?: boolean } | undefined, Run]>([
    ['an answer', 'Madrid', { kind: 'answer', puntero: 1, text: 'Madrid' }],
    ['an unchanged suggestion', { text: 'Madrid', suggested: true }, { kind: 'suggested', puntero: 1, text: 'Madrid' }],
    ['an edited suggestion', { text: 'Madrid', suggested: false }, { kind: 'answer', puntero: 1, text: 'Madrid' }],
    ['no answer', undefined, { kind: 'blank', puntero: 1 }],
    ['a blank answer', ' \n\t ', { kind: 'blank', puntero: 1 }],
    ['a blank suggestion', { text: '', suggested: true }, { kind: 'blank', puntero: 1 }],
    [
      'line breaks and bidi overrides',
      ' Calle\nMayor\u202e 1\u0000 ',
      { kind: 'answer', puntero: 1, text: 'Calle Mayor 1' },
    ],
    ['a marker typed as an answer', '{{2}}', { kind: 'answer', puntero: 1, text: '{{2}}' }],
  ])('%s', (_case, answer, run) => {
    // No answer is a map without the key, not a key holding undefined.
    const answers: Answers = new Map(answer === undefined ? [] : [[1, answer]]);
    const worded = wordContract(prepared, answers);
    const first = worded.blocks[0]!;
    // Run 0 is "En ", so run 1 is the first blank.
    expect(first.runs[1]).toEqual(run);
    // Every blank of the question holds the same answer.
    const third = worded.blocks[2]!;
    // The lead-in is kept apart, so the count starts at the space after it: blanks 3, 4 and 1 fall
    // at 1, 3 and 5.
    expect(third.runs[5]).toEqual(run);
  });

  it('words the whole contract, signers named by their answers', () => {
    const worded = wordContract(
      prepared,
      new Map<number, string | { text: string; suggested: boolean }>([
        [1, 'Madrid'],
        [2, { text: '1 de enero', suggested: true }],
        [4, 'Ana Ruiz'],
        [5, '900 €'],
      ]),
    );
    expect(worded.title).toEqual([text('CONTRATO DE ARRENDAMIENTO')]);
    expect(
      worded.blocks.map((b) => (b.kind === 'paragraph' && b.lead ? runsText(b.lead) + '|' : '') + runsText(b.runs)),
    ).toEqual([
      'En Madrid, a 1 de enero.',
      'CLÁUSULAS',
      `PRIMERA.- Objeto.| ${BLANK_LINE} cede a Ana Ruiz el uso de la vivienda de Madrid.`,
      'SEGUNDA.- Renta de 900 €.| ',
      'Y en prueba de conformidad, firman.',
    ]);
    // An unanswered signer keeps its question's number with an empty name.
    expect(worded.signers).toEqual([
      { designacion: 'El arrendador', nombre: '', puntero: 3, autor: false },
      { designacion: 'El arrendatario', nombre: 'Ana Ruiz', puntero: 4, autor: true },
      { designacion: 'El avalista', nombre: '', autor: false },
    ]);
  });

  it('has the first signer sign for the author when none is marked', () => {
    // This text introduces no parties, so two generic signers result; findIndex gives -1, which is
    // raised to 0.
    const worded = wordContract(prepareContract({ ...modelo, firmantes: null }), new Map());
    expect(worded.signers.map((s) => s.autor)).toEqual([true, false]);
  });

  it('words a prepared text that travelled as JSON alike', () => {
    const answers = new Map([[3, 'Luis Gil']]);
    expect(wordContract(JSON.parse(JSON.stringify(prepared)), answers)).toEqual(wordContract(prepared, answers));
  });
});
