import { Category, Contract, Id, sameId, titleOrDefault } from '../../core/records';

/** One numbered line of the catalogue with the models listed under it. */
export interface CatalogueSection {
  title: string;
  /** `path`: the drafting screen's route; `comunidad`: written by a user (a template), not shipped. */
  contratos: { id: Id; label: string; path: string; comunidad: boolean }[];
}

/**
 * The catalogue as far as the answers have come: one section per category, numbered
 * by its place in the answer, with the models whose `categorie_id` names it. Models
 * of no known category are left out.
 */
export function buildCatalogue(
  categorias: Category[] | undefined,
  contratos: Contract[] | undefined,
): CatalogueSection[] {
  return (categorias ?? []).map((categoria, i) => ({
    title: `${i + 1}. ${categoria.name ?? ''}`,
    contratos: (contratos ?? [])
      .filter((contrato) => sameId(contrato.categorie_id, categoria.id))
      .map((contrato) => ({
        id: contrato.id,
        label: `-- ${titleOrDefault(contrato.nombre)}`,
        path: `/detalle-contrato/${encodeURIComponent(String(contrato.id))}`,
        comunidad: contrato.comunidad === true,
      })),
  }));
}
