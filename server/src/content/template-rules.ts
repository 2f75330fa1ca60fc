// The rules of a user's template: those of the catalogue files (blanks written {{N}}, every
// blank names a question, every question is used, the same lengths), with 1 to 25 questions,
// worded in Spanish for the author. Pure code: the template creator page bundles it too, so
// the page and the server check exactly the same things.
import { isDato, PARTE_USUARIO, signerRole, signers, type Dato } from '@redactia/contract-text';
import { headingText, isHeading, leadIn, LIMITS, markersOf, hasMalformedBlank } from './format.js';

export const TEMPLATE_LIMITS = {
  nombre: LIMITS.name,
  pregunta: LIMITS.pregunta,
  respuesta: LIMITS.respuesta,
  block: LIMITS.block,
  blocks: LIMITS.blocks,
  // Everyone's PDFs are rendered by the same few threads: a template's text, and how many times
  // its blanks repeat the answers (printed at each), are bounded so that its longest PDF still
  // renders in a few tens of milliseconds.
  texto: 60_000,
  espacios: 100,
  minCampos: 1,
  maxCampos: LIMITS.maxCampos,
  designacion: LIMITS.designacion,
  maxFirmantes: LIMITS.maxFirmantes,
} as const;

export interface TemplateCampo {
  puntero: number;
  pregunta: string;
  /** Suggested answer, shown to whoever drafts from the template. */
  respuesta?: string;
  /** The datum the question asks for, so that answers given before are offered again. */
  dato?: Dato;
  /** Whose: "usuario" or a signer's role; only with `dato`. */
  parte?: string;
}

/** A party who signs, in the order of the signature lines. */
export interface TemplateFirmante {
  designacion: string;
  /** The question whose answer is the party's name. */
  puntero_nombre?: number;
}

export interface TemplateDraft {
  nombre: string;
  categorie_id: number | null;
  /** Blocks: a block starting with "# " is a heading, any other a paragraph. */
  texto: string[];
  campos: TemplateCampo[];
  /** The signers; none: the two parties the text introduces, or "Primera parte / Segunda parte". */
  firmantes?: TemplateFirmante[];
}

/** Where a problem is, so that the page can show it beside the field. */
export type ProblemPlace =
  'nombre' | 'categoria' | 'texto' | 'campos' | 'firmantes' | { puntero: number } | { firmante: number };

export interface TemplateProblem {
  place: ProblemPlace;
  message: string;
}

const thousands = (n: number) => n.toLocaleString('es-ES');

