import type { ColumnType, Generated } from 'kysely';

/** The catalogue and the users' documents. */

// Flags are stored as 0/1 integers and times as ISO 8601 text, so that SQLite and
// PostgreSQL store and sort them the same way.

export interface CategoriasTable {
  id: Generated<number>;
  slug: string;
  name: string;
  orden: number;
}

export interface ContratosTable {
  id: Generated<number>;
  /** Key of a shipped model for idempotent imports; null for a user's own template. */
  slug: string | null;
  categorie_id: number;
  nombre: string;
  descripcion: string | null;
  /** The blocks of the text, as a JSON list. */
  texto: string;
  /** The signers, as a JSON list of `{ designacion, puntero_nombre?, autor? }`; null: from the text. */
  firmantes: ColumnType<string | null, string | null | undefined, string | null>;
  owner_id: number | null;
  publico: number;
  /** Templates only: the highest puntero ever given to one of its questions. */
  ultimo_puntero: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface CamposContratoTable {
  id: Generated<number>;
  contrato_id: number;
  puntero: number;
  pregunta: string;
  /** Suggested answer. */
  respuesta: string | null;
  posicion: number;
  /** The datum the question asks for (one of DATOS), or null. */
  dato: ColumnType<string | null, string | null | undefined, string | null>;
  /** Whose datum: "usuario" or a signer's role; null when untagged or nobody's. */
  parte: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DocumentosTable {
  /** Insertion order, for "newest first"; never shown. */
  seq: Generated<number>;
  /** Random public id (128 bits, base64url). */
  id: string;
  user_id: number;
  contrato_id: number;
  nombre: string;
  firma: number;
  created_at: string;
  updated_at: string;
  /** Bumped by every change to the document or its answers. */
  version: Generated<number>;
}

export interface RespuestasTable {
  documento_id: string;
  orden: number;
  respuesta: string;
}

/** A value a user gave to a tagged question, offered again for the same datum and party. */
export interface DatosUsuarioTable {
  user_id: number;
  dato: string;
  parte: string;
  valor: string;
  /** Raised for the user at each save that gives values: the newest use of a value comes first. */
  usado: number;
}

/** One row (id 1): raised by every change of the catalogue, so caches of it know they are stale. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface ContractTables {
  categorias: CategoriasTable;
  contratos: ContratosTable;
  campos_contrato: CamposContratoTable;
  documentos: DocumentosTable;
  respuestas: RespuestasTable;
  catalogue_version: CatalogueVersionTable;
  datos_usuario: DatosUsuarioTable;
}
