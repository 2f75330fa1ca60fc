/**
 * Records exchanged with the backend. Only the members the app reads or sends are
 * named; records carry more, and those sent back whole keep everything they had.
 * Ids keep whatever JSON type the backend used (number or text).
 */
export type Id = number | string;

export interface UserRecord {
  name: string;
  last_name: string;
  email: string;
  notification: number;
  es_profesional_autorizado: number;
  api_token: string;
  [member: string]: unknown;
}

/** Answer of the three sign-in endpoints. */
export interface SignInAnswer {
  api_token: string;
  [member: string]: unknown;
}

export interface Category {
  id: Id;
  name: string;
  [member: string]: unknown;
}

/** A contract model. */
export interface Contract {
  id: Id;
  nombre: string | null;
  categorie_id: Id;
  /** True for a model written by a user (a template) rather than shipped. */
  comunidad?: boolean;
  [member: string]: unknown;
}

/** The kinds of datum a question may be tagged with. */
export type Dato =
  | 'nombre'
  | 'dni'
  | 'domicilio'
  | 'codigo_postal'
  | 'localidad'
  | 'telefono'
  | 'email'
  | 'iban'
  | 'matricula'
  | 'fecha'
  | 'importe';

/**
 * One question of a contract model; sent back whole with `respuesta` filled in. A tagged
 * question names the datum it asks for (`dato`) and whose it is (`parte`: "usuario" for the
 * user himself, otherwise a signer's role).
 */
export interface ContractField {
  pregunta: string;
  respuesta: string;
  puntero: Id;
  dato?: Dato;
  parte?: string;
  [member: string]: unknown;
}

/** Values this user gave before for one datum of one party, newest first. */
export interface PreviousData {
  dato: Dato;
  parte: string;
  valores: string[];
}

/** A user's saved, filled-in contract: what the screens call a document. */
export interface ContractInstance {
  id: Id;
  nombre: string;
  contrato_id: Id;
  firma?: boolean;
  /** In the documents list: the model's name and the time of the last save (ISO 8601, UTC). */
  contrato_nombre?: string | null;
  actualizado?: string;
  [member: string]: unknown;
}

export interface StoredAnswer {
  orden: Id;
  respuesta: string;
  [member: string]: unknown;
}

/** One of the user's templates; sent back whole to switch its visibility. */
export interface TemplateRecord {
  nombre: string | null;
  privado: number;
  [member: string]: unknown;
}

export interface NewsItem {
  title: string;
  excerpt: string;
  image: string;
  [member: string]: unknown;
}

export interface FaqItem {
  pregunta: string;
  respuesta: string;
  [member: string]: unknown;
}

/** Body of `login`. */
export interface LoginValues {
  email: string;
  password: string;
}

/** Body of `signup`. */
export interface RegisterValues {
  name: string;
  last_name: string;
  email: string;
  password: string;
  password_confirmation: string;
  politicaPrivacidad: boolean;
}

/** Body of `update-user`; an empty `password` keeps the old one. */
export interface UpdateUserValues {
  name: string;
  last_name: string;
  email: string;
  password: string;
  notificaciones: boolean;
  [member: string]: unknown;
}

/** The contact form's values; only these three members are sent. */
export interface ContactValues {
  nombre: string;
  email: string;
  mensaje: string;
  [member: string]: unknown;
}

/** The drafting form's values used by `guardarInstancia` and `actualizarInstancia`. */
export interface InstanceFormValues {
  nombre: string;
  firma: boolean;
  [member: string]: unknown;
}

/** The contract-model name shown when the backend sent none. */
export function titleOrDefault(name: string | null | undefined): string {
  return name ? name : 'Sin Titulo';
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
