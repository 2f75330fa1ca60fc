import { ContractField, PreviousData } from '../../core/records';

/** A value offered under a tagged question; `propio` for the profile's own name, which stays. */
export interface Offer {
  valor: string;
  propio: boolean;
}

/**
 * The values offered under one question: none for an untagged one; otherwise the user's earlier
 * values for the same datum and party as the server gave them (newest first, at most three), and
 * for the user's own full name his profile's name first.
 */
export function offersFor(campo: ContractField, datos: PreviousData[], nombrePropio: string): Offer[] {
  const { dato, parte } = campo;
  if (!dato || parte === undefined || parte === null) return [];
  const offers: Offer[] = [];
  const seen = new Set<string>();
  const add = (valor: string, propio: boolean) => {
    const key = valor.trim().toLocaleLowerCase('es');
    if (key === '' || seen.has(key)) return;
    seen.add(key);
    offers.push({ valor, propio });
  };
  if (dato === 'nombre' && parte === 'usuario') add(nombrePropio, true);
  const earlier = datos.find((entry) => entry.dato === dato && entry.parte === parte)?.valores ?? [];
  earlier.slice(0, 3).forEach((valor) => add(valor, false));
  return offers;
}
