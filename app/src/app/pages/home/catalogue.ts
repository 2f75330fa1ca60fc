import { Category, Contract, Id, titleOrDefault } from '../../core/records';

/** One numbered line of the catalogue with the models listed under it. */
export interface CatalogueSection {
  title: string;
  contratos: { id: Id; label: string }[];
}

/**
 * Whether two ids name the same record. The backend may send an id as a number in
 * one answer and as text in another, so 7 and "7" are the same id.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return (typeof a === 'number' || typeof a === 'string') && a === b;
  const text = typeof a === 'string' ? a : typeof b === 'string' ? b : undefined;
  const number = typeof a === 'number' ? a : typeof b === 'number' ? b : undefined;
  return text !== undefined && number !== undefined && text.trim() !== '' && Number(text) === number;
}

/**
 * The catalogue as far as the answers have come: one section per category, numbered
 * by its place in the answer, with the models whose `categorie_id` names it. Models
 * of no known category are left out.
 */
export function buildCatalogue(categorias: Category[] | undefined, contratos: Contract[] | undefined): CatalogueSection[] {
  return (categorias ?? []).map((categoria, i) => ({
    title: `${i + 1}. ${categoria.name ?? ''}`,
    contratos: (contratos ?? [])
      .filter((contrato) => sameId(contrato.categorie_id, categoria.id))
      .map((contrato) => ({ id: contrato.id, label: `-- ${titleOrDefault(contrato.nombre)}` })),
  }));
}
