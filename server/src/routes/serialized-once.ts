import type { FastifyReply } from 'fastify';
import { sendPackedJson, type PackedJson } from '../plugins/compression.js';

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
