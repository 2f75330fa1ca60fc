import type { Generated } from 'kysely';

/** The news and the FAQ (shipped content, imported by slug) and the contact form's messages. */

export interface NoticiasTable {
  id: Generated<number>;
  slug: string;
  title: string;
  /** HTML with formatting markup only (checked at import). */
  excerpt: string;
  /** Path under STORAGE_DIR, empty when the item has no picture. */
  image: string;
  /** Publication day, YYYY-MM-DD: the list is newest first. */
  fecha: string;
}

export interface PreguntasTable {
  id: Generated<number>;
  slug: string;
  pregunta: string;
  respuesta: string;
  /** Place in its content file: the FAQ is listed in file order. */
  posicion: number;
}

export interface ComentariosTable {
  id: Generated<number>;
  user_id: number;
  /** As typed in the form; the account's own name and address are in `users`. */
  nombre: string;
  email: string;
  mensaje: string;
  created_at: string;
}

export interface InformationTables {
  noticias: NoticiasTable;
  preguntas: PreguntasTable;
  comentarios: ComentariosTable;
}
