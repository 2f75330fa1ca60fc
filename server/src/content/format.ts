// The catalogue bundle format: one JSON file per category under content/catalogo/,
// with `categorias` and `contratos`. Blanks in a model's text are written `{{N}}`,
// N being the `puntero` of the question that fills them (the text's grammar is the contract
// wording's, in @redactia/contract-text).
import {
  DATOS,
  hasMalformedBlank,
  headingText,
  isDato,
  isHeading,
  leadIn,
  markersOf,
  PARTE_USUARIO,
  signatureLabels,
  signerRole,
  type Dato,
} from '@redactia/contract-text';

export { hasMalformedBlank, headingText, isHeading, leadIn, MARKER_SOURCE, markersOf } from '@redactia/contract-text';

/**
 * `slug` is the identity importBundle looks rows up by: a changed slug adds a new category and
 * leaves the old row in place, while a changed `name` or `orden` updates the existing one.
 */
export interface CategoriaBundle {
  slug: string;
  name: string;
  orden: number;
}

/**
 * Within one model each `puntero` is unique, and at least one blank of `texto` must use it.
 * `respuesta` may be an empty string, since only its type and length are checked.
 */
export interface CampoBundle {
  puntero: number;
  pregunta: string;
  respuesta?: string;
  /** The datum the question asks for, from DATOS: its answers are offered again and checked. */
  dato?: Dato;
  /** Whose datum: "usuario" (the user himself) or a signer's role ("arrendatario"); only with `dato`. */
  parte?: string;
}

/** A party who signs the document, in the order of the signature lines. */
export interface FirmanteBundle {
  /** Printed under the party's line ("El arrendador"). */
  designacion: string;
  /** The question whose answer is the party's name, printed under the designation. */
  puntero_nombre?: number;
  /** The line the document's author signs (at most one party; the first when none says so). */
  autor?: boolean;
}

/**
 * Each entry of `texto` is one block, a heading or a paragraph. When `firmantes` is absent or
 * empty, the roles that `parte` may name are taken from the signature labels found in `texto`.
 */
export interface ContratoBundle {
  slug: string;
  categoria: string;
  nombre: string;
  descripcion?: string;
  texto: string[];
  campos: CampoBundle[];
  firmantes?: FirmanteBundle[];
}

export interface Bundle {
  categorias: CategoriaBundle[];
  contratos: ContratoBundle[];
}

/**
 * Text lengths are compared with `string.length`, so they count UTF-16 units, and surrounding
 * spaces count too.
 */
export const LIMITS = {
  slug: 100,
  name: 255,
  descripcion: 1000,
  pregunta: 500,
  respuesta: 20_000,
  block: 20_000,
  blocks: 500,
  minCampos: 5,
  maxCampos: 25,
  designacion: 100,
  maxFirmantes: 4,
} as const;

/**
 * Accepts "local-2"; refuses "Local", "local--2" and "-local", because every hyphen needs a word
 * on both sides.
 */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * Carries the whole list of problems, so an author can correct a file in one pass. The news and
 * FAQ validation throws it too.
 */
export class BundleError extends Error {
  constructor(
    readonly source: string,
    readonly problems: string[],
  ) {
    super(`${source}: ${problems.length} problem(s)\n  - ${problems.join('\n  - ')}`);
  }
}

type Obj = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and for lists as well, so both are excluded before members are
 * read.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Trimming serves only the emptiness test: "   " is refused, while " a " passes and keeps its
 * spaces.
 */
function text(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.trim().length > 0 && v.length <= max;
}

/**
 * Reporting unlisted members catches a misspelt optional one, which would otherwise be ignored
 * silently.
 */
function unknownKeys(o: Obj, allowed: readonly string[]): string[] {
  return Object.keys(o).filter((k) => !allowed.includes(k));
}

/**
 * Checks a parsed bundle against every rule of the format and returns it typed, or
 * throws a BundleError listing all the problems found. `knownCategorias` are category
 * slugs declared elsewhere (other files of the catalogue, or the database).
 */