/** Every broken rule of the draft, in the order of the form; empty when it can be saved. */
export function templateProblems(draft: TemplateDraft): TemplateProblem[] {
  const problems: TemplateProblem[] = [];
  const fail = (place: ProblemPlace, message: string) => problems.push({ place, message });

  const nombre = draft.nombre.trim();
  if (nombre === '') fail('nombre', 'Escribe el nombre de la plantilla.');
  else if (draft.nombre.length > TEMPLATE_LIMITS.nombre) {
    fail('nombre', `El nombre admite como mucho ${TEMPLATE_LIMITS.nombre} caracteres.`);
  }
  if (draft.categorie_id === null) fail('categoria', 'Elige la categoría del catálogo en la que aparecerá.');

  const used = new Set<number>();
  const blocks = draft.texto;
  if (blocks.length === 0 || blocks.every((b) => b.trim() === '')) {
    fail('texto', 'Escribe el texto del contrato.');
  } else if (blocks.length > TEMPLATE_LIMITS.blocks) {
    fail('texto', `El texto admite como mucho ${TEMPLATE_LIMITS.blocks} párrafos.`);
  }
  const total = blocks.reduce((sum, block) => sum + block.length, 0);
  if (total > TEMPLATE_LIMITS.texto) {
    fail(
      'texto',
      `El texto es demasiado largo: ${thousands(total)} caracteres; como mucho ${thousands(TEMPLATE_LIMITS.texto)} en total.`,
    );
  }
  const blanks = blocks.reduce((sum, block) => sum + markersOf(block).length, 0);
  if (blanks > TEMPLATE_LIMITS.espacios) {
    fail(
      'texto',
      `El texto tiene ${thousands(blanks)} espacios {{N}}; como mucho ${TEMPLATE_LIMITS.espacios} (una pregunta puede repetirse, pero cada vez cuenta).`,
    );
  }
  blocks.forEach((block, i) => {
    const n = i + 1;
    if (block.trim() === '') fail('texto', `El párrafo ${n} está vacío.`);
    if (block.length > TEMPLATE_LIMITS.block) {
      fail('texto', `El párrafo ${n} es demasiado largo: como mucho ${thousands(TEMPLATE_LIMITS.block)} caracteres.`);
    }
    if (isHeading(block) && headingText(block) === '')
      fail('texto', `El título del párrafo ${n} está vacío: escribe algo tras «# ».`);
    if (hasMalformedBlank(block)) {
      fail(
        'texto',
        `El párrafo ${n} tiene llaves sueltas: los espacios se escriben {{N}}; inserta uno con «Añadir pregunta».`,
      );
    }
    const afterLead = isHeading(block) ? block : (leadIn(block)?.rest ?? block);
    if (afterLead.includes('**')) {
      fail(
        'texto',
        `El párrafo ${n} tiene «**» de más: solo una entrada en negrita al principio del párrafo, escrita **así**.`,
      );
    }
    for (const p of markersOf(block)) used.add(p);
  });

  const campos = draft.campos;
  if (campos.length < TEMPLATE_LIMITS.minCampos) fail('campos', 'Añade al menos una pregunta con «Añadir pregunta».');
  if (campos.length > TEMPLATE_LIMITS.maxCampos)
    fail('campos', `Una plantilla admite como mucho ${TEMPLATE_LIMITS.maxCampos} preguntas.`);

  const punteros = new Set<number>();
  campos.forEach((campo, i) => {
    const where = { puntero: campo.puntero };
    const label = `Pregunta ${i + 1}`;
    if (punteros.has(campo.puntero)) fail(where, `${label}: su espacio {{${campo.puntero}}} ya es de otra pregunta.`);
    punteros.add(campo.puntero);
    if (campo.pregunta.trim() === '') fail(where, `${label}: escribe la pregunta.`);
    else if (campo.pregunta.length > TEMPLATE_LIMITS.pregunta) {
      fail(where, `${label}: admite como mucho ${TEMPLATE_LIMITS.pregunta} caracteres.`);
    }
    if ((campo.respuesta ?? '').length > TEMPLATE_LIMITS.respuesta) {
      fail(
        where,
        `${label}: la respuesta sugerida admite como mucho ${thousands(TEMPLATE_LIMITS.respuesta)} caracteres.`,
      );
    }
    if (!used.has(campo.puntero)) fail(where, `${label}: no aparece en el texto; inserta su espacio o quítala.`);
  });
  for (const p of [...used].sort((a, b) => a - b)) {
    if (!punteros.has(p)) fail('texto', `El espacio {{${p}}} del texto no tiene pregunta: añádela o borra el espacio.`);
  }

  const firmantes = draft.firmantes ?? [];
  if (firmantes.length > TEMPLATE_LIMITS.maxFirmantes) {
    fail('firmantes', `Una plantilla admite como mucho ${TEMPLATE_LIMITS.maxFirmantes} firmantes.`);
  }
  firmantes.forEach((f, i) => {
    const where = { firmante: i };
    const label = `Firmante ${i + 1}`;
    if (f.designacion.trim() === '') fail(where, `${label}: escribe cómo se le nombra (por ejemplo, «El arrendador»).`);
    else if (f.designacion.length > TEMPLATE_LIMITS.designacion) {
      fail(where, `${label}: el nombre admite como mucho ${TEMPLATE_LIMITS.designacion} caracteres.`);
    }
    if (f.puntero_nombre !== undefined && !punteros.has(f.puntero_nombre)) {
      fail(where, `${label}: la pregunta de su nombre ya no está en la plantilla; elige otra.`);
    }
  });

  const parties = templateParties(draft);
  campos.forEach((campo, i) => {
    const where = { puntero: campo.puntero };
    const label = `Pregunta ${i + 1}`;
    if (campo.dato !== undefined && !isDato(campo.dato)) fail(where, `${label}: ese dato no es de la lista.`);
    if (campo.parte === undefined) return;
    if (campo.dato === undefined) fail(where, `${label}: elige qué dato pide antes de decir de quién es.`);
    else if (!parties.includes(campo.parte)) {
      fail(where, `${label}: «${campo.parte}» no es ninguno de los firmantes; elige de quién es el dato.`);
    }
  });
  return problems;
}

/**
 * Whose a question's datum may be: the user himself, or a signer by its role (the listed signers,
 * or the parties the text introduces).
 */
export function templateParties(draft: Pick<TemplateDraft, 'nombre' | 'texto' | 'firmantes'>): string[] {
  const listed = (draft.firmantes ?? []).filter((f) => f.designacion.trim() !== '');
  const roles = signers({ nombre: draft.nombre, texto: draft.texto, firmantes: listed }).map((f) =>
    signerRole(f.designacion),
  );
  return [...new Set([PARTE_USUARIO, ...roles])];
}

export { blankMark } from '@redactia/contract-text';
