/*
 * Checks the rules a catalogue bundle must keep. Most cases take a small valid bundle, change it
 * in one respect through a callback, and look at the problems that validateBundle reports through
 * the BundleError it throws. An empty problem list stands for acceptance, so accepting and
 * refusing cases share the same helper. The last two cases call readCatalogue on a directory
 * instead, for rules that span several files and for the state of the shipped models.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCatalogue, SHIPPED_CATALOGUE_DIR } from '../src/content/catalogue-files.js';
import { signerRole } from '@redactia/contract-text';
import { BundleError, validateBundle } from '../src/content/format.js';

const FIXTURE_CATALOGUE = path.join(import.meta.dirname, 'fixtures', 'catalogo');

/**
 * The members typed unknown can take a wrong value without a cast, such as the number 3 that one
 * case puts in respuesta.
 */
interface Campo {
  puntero: unknown;
  pregunta: string;
  respuesta?: unknown;
  dato?: unknown;
  parte?: unknown;
}
interface Modelo {
  /**
   * The index signature admits members not declared here, so cases can add firmantes, or the
   * misspelt campo that must be refused.
   */
  [member: string]: unknown;
  slug: string;
  texto: string[];
  campos: Campo[];
}
interface B {
  categorias: Record<string, unknown>[];
  contratos: Modelo[];
}

/**
 * Builds new objects on each call, so a change made by one case can't reach another. The text uses
 * blanks 1 to 5 and there is one question for each; five is also the lower limit, so removing a
 * single question already makes the bundle invalid. Blank 2 stands twice in the text, which is
 * allowed.
 */
function bundle(): B {
  return {
    categorias: [{ slug: 'dinero', name: 'Dinero', orden: 1 }],
    contratos: [
      {
        slug: 'prestamo',
        categoria: 'dinero',
        nombre: 'Préstamo entre particulares',
        texto: ['# PRÉSTAMO', 'En {{1}}, {{2}} presta a {{3}} {{4}} euros hasta {{5}}. Firma {{2}}.'],
        campos: [1, 2, 3, 4, 5].map((puntero) => ({ puntero, pregunta: `Pregunta ${puntero}` })),
      },
    ],
  };
}

const model = (b: B) => b.contratos[0]!;
/**
 * The index is a position in campos, not a puntero: campo(b, 4) is question 5, so giving it
 * puntero 4 creates a duplicate.
 */
const campo = (b: B, i: number) => model(b).campos[i]!;

/**
 * Applies the change, validates, and returns the problems as a list, empty when the bundle is
 * accepted. Any error other than a BundleError is thrown on, so a crash inside the validator fails
 * the case instead of counting as a refusal.
 */
function problemsOf(mutate: (b: B) => void): string[] {
  const b = bundle();
  mutate(b);
  try {
    validateBundle(b, 'test.json');
    return [];
  } catch (err) {
    if (err instanceof BundleError) return err.problems;
    throw err;
  }
}

