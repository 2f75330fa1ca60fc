import type { FastifyReply } from 'fastify';
import type { PackedJson } from '../packed-json.js';
import { sendPackedJson } from '../plugins/compression.js';

/**
 * Route options of the routes that answer through `serializedOnce` or the document cache:
 * those send their JSON compressed already (`sendPackedJson`), so the compression plugin's
 * hooks would only look at it again. They take no body to decompress either.
 */
export const PACKED = { compress: false, decompress: false } as const;

/**
 * For a route whose answer stays the same for many requests (a part of the catalogue): sends
 * a value as JSON made once by the route's own 200 schema, the same bytes as returning it,
 * without serializing (nor compressing) it again at every request. One per route, since each route has its own
 * schema; a value must not change once sent (the catalogue replaces what it holds, never
 * edits it).
 */
export function serializedOnce() {
  const serialized = new WeakMap<object, PackedJson>();
  return (reply: FastifyReply, value: object) => {
    let packed = serialized.get(value);
    if (packed === undefined) {
      packed = { json: reply.serializeInput(value as Record<string, unknown>, '200') as string };
      serialized.set(value, packed);
    }
    return sendPackedJson(reply, packed);
  };
}
