/*
 * Checks the creator page's text helpers as plain functions, without a browser. They turn typed
 * text into blocks, put in and take out numbered blanks while keeping the spacing right, and build
 * the preview from blocks, suggested answers and signers.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_LINE, insertBlank, preview, removeBlanks, textToBlocks } from '../../creator-page/draft-text.js';

describe("the creator page's text", () => {
  it('reads one block per line, leaving out empty lines and outer spaces', () => {
    expect(textToBlocks('# TÍTULO\n\n  Primer párrafo.  \r\n\n\nSegundo {{1}}.\n')).toEqual([
      '# TÍTULO',
      'Primer párrafo.',
      'Segundo {{1}}.',
    ]);
  });

  // The columns are label, text, selection start and end, result and cursor. After "En Madrid", 9
  // characters, come an added space and the 5 of "{{4}}", so the cursor lands at 15. Between "a"
  // and "b" a space is added on both sides and the cursor goes past the second one: 1 + 1 + 5 + 1
  // = 8. A space that was already there isn't doubled, and none is put before a full stop.
  it.each<[string, string, number, number, string, number]>([
    ['at the end of a word', 'En Madrid', 9, 9, 'En Madrid {{4}}', 15],
    ['after a space', 'En ', 3, 3, 'En {{4}}', 8],
    ['before a full stop', 'cede a .', 7, 7, 'cede a {{4}}.', 12],
    ['in place of a selection', 'paga XXX euros', 5, 8, 'paga {{4}} euros', 10],
    ['into an empty text', '', 0, 0, '{{4}}', 5],
    ['between two words', 'ab', 1, 1, 'a {{4}} b', 8],
  ])('puts a blank %s, the cursor after it', (_label, text, start, end, result, cursor) => {
    expect(insertBlank(text, start, end, 4)).toEqual({ text: result, cursor });
  });

  it('takes out every blank of a question and the space it leaves, and no other blank', () => {
    // Blank 12 has to survive although its number contains a 2. The space before a removed blank
    // goes with it, so "En {{2}}," becomes "En,".
    expect(removeBlanks('En {{2}}, {{1}} cede a {{2}} .\n# {{2}}\nFirma {{12}}.', 2)).toBe(
      'En, {{1}} cede a.\n#\nFirma {{12}}.',
    );
  });

  it('previews an opening heading as the title, lead-ins in bold, blanks as the suggested answer or a line', () => {
    // The outer spaces and the line break in this suggestion must come out as single spaces, "Ana
    // López".
    const suggested = new Map([[1, ' Ana\n  López ']]);
    const part = (text: string, blank = false, bold = false) => ({ text, blank, bold });
    expect(
      preview(
        'Préstamo',
        ['# PRÉSTAMO A {{1}}', '# Cláusulas', '**PRIMERA.- Objeto.** Presta {{2}} a {{1}}.'],
        suggested,
      ),
    ).toEqual({
      title: [part('PRÉSTAMO A ', false, true), part('Ana López', true, true)],
      blocks: [
        { kind: 'heading', parts: [part('Cláusulas', false, true)] },
        {
          kind: 'paragraph',
          parts: [
            part('PRIMERA.- Objeto.', false, true),
            part(' Presta '),
            part(BLANK_LINE, true),
            part(' a '),
            part('Ana López', true),
            part('.'),
          ],
        },
      ],
      // No signers listed, and no parties introduced: the generic lines.
      signers: [
        { designacion: 'Primera parte', nombre: '', autor: true },
        { designacion: 'Segunda parte', nombre: '', autor: false },
      ],
    });
    // Without an opening heading the template's name is the title.
    expect(preview('Préstamo', ['Texto.'], suggested).title).toEqual([part('Préstamo', false, true)]);
  });

  it('names the signers the author lists, or the parties the text introduces, with their suggested names', () => {
    const suggested = new Map([[1, 'Ana López']]);
    const texto = ['De una parte, {{1}}, en adelante «el prestamista».', 'De otra parte, {{2}} («el prestatario»).'];
    // Reduces the preview to pairs of designation and name; leaving out the argument tests the
    // signers taken from the text.
    const named = (firmantes?: Parameters<typeof preview>[3]) =>
      preview('Préstamo', texto, suggested, firmantes).signers.map((s) => [s.designacion, s.nombre]);
    // The name stays empty although question 1 has a suggestion, because only a listed signer is
    // tied to a question, through puntero_nombre. The designation gets a capital: "el prestamista"
    // becomes "El prestamista".
    expect(named()).toEqual([
      ['El prestamista', ''],
      ['El prestatario', ''],
    ]);
    // The author's list wins over the text, as "La prestamista" shows. Question 2 has no
    // suggestion, so the second name is empty.
    expect(
      named([
        { designacion: 'La prestamista', puntero_nombre: 1 },
        { designacion: 'El prestatario', puntero_nombre: 2, autor: true },
      ]),
    ).toEqual([
      ['La prestamista', 'Ana López'],
      ['El prestatario', ''],
    ]);
  });
});