export function validateBundle(
  data: unknown,
  source: string,
  knownCategorias: ReadonlySet<string> = new Set(),
): Bundle {
  const problems: string[] = [];
  // Records a problem and lets the checks go on. Inside the forEach callbacks below, `return
  // fail(...)` ends the check of that one item, not of the whole bundle.
  const fail = (where: string, what: string) => problems.push(`${where}: ${what}`);

  if (!isObj(data)) throw new BundleError(source, ['the file must hold a JSON object']);
  for (const k of unknownKeys(data, ['categorias', 'contratos'])) fail('bundle', `unknown member "${k}"`);
  // A missing or null member counts as an empty list, so a file may hold categories alone or
  // models alone.
  const categorias = data.categorias ?? [];
  const contratos = data.contratos ?? [];
  if (!Array.isArray(categorias)) fail('bundle', '"categorias" must be a list');
  if (!Array.isArray(contratos)) fail('bundle', '"contratos" must be a list');
  // Stops here because the loops below call forEach on both values, which would crash on anything
  // but a list.
  if (problems.length > 0) throw new BundleError(source, problems);

  // Filled completely before any model is checked, so a model can name any category of its own
  // file. Only slugs of this bundle are compared for duplicates: redeclaring one from
  // `knownCategorias` is accepted and lets the import update it.
  const catSlugs = new Set<string>();
  (categorias as unknown[]).forEach((c, i) => {
    const where = `categorias[${i}]`;
    if (!isObj(c)) return fail(where, 'must be an object');
    for (const k of unknownKeys(c, ['slug', 'name', 'orden'])) fail(where, `unknown member "${k}"`);
    if (typeof c.slug !== 'string' || !SLUG.test(c.slug) || c.slug.length > LIMITS.slug) {
      fail(where, '"slug" must be lower-case ASCII words joined by hyphens');
    } else if (catSlugs.has(c.slug)) {
      fail(where, `duplicate category slug "${c.slug}"`);
    } else {
      catSlugs.add(c.slug);
    }
    if (!text(c.name, LIMITS.name)) fail(where, `"name" must be a non-empty text of at most ${LIMITS.name} characters`);
    // The column is a 32-bit integer on PostgreSQL: a larger value would fail the import there.
    if (!Number.isSafeInteger(c.orden) || (c.orden as number) < -(2 ** 31) || (c.orden as number) >= 2 ** 31) {
      fail(where, '"orden" must be an integer from -2147483648 to 2147483647');
    }
  });

  const modelSlugs = new Set<string>();
  (contratos as unknown[]).forEach((m, i) => {
    // The slug is added to the position when there is one, so a message can be traced to its model
    // without counting entries.
    const where = isObj(m) && typeof m.slug === 'string' ? `contratos[${i}] "${m.slug}"` : `contratos[${i}]`;
    if (!isObj(m)) return fail(where, 'must be an object');
    for (const k of unknownKeys(m, ['slug', 'categoria', 'nombre', 'descripcion', 'texto', 'campos', 'firmantes'])) {
      fail(where, `unknown member "${k}"`);
    }
    if (typeof m.slug !== 'string' || !SLUG.test(m.slug) || m.slug.length > LIMITS.slug) {
      fail(where, '"slug" must be lower-case ASCII words joined by hyphens');
    } else if (modelSlugs.has(m.slug)) {
      fail(where, `duplicate contract slug "${m.slug}"`);
    } else {
      modelSlugs.add(m.slug);
    }
    if (typeof m.categoria !== 'string' || !(catSlugs.has(m.categoria) || knownCategorias.has(m.categoria))) {
      fail(
        where,
        `"categoria" ${JSON.stringify(m.categoria)} names no category of the catalogue (declare it, or import the file that does first)`,
      );
    }
    if (!text(m.nombre, LIMITS.name))
      fail(where, `"nombre" must be a non-empty text of at most ${LIMITS.name} characters`);
    if (m.descripcion !== undefined && !text(m.descripcion, LIMITS.descripcion)) {
      fail(where, `"descripcion", when given, must be a non-empty text of at most ${LIMITS.descripcion} characters`);
    }

    // Numbers of the blanks found in the text, compared with `punteros` in both directions at the
    // end. Being a set, it lets one question fill several blanks.
    const used = new Set<number>();
    if (!Array.isArray(m.texto) || m.texto.length === 0 || m.texto.length > LIMITS.blocks) {
      fail(where, `"texto" must be a list of 1 to ${LIMITS.blocks} blocks`);
    } else {
      m.texto.forEach((b: unknown, j: number) => {
        const bw = `${where} texto[${j}]`;
        if (!text(b, LIMITS.block)) return fail(bw, `must be a non-empty text of at most ${LIMITS.block} characters`);
        if (isHeading(b) && headingText(b) === '') fail(bw, 'a heading needs a text after "# "');
        for (const n of markersOf(b)) used.add(n);
        if (hasMalformedBlank(b)) {
          fail(bw, 'malformed blank: write it {{N}}, N being the puntero of a question');
        }
        // Drops the bold opening of a paragraph before looking for "**", so its own markers are
        // not counted and a second bold passage is reported. A heading is searched whole, so bold
        // is refused anywhere in it.
        const afterLead = isHeading(b) ? b : (leadIn(b)?.rest ?? b);
        if (afterLead.includes('**')) {
          fail(bw, 'a bold lead-in opens a paragraph and is written **text**; "**" may appear nowhere else');
        }
      });
    }

    // Holds the valid, distinct question numbers. The signers and the blanks are checked against
    // it, so both checks must come after the loop over `campos`.
    const punteros = new Set<number>();
    const parties = partiesOf(m);
    if (!Array.isArray(m.campos) || m.campos.length < LIMITS.minCampos || m.campos.length > LIMITS.maxCampos) {
      fail(where, `"campos" must be a list of ${LIMITS.minCampos} to ${LIMITS.maxCampos} questions`);
    }
    // Separate from the count check above, so a list that is too short or too long still has each
    // of its questions examined.
    if (Array.isArray(m.campos)) {
      m.campos.forEach((q: unknown, j: number) => {
        const qw = `${where} campos[${j}]`;
        if (!isObj(q)) return fail(qw, 'must be an object');
        for (const k of unknownKeys(q, ['puntero', 'pregunta', 'respuesta', 'dato', 'parte'])) {
          fail(qw, `unknown member "${k}"`);
        }
        if (!Number.isSafeInteger(q.puntero) || (q.puntero as number) < 1 || (q.puntero as number) > 999_999) {
          fail(qw, '"puntero" must be a positive integer');
        } else if (punteros.has(q.puntero as number)) {
          fail(qw, `duplicate puntero ${q.puntero}`);
        } else {
          punteros.add(q.puntero as number);
        }
        if (!text(q.pregunta, LIMITS.pregunta)) {
          fail(qw, `"pregunta" must be a non-empty text of at most ${LIMITS.pregunta} characters`);
        }
        if (q.respuesta !== undefined && (typeof q.respuesta !== 'string' || q.respuesta.length > LIMITS.respuesta)) {
          fail(qw, `"respuesta", when given, must be a text of at most ${LIMITS.respuesta} characters`);
        }
        for (const problem of tagProblems(q.dato, q.parte, parties)) fail(qw, problem);
      });
    }
    // Must follow the loop over `campos`: with `punteros` still empty, every `puntero_nombre`
    // would be reported as naming no question.
    if (m.firmantes !== undefined) checkFirmantes(m.firmantes, punteros, where, fail);
    // The comparator gives numeric order; the default sort would put 10 before 2. With blanks 1, 2
    // and 12 and questions 1, 2 and 3, this loop reports blank 12 and the next one reports
    // question 3.
    for (const n of [...used].sort((a, b) => a - b)) {
      if (!punteros.has(n)) fail(where, `blank {{${n}}} names no question`);
    }
    // Only blanks of `texto` count as use: a question named by a signer's `puntero_nombre` still
    // needs a blank of its own.
    for (const n of punteros) {
      if (!used.has(n)) fail(where, `question ${n} is used by no blank of the text`);
    }
  });

  if (problems.length > 0) throw new BundleError(source, problems);
  // The casts rest on the checks above. The lists are the parsed ones, not copies, and keep the
  // order of the file, which the import stores as each question's `posicion`.
  return { categorias: categorias as CategoriaBundle[], contratos: contratos as ContratoBundle[] };
}

