import type { FastifyInstance } from 'fastify';
import type { VersionNotices } from '../db/version-notices.js';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
// The account pages' links are GETs that write (an address confirmed, a change cancelled).
const WRITING_LINKS = '/cuenta/';

/**
 * Every answer to a request that may have written waits until each process trusting the
 * announced versions has applied what it committed (VersionNotices.settle), so the client's
 * next request, wherever it lands, sees the change. Reads answer at once.
 */
export function registerVersionBarrier(app: FastifyInstance, notices: VersionNotices): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!READS.has(request.method) || request.url.startsWith(WRITING_LINKS)) await notices.settle();
    return payload;
  });
}
