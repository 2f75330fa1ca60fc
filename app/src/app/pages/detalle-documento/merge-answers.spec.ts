/*
 * Checks `mergeAnswers` on small records, comparing the answers of the merged questions, position
 * by position, with an expected list. The table covers matching, repeated, unmatched, absent and
 * empty answers. The last test covers what the table does not look at: the other members of a
 * question and the records passed in.
 */
import { ContractField, StoredAnswer } from '../../core/records';
import { mergeAnswers } from './merge-answers';

/**
 * `puntero` is unknown so that a case can give it as number or text, and the cast admits records
 * with only the members a case needs.
 */
const field = (puntero: unknown, extra: Partial<ContractField> = {}) =>
  ({ pregunta: `Pregunta ${puntero}`, puntero, ...extra }) as ContractField;
const answer = (orden: unknown, respuesta: string) => ({ orden, respuesta }) as StoredAnswer;

describe('mergeAnswers', () => {
  it.each([
    {
      case: 'matches an orden given as text to a numeric puntero, and the other way round',
      campos: [field(1), field('2')],
      respuestas: [answer('1', 'Ana Ruiz'), answer(2, 'Calle Mayor 3')],
      expected: ['Ana Ruiz', 'Calle Mayor 3'],
    },
    {
      case: 'lets the last of several answers to one question win',
      campos: [field(2)],
      respuestas: [answer(2, 'primera'), answer('2', 'segunda'), answer(2, 'última')],
      expected: ['última'],
    },
    {
      case: 'drops answers that match no question',
      campos: [field(1), field(2)],
      respuestas: [answer(9, 'de nadie'), answer(1, 'Ana')],
      expected: ['Ana', undefined],
    },
    {
      case: 'keeps what the questions came with when there are no answers',
      campos: [field(1, { respuesta: 'de fábrica' }), field(2)],
      respuestas: [],
      expected: ['de fábrica', undefined],
    },
    {
      case: 'writes an empty stored answer over what the question came with',
      campos: [field(1, { respuesta: 'de fábrica' })],
      respuestas: [answer(1, '')],
      expected: [''],
    },
  ])('$case', ({ campos, respuestas, expected }) => {
    const merged = mergeAnswers(campos, respuestas);
    // An undefined here is a question with no answer from either side; an empty string is a stored
    // answer and counts as one.
    expect(merged.map((c) => c.respuesta)).toEqual(expected);
    // Questions must come back one for one in their loaded order, whatever the answers hold.
    expect(merged.map((c) => c.pregunta)).toEqual(campos.map((c) => c.pregunta));
  });

  it('keeps every other member of a question and leaves the loaded records untouched', () => {
    // Text '4' matches `puntero` 4, so this question takes the path that copies. Writing into the
    // record itself would turn 'antes' into 'después' here too and fail the last check.
    const campos = [field(4, { id: 17, tipo: 'texto', respuesta: 'antes' })];
    const merged = mergeAnswers(campos, [answer('4', 'después')]);
    expect(merged).toEqual([{ pregunta: 'Pregunta 4', puntero: 4, id: 17, tipo: 'texto', respuesta: 'después' }]);
    expect(campos[0]!.respuesta).toBe('antes');
  });
});
