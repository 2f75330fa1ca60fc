// What a question may say it asks for, so that an answer given once can be offered again and
// checked: the datum, and whose it is (the user himself, or a party by its signer role).

/** The data a question may be tagged with. */
export const DATOS = [
  'nombre',
  'dni',
  'domicilio',
  'codigo_postal',
  'localidad',
  'telefono',
  'email',
  'iban',
  'matricula',
  'fecha',
  'importe',
] as const;

export type Dato = (typeof DATOS)[number];

/** The party of a datum that is the user's own. */
export const PARTE_USUARIO = 'usuario';

export function isDato(value: unknown): value is Dato {
  return typeof value === 'string' && (DATOS as readonly string[]).includes(value);
}

/** A signer's role as a question's `parte` names it: its designation without the article ("El arrendador" → "arrendador"). */
export function signerRole(designacion: string): string {
  return designacion
    .trim()
    .replace(/^(el|la|los|las)\s+/i, '')
    .toLocaleLowerCase('es');
}
