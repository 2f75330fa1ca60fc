import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import PDFDocument from 'pdfkit';
import type { Database } from '../db/index.js';
import { nowIso } from '../db/index.js';
import type { ArchivosPerfilTable, ProfileFileKind } from '../db/tables/profile.js';
import type { SignaturePicture } from '../pdf/document-pdf.js';
import { badRequest } from '../errors.js';

export type StoredMime = ArchivosPerfilTable['mime'];

const MB = 1024 * 1024;

interface KindRules {
  maxBytes: number;
  accepted: readonly StoredMime[];
  wrongType: string;
  tooLarge: string;
}

export const PROFILE_FILE_RULES: Record<ProfileFileKind, KindRules> = {
  // A phone may hand over a photo of the CV instead of a PDF.
  curriculum: {
    maxBytes: 10 * MB,
    accepted: ['application/pdf', 'image/jpeg', 'image/png'],
    wrongType: 'El currículum debe ser un PDF o una imagen JPEG o PNG',
    tooLarge: 'El currículum supera el tamaño máximo de 10 MB',
  },
  firma: {
    maxBytes: 5 * MB,
    accepted: ['image/jpeg', 'image/png'],
    wrongType: 'La firma debe ser una imagen JPEG o PNG',
    tooLarge: 'La firma supera el tamaño máximo de 5 MB',
  },
};

/**
 * Body limit of an upload route: the base64 of the largest file, with room for line breaks
 * that some encoders insert, the data URI's label and the JSON around it.
 */
export function uploadBodyLimit(kind: ProfileFileKind): number {
  return Math.ceil(((PROFILE_FILE_RULES[kind].maxBytes * 4) / 3) * 1.03) + 64 * 1024;
}

const BROKEN_DATA_URI = 'El archivo debe llegar como data URI en base64 («data:…;base64,…»)';
const DATA_URI_HEAD = /^data:[^,]*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const WHITESPACE = /[\t\n\f\r ]+/g;

/** The bytes of a base64 data URI; its label is not trusted, the content is checked later. */
export function decodeDataUri(text: string): Buffer {
  const head = DATA_URI_HEAD.exec(text);
  if (!head) throw badRequest(BROKEN_DATA_URI);
  const payload = text.slice(head[0].length).replace(WHITESPACE, '');
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) throw badRequest(BROKEN_DATA_URI);
  return Buffer.from(payload, 'base64');
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The type of a file by its first bytes, or undefined for anything else. */
export function sniffMime(bytes: Buffer): StoredMime | undefined {
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  return undefined;
}

// The renderer holds a PNG's pixels in memory, uncompressed, for every PDF that prints it;
// a phone camera's 12 megapixels are more than a signature needs.
const MAX_PNG_PIXELS = 12_000_000;
const UNREADABLE_IMAGE = 'La imagen de la firma está dañada o no se puede leer';

/**
 * Walks the PNG's chunks and inflates its pixels, bounded by what its header declares. The
 * PDF renderer inflates a PNG in a callback where a failure would end the process, and a
 * small file can declare a huge picture: both are refused here, once, at upload.
 */
function checkPng(bytes: Buffer): void {
  let pos = PNG_SIGNATURE.length;
  let header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean } | undefined;
  const idat: Buffer[] = [];
  let ended = false;
  while (!ended) {
    if (pos + 12 > bytes.length) throw badRequest(UNREADABLE_IMAGE);
    const length = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    const data = bytes.subarray(pos + 8, pos + 8 + length);
    if (data.length !== length || pos + 12 + length > bytes.length) throw badRequest(UNREADABLE_IMAGE);
    if (!header && type !== 'IHDR') throw badRequest(UNREADABLE_IMAGE);
    if (type === 'IHDR') {
      if (header || length !== 13) throw badRequest(UNREADABLE_IMAGE);
      const [depth, colourType, , , interlace] = data.subarray(8);
      const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colourType!];
      if (!channels || ![1, 2, 4, 8, 16].includes(depth!) || interlace! > 1) throw badRequest(UNREADABLE_IMAGE);
      header = {
        width: data.readUInt32BE(0),
        height: data.readUInt32BE(4),
        bitsPerPixel: channels * depth!,
        interlaced: interlace === 1,
      };
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    pos += 12 + length;
  }
  if (!header || idat.length === 0) throw badRequest(UNREADABLE_IMAGE);
  const { width, height, bitsPerPixel, interlaced } = header;
  if (width === 0 || height === 0 || width * height > MAX_PNG_PIXELS) throw badRequest(UNREADABLE_IMAGE);
  // One filter byte per row; the seven passes of an interlaced picture hold fewer than twice
  // as many rows, each padded to whole bytes.
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8) + 1;
  const expected = interlaced ? 2 * rowBytes * height + 64 : rowBytes * height;
  try {
    inflateSync(Buffer.concat(idat), { maxOutputLength: expected });
  } catch {
    throw badRequest(UNREADABLE_IMAGE);
  }
}

/** The picture must be one the PDF renderer can embed; it reads headers synchronously. */
function checkEmbeddable(bytes: Buffer, mime: StoredMime): void {
  if (mime === 'image/png') checkPng(bytes);
  try {
    // Missing from pdfkit's type declarations, present on every document.
    (new PDFDocument({ autoFirstPage: false }) as unknown as { openImage(src: Buffer): unknown }).openImage(bytes);
  } catch {
    throw badRequest(UNREADABLE_IMAGE);
  }
}

/** Decodes and checks an uploaded data URI; refuses with 400 and a message saying why. */
export function parseUpload(kind: ProfileFileKind, dataUri: string): { mime: StoredMime; datos: Buffer } {
  const rules = PROFILE_FILE_RULES[kind];
  const datos = decodeDataUri(dataUri);
  if (datos.length > rules.maxBytes) throw badRequest(rules.tooLarge);
  const mime = sniffMime(datos);
  if (!mime || !rules.accepted.includes(mime)) throw badRequest(rules.wrongType);
  if (kind === 'firma') checkEmbeddable(datos, mime);
  return { mime, datos };
}

/** Keeps the user's file of that kind, replacing the one he had. */
export async function saveProfileFile(
  db: Kysely<Database>,
  userId: number,
  tipo: ProfileFileKind,
  file: { mime: StoredMime; datos: Buffer },
): Promise<void> {
  const row = {
    mime: file.mime,
    datos: file.datos,
    bytes: file.datos.length,
    huella: createHash('sha256').update(file.datos).digest('hex'),
    created_at: nowIso(),
  };
  await db
    .insertInto('archivos_perfil')
    .values({ user_id: userId, tipo, ...row })
    .onConflict((oc) => oc.columns(['user_id', 'tipo']).doUpdateSet(row))
    .execute();
}

export async function readProfileFile(
  db: Kysely<Database>,
  userId: number,
  tipo: ProfileFileKind,
): Promise<{ mime: StoredMime; datos: Buffer; huella: string; created_at: string } | undefined> {
  const row = await db
    .selectFrom('archivos_perfil')
    .select(['mime', 'datos', 'huella', 'created_at'])
    .where('user_id', '=', userId)
    .where('tipo', '=', tipo)
    .executeTakeFirst();
  return row && { ...row, datos: Buffer.from(row.datos) };
}

/** The user's uploaded signature as the PDF prints it, tagged by its content; undefined without one. */
export async function signaturePicture(db: Kysely<Database>, userId: number): Promise<SignaturePicture | undefined> {
  const file = await readProfileFile(db, userId, 'firma');
  return file && { bytes: file.datos, tag: file.huella };
}
