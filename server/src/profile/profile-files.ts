import { createHash } from 'node:crypto';
import { createInflate } from 'node:zlib';
import type { Kysely } from 'kysely';
import PDFDocument from 'pdfkit';
import type { Database } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';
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

// The renderer holds a PNG's pixels in memory, uncompressed, for every PDF that prints it:
// the decoded size is bounded (width × height × bytes per pixel, 16-bit channels counting
// twice), not only the pixels. 16 MiB is a 2048 × 2048 picture in 8-bit RGBA, far more than a
// signature needs.
export const MAX_PNG_PIXELS = 12_000_000;
export const MAX_DECODED_BYTES = 16 * 1024 * 1024;
const UNREADABLE_IMAGE = 'La imagen de la firma está dañada o no se puede leer';
const TOO_BIG_PICTURE = 'La imagen de la firma es demasiado grande: como mucho 2048 × 2048 píxeles';

interface PngHeader {
  width: number;
  height: number;
  bitsPerPixel: number;
  interlaced: boolean;
}

/** The PNG's header and compressed pixels, read from its chunks. */
function pngChunks(bytes: Buffer): { header: PngHeader; idat: Buffer[] } {
  let pos = PNG_SIGNATURE.length;
  let header: PngHeader | undefined;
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
  return { header, idat };
}

/**
 * Inflates the pixels off the request thread (zlib works on libuv's threads), keeping none of
 * them: only their count, which must be what the header declares. It stops at the first byte
 * past that, so a small file that inflates to much costs no more than an honest one.
 */
function inflatedLength(idat: Buffer[], limit: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = createInflate({ chunkSize: 64 * 1024 });
    let total = 0;
    inflate.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) {
        inflate.destroy();
        reject(badRequest(UNREADABLE_IMAGE));
      }
    });
    inflate.on('error', () => reject(badRequest(UNREADABLE_IMAGE)));
    inflate.on('end', () => resolve(total));
    for (const part of idat) inflate.write(part);
    inflate.end();
  });
}

/** At most this many pictures are inflated at once: each holds a zlib window and a thread. */
const PICTURE_CHECKS_AT_ONCE = 2;
let checking = 0;
const waiting: Array<() => void> = [];

async function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  if (checking >= PICTURE_CHECKS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else checking += 1;
  try {
    return await run();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else checking -= 1;
  }
}

/**
 * The PDF renderer inflates a PNG in a callback where a failure would end the process, and a
 * small file can declare a huge picture: both are refused here, once, at upload. The header's
 * bounds are checked before anything is inflated.
 */
async function checkPng(bytes: Buffer): Promise<void> {
  const { header, idat } = pngChunks(bytes);
  const { width, height, bitsPerPixel, interlaced } = header;
  if (width === 0 || height === 0) throw badRequest(UNREADABLE_IMAGE);
  if (width * height > MAX_PNG_PIXELS || width * height * Math.ceil(bitsPerPixel / 8) > MAX_DECODED_BYTES) {
    throw badRequest(TOO_BIG_PICTURE);
  }
  // One filter byte per row; the seven passes of an interlaced picture hold fewer than twice
  // as many rows, each padded to whole bytes.
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8) + 1;
  const expected = interlaced ? 2 * rowBytes * height + 64 : rowBytes * height;
  const length = await oneAtATime(() => inflatedLength(idat, expected));
  if (!interlaced && length !== expected) throw badRequest(UNREADABLE_IMAGE);
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * A JPEG is embedded as it is, never decoded here; but the PDF library draws it by the size its
 * frame header declares, and one of 0 × 0 (or none at all) makes every PDF that prints it fail.
 */
function checkJpeg(bytes: Buffer): void {
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) throw badRequest(UNREADABLE_IMAGE);
    const marker = bytes[pos + 1]!;
    // Fill bytes, and markers without a length.
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    const length = bytes.readUInt16BE(pos + 2);
    if (length < 2 || pos + 2 + length > bytes.length) throw badRequest(UNREADABLE_IMAGE);
    if (SOF_MARKERS.has(marker)) {
      if (length < 8) throw badRequest(UNREADABLE_IMAGE);
      const height = bytes.readUInt16BE(pos + 5);
      const width = bytes.readUInt16BE(pos + 7);
      if (width === 0 || height === 0) throw badRequest(UNREADABLE_IMAGE);
      return;
    }
    // The pixels start before any frame header: not a picture the library can draw.
    if (marker === 0xda || marker === 0xd9) break;
    pos += 2 + length;
  }
  throw badRequest(UNREADABLE_IMAGE);
}

/** The picture must be one the PDF renderer can embed; it reads headers synchronously. */
async function checkEmbeddable(bytes: Buffer, mime: StoredMime): Promise<void> {
  if (mime === 'image/png') await checkPng(bytes);
  else checkJpeg(bytes);
  try {
    // Missing from pdfkit's type declarations, present on every document.
    (new PDFDocument({ autoFirstPage: false }) as unknown as { openImage(src: Buffer): unknown }).openImage(bytes);
  } catch {
    throw badRequest(UNREADABLE_IMAGE);
  }
}

/** Decodes and checks an uploaded data URI; refuses with 400 and a message saying why. */
export async function parseUpload(
  kind: ProfileFileKind,
  dataUri: string,
): Promise<{ mime: StoredMime; datos: Buffer }> {
  const rules = PROFILE_FILE_RULES[kind];
  const datos = decodeDataUri(dataUri);
  if (datos.length > rules.maxBytes) throw badRequest(rules.tooLarge);
  const mime = sniffMime(datos);
  if (!mime || !rules.accepted.includes(mime)) throw badRequest(rules.wrongType);
  if (kind === 'firma') await checkEmbeddable(datos, mime);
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

/** A user's file read, prepared once per database (every PDF with a signature reads it). */
const fileReads = new WeakMap<Kysely<Database>, ReturnType<typeof prepareFileRead>>();

function prepareFileRead(db: Kysely<Database>) {
  return preparedQuery(db, 'profile_file', (userId: number, tipo: ProfileFileKind) =>
    db
      .selectFrom('archivos_perfil')
      .select(['mime', 'datos', 'huella', 'created_at'])
      .where('user_id', '=', userId)
      .where('tipo', '=', tipo),
  );
}

export async function readProfileFile(
  db: Kysely<Database>,
  userId: number,
  tipo: ProfileFileKind,
): Promise<{ mime: StoredMime; datos: Buffer; huella: string; created_at: string } | undefined> {
  let read = fileReads.get(db);
  if (!read) fileReads.set(db, (read = prepareFileRead(db)));
  const [row] = (await read(userId, tipo)).rows;
  return row && { ...row, datos: Buffer.from(row.datos) };
}

/** The user's uploaded signature as the PDF prints it, tagged by its content; undefined without one. */
export async function signaturePicture(db: Kysely<Database>, userId: number): Promise<SignaturePicture | undefined> {
  const file = await readProfileFile(db, userId, 'firma');
  return file && { bytes: file.datos, tag: file.huella };
}
