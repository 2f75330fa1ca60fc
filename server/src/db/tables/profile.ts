/** The files a user uploads from his profile: at most one of each `tipo`. */

export type ProfileFileKind = 'curriculum' | 'firma';

export interface ArchivosPerfilTable {
  user_id: number;
  tipo: ProfileFileKind;
  /** Read from the content's first bytes, not from the label the client gave it. */
  mime: 'application/pdf' | 'image/jpeg' | 'image/png';
  datos: Buffer;
  bytes: number;
  /** SHA-256 of `datos` (hex): tells a PDF printed with an older file from a current one. */
  huella: string;
  created_at: string;
}

export interface ProfileTables {
  archivos_perfil: ArchivosPerfilTable;
}