/** The `parte` values a question of this model may name: the user, and each signer's role. */
function partiesOf(m: Obj): Set<string> {
  // Declared signers take precedence over the labels in the text. This runs even when `firmantes`
  // or `texto` has already failed or is yet to be checked, so entries of the wrong type are
  // skipped here and reported by their own checks.
  const designations =
    Array.isArray(m.firmantes) && m.firmantes.length > 0
      ? m.firmantes.map((f) => (isObj(f) && typeof f.designacion === 'string' ? f.designacion : ''))
      : Array.isArray(m.texto)
        ? [...signatureLabels(m.texto.filter((b): b is string => typeof b === 'string'))]
        : [];
  return new Set([PARTE_USUARIO, ...designations.filter(Boolean).map(signerRole)]);
}

/** What is wrong with a question's tag (`dato`, `parte`), in the content files' English. */
export function tagProblems(dato: unknown, parte: unknown, parties: ReadonlySet<string>): string[] {
  // The messages carry no location; the caller adds it. A `parte` without a `dato` that also names
  // an unknown party gives two problems.
  const problems: string[] = [];
  if (dato !== undefined && !isDato(dato)) problems.push(`"dato", when given, must be one of ${DATOS.join(', ')}`);
  if (parte !== undefined) {
    if (dato === undefined) problems.push('"parte" needs a "dato"');
    if (typeof parte !== 'string' || !parties.has(parte)) {
      problems.push(`"parte" must be one of ${[...parties].map((p) => JSON.stringify(p)).join(', ')}`);
    }
  }
  return problems;
}

