import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PackedJson } from '../packed-json.js';

/** Answers under this many bytes go as they are: compressing them saves less than it costs. */
const THRESHOLD = 1024;
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
// Answers are compressed on the fly: a quick brotli level beats gzip in size at similar cost.
const BROTLI_QUALITY = 4;

/**
 * Answers over 1 KB compressed when the client asks (JSON lists, the server's pages). The
 * built app's files come precompressed and are sent as they are; PDFs are compressed already.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}

/** Accept-Encoding values seen and what they chose: clients send a handful of distinct short ones. */
const chosenFor = new Map<string, Encoding | undefined>();
const CHOSEN_KEPT = 64;
const CHOSEN_KEPT_LENGTH = 200;

/** The encoding the compression plugin would choose for this request, if any. */
function askedEncoding(reply: FastifyReply): Encoding | undefined {
  const { headers } = reply.request;
  const accept = headers['accept-encoding'];
  if (accept === undefined || headers['x-no-compression'] !== undefined) return undefined;
  if (chosenFor.has(accept)) return chosenFor.get(accept);
  // As the plugin reads it: "*" and "x-gzip" stand for gzip.
  const negotiated = negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
  const chosen = negotiated === 'br' || negotiated === 'gzip' ? negotiated : undefined;
  if (accept.length <= CHOSEN_KEPT_LENGTH) {
    if (chosenFor.size >= CHOSEN_KEPT) chosenFor.clear();
    chosenFor.set(accept, chosen);
  }
  return chosen;
}

/**
 * Sends a JSON text that many requests get (a cached catalogue or document answer): in the
 * encoding the client asks for, compressed once per text and kept beside it, instead of at
 * every request; the same bytes and headers as the compression plugin gives.
 */
export function sendPackedJson(reply: FastifyReply, packed: PackedJson): FastifyReply {
  reply.type('application/json; charset=utf-8');
  // UTF-8 takes at least a byte per UTF-16 unit, so a long text is over the threshold without
  // counting its bytes, a walk over the whole text at every request (275 KB for a long list).
  if (packed.json.length < THRESHOLD && Buffer.byteLength(packed.json) < THRESHOLD) return reply.send(packed.json);
  const encoding = askedEncoding(reply);
  if (!encoding) return reply.send(packed.json);
  const bytes = (packed[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(packed.json, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
      : gzipSync(packed.json));
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`);
  return reply.header('content-encoding', encoding).header('content-length', bytes.length).send(bytes);
}

/** A text answer kept with its brotli and gzip copies (those that came out smaller). */
export interface EncodedText {
  readonly type: string;
  readonly raw: Buffer;
  readonly br?: Buffer;
  readonly gzip?: Buffer;
}

/**
 * Compresses a text that the server makes once at start and sends many times (the app's page
 * with its settings): brotli at its best level, as the build's own files are.
 */
export function encodeOnce(type: string, text: string): EncodedText {
  const raw = Buffer.from(text);
  const br = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  const gzip = gzipSync(raw, { level: 9 });
  return {
    type,
    raw,
    ...(br.length < raw.length ? { br } : {}),
    ...(gzip.length < raw.length ? { gzip } : {}),
  };
}

/** Sends an encoded text in the encoding the client asks for, as it is; the plain text otherwise. */
export function sendEncoded(reply: FastifyReply, text: EncodedText): FastifyReply {
  reply.type(text.type);
  const encoding = askedEncoding(reply);
  const bytes = encoding ? text[encoding] : undefined;
  if (!encoding || !bytes) return reply.send(text.raw);
  return reply.header('content-encoding', encoding).header('content-length', bytes.length).send(bytes);
}
