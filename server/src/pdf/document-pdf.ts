import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tooManyRequests } from '../errors.js';
import { pdfFileName, type Documento } from '../contracts/documents.js';
import type { PdfInput } from './contract-pdf.js';
import { PdfBusyError, PdfRenderError, type DocumentFormat } from './pool.js';

/** A user's signature picture, for the documents whose `firma` is true. */
export interface SignaturePicture {
  /** JPEG or PNG bytes. */
  bytes: Uint8Array;
  /** Changes whenever the picture does (an upload time, a digest): it is part of the PDF's ETag. */
  tag: string;
}

/** Bumped when the layout changes, so that a PDF laid out before is not taken as current. */
const LAYOUT_VERSION = 3;
/** Recent renders kept by ETag, so that downloading an unchanged document twice renders it once. */
const CACHE_MAX_BYTES = 32 * 1024 * 1024;
const RETRY_AFTER_S = 5;

/** What each format answers: its type, its file's extension and the words of its errors. */
const FORMATS: Record<DocumentFormat, { type: string; extension: string; name: string; plural: string }> = {
  pdf: { type: 'application/pdf', extension: '.pdf', name: 'el PDF', plural: 'PDF' },
  docx: {
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    extension: '.docx',
    name: 'el documento Word',
    plural: 'documentos Word',
  },
};

/**
 * The PDF's ETag: the document's version (raised by every change to it or its answers), what
 * its model prints and, when it is printed, the signature picture.
 */
function etagOf(doc: Documento, input: PdfInput, format: DocumentFormat, signature?: SignaturePicture): string {
  const { modelo } = input;
  const hash = createHash('sha256')
    .update(
      JSON.stringify([
        LAYOUT_VERSION,
        format,
        doc.id,
        doc.version,
        modelo.nombre,
        modelo.texto,
        modelo.firmantes ?? null,
      ]),
    )
    .update(doc.firma === 1 && signature ? `firma:${signature.tag}` : '')
    .digest('base64url')
    .slice(0, 27);
  // Weak: two renders of one version differ in their creation date, not in what they show.
  return `W/"${hash}"`;
}

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * The shared part of the routes that answer a document as a file (its PDF, its Word file): the
 * per-user limit (`limit`, one count for both formats), and `send`, which answers 304 to a
 * current ETag, or renders in the PDF threads (503 with Retry-After when they are all busy and
 * the queue is full).
 */
export function documentPdf(app: FastifyInstance) {
  const { pdf: settings } = app.settings;
  const cache = new Map<string, Uint8Array>();
  let cachedBytes = 0;

  const perUser = app.createRateLimit({
    max: settings.perUser,
    timeWindow: settings.windowMs,
    keyGenerator: (request) => `pdf:user:${request.user.id}`,
  });

  /** The per-user limit of a route answering `format`: both formats count against one budget. */
  const limit = (format: DocumentFormat) =>
    async function preHandler(request: FastifyRequest, reply: FastifyReply) {
      const result = await perUser(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        throw tooManyRequests(`Demasiados ${FORMATS[format].plural} en poco tiempo; inténtalo dentro de un momento`);
      }
    };

  function remember(etag: string, bytes: Uint8Array) {
    if (bytes.length > CACHE_MAX_BYTES / 4) return;
    cache.set(etag, bytes);
    cachedBytes += bytes.length;
    for (const [key, old] of cache) {
      if (cachedBytes <= CACHE_MAX_BYTES) break;
      cache.delete(key);
      cachedBytes -= old.length;
    }
  }

  async function render(input: PdfInput, format: DocumentFormat, etag: string): Promise<Uint8Array> {
    const hit = cache.get(etag);
    if (hit) return hit;
    const bytes = await app.pdfPool.render(input, format);
    remember(etag, bytes);
    return bytes;
  }

  /**
   * Answers the PDF (or the Word file) of `doc` (the user's own document) made from `input`.
   * `signature`, the owner's stored picture, is printed above the author's line when the
   * document's `firma` is true.
   */
  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    doc: Documento,
    input: PdfInput,
    signature?: SignaturePicture,
    format: DocumentFormat = 'pdf',
  ) {
    const { type, extension, name, plural } = FORMATS[format];
    const etag = etagOf(doc, input, format, signature);
    // The owner's browser may keep the file, but asks each time whether it is still current.
    reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    let bytes: Uint8Array;
    try {
      bytes = await render(
        input.documento.firma && signature ? { ...input, firmaImagen: signature.bytes } : input,
        format,
        etag,
      );
    } catch (error) {
      reply.removeHeader('ETag');
      if (error instanceof PdfBusyError || (error instanceof PdfRenderError && error.reason === 'timeout')) {
        request.log.warn({ err: error }, 'PDF not rendered');
        return reply
          .code(503)
          .header('Retry-After', String(RETRY_AFTER_S))
          .header('Cache-Control', 'no-store')
          .send({
            message:
              error instanceof PdfBusyError
                ? `Se están generando muchos ${plural}; inténtalo de nuevo en unos segundos`
                : `${capitalized(name)} ha tardado demasiado en generarse; inténtalo de nuevo en unos segundos`,
          });
      }
      request.log.error({ err: error }, 'PDF render failed');
      return reply
        .code(500)
        .header('Cache-Control', 'no-store')
        .send({ message: `No se ha podido generar ${name} de este documento` });
    }
    const fileName = pdfFileName(doc.nombre || input.modelo.nombre).replace(/\.pdf$/, extension);
    return reply
      .type(type)
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  return { limit, send };
}