/**
 * Reports through the caller's `fail`, so its problems join the same list. `punteros` must already
 * hold all the questions of the model.
 */
function checkFirmantes(
  firmantes: unknown,
  punteros: ReadonlySet<number>,
  where: string,
  fail: (where: string, what: string) => void,
): void {
  // A value that is no list, or has the wrong number of entries, gets this one message and its
  // entries are not examined.
  if (!Array.isArray(firmantes) || firmantes.length < 1 || firmantes.length > LIMITS.maxFirmantes) {
    return fail(where, `"firmantes", when given, must be a list of 1 to ${LIMITS.maxFirmantes} parties`);
  }
  let autores = 0;
  firmantes.forEach((f: unknown, j: number) => {
    const fw = `${where} firmantes[${j}]`;
    if (!isObj(f)) return fail(fw, 'must be an object');
    for (const k of unknownKeys(f, ['designacion', 'puntero_nombre', 'autor'])) fail(fw, `unknown member "${k}"`);
    if (!text(f.designacion, LIMITS.designacion)) {
      fail(fw, `"designacion" must be a non-empty text of at most ${LIMITS.designacion} characters`);
    }
    // The set holds numbers only, so a value such as "3" in quotes is not found and is reported
    // here without a type check of its own.
    if (f.puntero_nombre !== undefined && !punteros.has(f.puntero_nombre as number)) {
      fail(fw, `"puntero_nombre" ${JSON.stringify(f.puntero_nombre)} names no question of the model`);
    }
    if (f.autor !== undefined && typeof f.autor !== 'boolean') fail(fw, '"autor", when given, must be true or false');
    if (f.autor === true) autores++;
  });
  // Counted over the whole list, hence after the loop. Having no author at all is valid.
  if (autores > 1) fail(where, 'only one of "firmantes" may be the author ("autor": true)');
}