describe('catalogue bundle validation', () => {
  it('accepts a well-formed bundle', () => {
    expect(problemsOf(() => {})).toEqual([]);
  });

  it("accepts questions tagged with a datum, for the user or a party by its signer's role", () => {
    expect(
      problemsOf((b) => {
        // A parte is matched against the signer's designation without its article and in lower
        // case: "La prestataria" is tagged as prestataria. The value usuario needs no signer of
        // that name.
        model(b).firmantes = [{ designacion: 'El prestamista' }, { designacion: 'La prestataria' }];
        Object.assign(campo(b, 0), { dato: 'localidad', parte: 'usuario' });
        Object.assign(campo(b, 1), { dato: 'nombre', parte: 'prestamista' });
        Object.assign(campo(b, 2), { dato: 'nombre', parte: 'prestataria' });
        // A dato may stand without a parte; the reverse is refused in the table below.
        Object.assign(campo(b, 3), { dato: 'importe' });
      }),
    ).toEqual([]);
    // Without listed signers, the parties the text introduces.
    expect(
      problemsOf((b) => {
        // The quoted names after "De una parte" and "De otra parte" supply the roles here, which
        // makes cedente a valid parte although firmantes is absent.
        model(b).texto.push('De una parte, {{2}}, en adelante «el cedente».', 'De otra parte, «el cesionario».');
        Object.assign(campo(b, 1), { dato: 'dni', parte: 'cedente' });
      }),
    ).toEqual([]);
  });

  it('accepts bold lead-ins and the signers with the questions naming them', () => {
    const problems = problemsOf((b) => {
      // The second lead-in holds a blank, so a lead-in isn't limited to fixed words.
      model(b).texto.push('**PRIMERA.- Objeto.** {{2}} presta el dinero.', '**SEGUNDA.- {{5}}.**');
      model(b).firmantes = [
        { designacion: 'El prestamista', puntero_nombre: 2, autor: true },
        { designacion: 'El prestatario', puntero_nombre: 3 },
      ];
    });
    expect(problems).toEqual([]);
  });

  // Each row gives a title, a change and a pattern for the expected problem. The pattern has to
  // match somewhere in the reported problems, not be the only one: giving question 5 the puntero
  // 4, for example, also leaves blank 5 without a question. The orden of 2 ** 31 is one more than
  // the largest signed 32-bit integer, 2147483647.
  it.each<[string, (b: B) => void, RegExp]>([
    ['bad category slug', (b) => (b.categorias[0]!.slug = 'Dinero Fácil'), /slug/],
    ['duplicate category slug', (b) => b.categorias.push({ ...b.categorias[0] }), /duplicate category slug "dinero"/],
    ['non-integer orden', (b) => (b.categorias[0]!.orden = '1'), /orden/],
    ['orden beyond a 32-bit integer', (b) => (b.categorias[0]!.orden = 2 ** 31), /orden/],
    ['duplicate model slug', (b) => b.contratos.push({ ...model(b) }), /duplicate contract slug "prestamo"/],
    ['unknown category', (b) => (model(b).categoria = 'vivienda'), /"vivienda" names no category/],
    ['empty nombre', (b) => (model(b).nombre = '  '), /"nombre"/],
    ['nombre too long', (b) => (model(b).nombre = 'x'.repeat(256)), /"nombre"/],
    ['blank naming no question', (b) => model(b).texto.push('Y {{9}}.'), /blank \{\{9\}\} names no question/],
    [
      'question used by no blank',
      (b) => model(b).campos.push({ puntero: 6, pregunta: 'Sobra' }),
      /question 6 is used by no blank/,
    ],
    ['malformed blank', (b) => (model(b).texto[1] += ' {{ 2 }}'), /malformed blank/],
    ['duplicate puntero', (b) => (campo(b, 4).puntero = 4), /duplicate puntero 4/],
    ['puntero zero', (b) => (campo(b, 0).puntero = 0), /"puntero" must be a positive integer/],
    ['too few questions', (b) => model(b).campos.pop(), /5 to 25 questions/],
    [
      'too many questions',
      (b) => {
        // Adds questions 6 to 26, 21 of them, to the five already there, which makes 26, one over
        // the limit. Each gets its own blank in the text, so the count is the only rule broken.
        for (let p = 6; p <= 26; p++) {
          model(b).campos.push({ puntero: p, pregunta: `P${p}` });
          model(b).texto.push(`{{${p}}}`);
        }
      },
      /5 to 25 questions/,
    ],
    ['empty text', (b) => (model(b).texto = []), /"texto"/],
    ['heading without text', (b) => model(b).texto.push('# '), /heading needs a text/],
    ['suggested answer not a text', (b) => (campo(b, 0).respuesta = 3), /"respuesta"/],
    ['unknown member (typo)', (b) => (model(b).campo = []), /unknown member "campo"/],
    ['"**" past a lead-in', (b) => model(b).texto.push('**PRIMERA.-** Objeto **importante**.'), /bold lead-in/],
    ['"**" left open', (b) => model(b).texto.push('**PRIMERA.- Objeto. El resto.'), /bold lead-in/],
    ['"**" in a heading', (b) => model(b).texto.push('# **CLÁUSULAS**'), /bold lead-in/],
    ['an empty lead-in', (b) => model(b).texto.push('**  ** Texto.'), /bold lead-in/],
    ['signers not a list', (b) => (model(b).firmantes = { designacion: 'X' }), /"firmantes"/],
    ['no signers', (b) => (model(b).firmantes = []), /"firmantes"/],
    [
      'more than four signers',
      (b) => (model(b).firmantes = Array.from({ length: 5 }, () => ({ designacion: 'X' }))),
      /"firmantes"/,
    ],
    ['a signer without designation', (b) => (model(b).firmantes = [{ puntero_nombre: 2 }]), /"designacion"/],
    [
      'a signer named by no question',
      (b) => (model(b).firmantes = [{ designacion: 'X', puntero_nombre: 9 }]),
      /"puntero_nombre" 9 names no question/,
    ],
    [
      'a signer with an unknown member',
      (b) => (model(b).firmantes = [{ designacion: 'X', nombre: 2 }]),
      /unknown member "nombre"/,
    ],
    [
      'two authors',
      (b) =>
        (model(b).firmantes = [
          { designacion: 'X', autor: true },
          { designacion: 'Y', autor: true },
        ]),
      /only one of "firmantes" may be the author/,
    ],
    ['"autor" not a flag', (b) => (model(b).firmantes = [{ designacion: 'X', autor: 'sí' }]), /"autor"/],
    [
      'a datum not in the list',
      (b) => (campo(b, 0).dato = 'pasaporte'),
      /"dato", when given, must be one of nombre, dni/,
    ],
    ['a party without a datum', (b) => (campo(b, 0).parte = 'usuario'), /"parte" needs a "dato"/],
    [
      'a party that is no signer',
      (b) => Object.assign(campo(b, 0), { dato: 'nombre', parte: 'arrendador' }),
      /"parte" must be one of "usuario", "primera parte", "segunda parte"/,
    ],
  ])('rejects %s', (_name, mutate, expected) => {
    const problems = problemsOf(mutate);
    expect(problems.join('\n')).toMatch(expected);
  });

  it('resolves categories declared in another file and refuses slugs declared twice', () => {
    expect(() => readCatalogue(FIXTURE_CATALOGUE)).not.toThrow();
    const dir = mkdtempSync(path.join(tmpdir(), 'catalogo-'));
    writeFileSync(path.join(dir, 'a.json'), JSON.stringify(bundle()));
    // This second file declares no category, so its model depends on the "dinero" of a.json. The
    // model slug they share is what must stop the load, with a message that names the other file.
    writeFileSync(path.join(dir, 'b.json'), JSON.stringify({ ...bundle(), categorias: [] }));
    expect(() => readCatalogue(dir)).toThrow(/contract slug "prestamo" is declared in a.json too/);
  });

  it('the shipped catalogue is valid and large enough to be useful', () => {
    const catalogue = readCatalogue(SHIPPED_CATALOGUE_DIR);
    // These are lower bounds, so adding models or categories doesn't break the test.
    expect(catalogue.categorias.length).toBeGreaterThanOrEqual(5);
    expect(catalogue.contratos.length).toBeGreaterThanOrEqual(12);
    // Every shipped model names its signers, and sets its clauses' lead-ins in bold.
    for (const m of catalogue.contratos) {
      // The slug passed as second argument shows which model failed. A missing firmantes fails
      // here, before the loop below relies on it.
      expect(m.firmantes?.length, m.slug).toBeGreaterThanOrEqual(1);
      for (const f of m.firmantes!) {
        expect(f.puntero_nombre, m.slug).toBeDefined();
        // The question naming a signer asks for a name, the signer's or the user's own.
        const naming = m.campos.find((q) => q.puntero === f.puntero_nombre)!;
        expect(naming.dato, `${m.slug} ${naming.puntero}`).toBe('nombre');
        // The allowed values are the list and the question's parte is what is looked up in it:
        // either usuario or the role derived from this signer's designation.
        expect(['usuario', signerRole(f.designacion)], `${m.slug} ${naming.puntero}`).toContain(naming.parte);
      }
      // Finds clauses that open with a plain ordinal such as "PRIMERA.- ". A bold lead-in starts
      // with "**", so the anchored pattern passes over it. Comparing the matches with an empty
      // list makes a failure print the offending paragraphs.
      expect(
        m.texto.filter((b) => /^[A-ZÁÉÍÓÚ]+\.- /.test(b)),
        m.slug,
      ).toEqual([]);
    }
  });
});
