/*
 * Checks how `buildCatalogue` turns categories and models into numbered sections. `lines` flattens
 * its result into text lines, so each case compares what is read on screen, order included, with a
 * list of strings. Either list may be undefined, which stands for an answer that has not arrived
 * yet.
 */
import { Category, Contract } from '../../core/records';
import { buildCatalogue } from './catalogue';

/**
 * Spreading false adds nothing, so `category(1)` has no `name` member at all, while `category(2,
 * null)` has one that is null. `model` treats `nombre` the same way, and the cases rely on the
 * difference.
 */
const category = (id: unknown, name?: unknown) => ({ id, ...(name !== undefined && { name }) }) as Category;
const model = (id: unknown, categorie_id: unknown, nombre?: unknown) =>
  ({ id, categorie_id, ...(nombre !== undefined && { nombre }) }) as Contract;

/** The catalogue as the user reads it: each section's line followed by its model lines. */
function lines(categorias?: Category[], contratos?: Contract[]): string[] {
  // The '-- ' in the expected lines comes from `label` itself; only the arrow, the id and the
  // community mark are added here.
  return buildCatalogue(categorias, contratos).flatMap((s) => [
    s.title,
    ...s.contratos.map((c) => `${c.label} →${c.id}${c.comunidad ? ' (de la comunidad)' : ''}`),
  ]);
}

describe('buildCatalogue', () => {
  // In the first case category 30 is number 1 because it comes first, and models 2 and 3 follow it
  // although model 1 was received before them; 'Compraventa' keeps its number with no models. In
  // the second, the model whose `categorie_id` is a blank finds no category and gives no line.
  it.each([
    {
      case: 'numbers by position in the answer, never by id, and keeps both answers in order',
      categorias: [category(30, 'Vivienda'), category(4, 'Compraventa'), category(9, 'Préstamos')],
      contratos: [model(1, 9, 'Préstamo'), model(2, 30, 'Alquiler'), model(3, 30, 'Habitación')],
      expected: [
        '1. Vivienda',
        '-- Alquiler →2',
        '-- Habitación →3',
        '2. Compraventa',
        '3. Préstamos',
        '-- Préstamo →1',
      ],
    },
    {
      case: 'matches categorie_id and id across number and text, both ways',
      categorias: [category(1, 'Uno'), category('2', 'Dos')],
      contratos: [model('a', '1', 'Texto a número'), model('b', 2, 'Número a texto'), model('c', ' ', 'Blanco')],
      expected: ['1. Uno', '-- Texto a número →a', '2. Dos', '-- Número a texto →b'],
    },
    {
      case: "marks only the models that say comunidad: true as the community's",
      categorias: [category(1, 'Varios')],
      contratos: [
        { ...model(1, 1, 'Propio'), comunidad: true },
        { ...model(2, 1, 'Oficial'), comunidad: false },
        model(3, 1, 'Sin marca'),
      ],
      expected: ['1. Varios', '-- Propio →1 (de la comunidad)', '-- Oficial →2', '-- Sin marca →3'],
    },
    {
      case: 'shows "Sin Titulo" for a missing, null or empty model name',
      categorias: [category(1, 'Varios')],
      contratos: [model(1, 1), model(2, 1, null), model(3, 1, '')],
      expected: ['1. Varios', '-- Sin Titulo →1', '-- Sin Titulo →2', '-- Sin Titulo →3'],
    },
    {
      case: 'leaves out models of no known category',
      categorias: [category(1, 'Vivienda')],
      contratos: [model(1, 2, 'Huérfano'), model(2, null, 'Sin categoría'), model(3, 1, 'Alquiler')],
      expected: ['1. Vivienda', '-- Alquiler →3'],
    },
    {
      case: 'shows nothing after the blank when a category has no name',
      categorias: [category(1), category(2, null)],
      contratos: [],
      expected: ['1. ', '2. '],
    },
    {
      case: 'shows the numbered lines alone while the models have not arrived',
      categorias: [category(1, 'Vivienda'), category(2, 'Compraventa')],
      contratos: undefined,
      expected: ['1. Vivienda', '2. Compraventa'],
    },
    {
      case: 'shows no line while the categories have not arrived, whatever models came first',
      categorias: undefined,
      contratos: [model(1, 1, 'Alquiler')],
      expected: [],
    },
  ])('$case', ({ categorias, contratos, expected }) => {
    // The whole list is compared, so an extra, missing or misplaced line fails the case.
    expect(lines(categorias, contratos)).toEqual(expected);
  });
});
