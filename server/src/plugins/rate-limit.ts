import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import type { Settings } from '../config.js';
import { tooManyRequests } from '../errors.js';

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  // Only the routes that ask for it are limited (see attemptLimit).
  await app.register(rateLimit, { global: false });
}

/**
 * A limit on attempts at one action (sign-in, sign-up, recovery), counted both per client IP
 * and per e-mail address; either one over its limit answers 429. Spread into the route's
 * options: the IP is counted on arrival, so malformed bodies count too; the address once the
 * body has been validated.
 */
export function attemptLimit(
  app: FastifyInstance,
  settings: Settings,
  action: string,
  address: (request: FastifyRequest) => string,
): { onRequest: onRequestAsyncHookHandler; preHandler: preHandlerAsyncHookHandler } {
  const { perIp, perAddress, windowMs } = settings.rateLimit;
  const byIp = app.createRateLimit({ max: perIp, timeWindow: windowMs, keyGenerator: (req) => `${action}:ip:${req.ip}` });
  const byAddress = app.createRateLimit({
    max: perAddress,
    timeWindow: windowMs,
    keyGenerator: (req) => `${action}:address:${address(req)}`,
  });
  const check = (limit: typeof byIp) => async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await limit(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', result.ttlInSeconds);
      throw tooManyRequests();
    }
  };
  return { onRequest: check(byIp), preHandler: check(byAddress) };
}

/**
 * A limit on a signed-in action per user (whatever his device or IP), counted on arrival, once
 * the bearer hook has named the user: malformed bodies count too. Spread into the route's options.
 */
export function userLimit(
  app: FastifyInstance,
  action: string,
  max: number,
  windowMs: number,
): { onRequest: onRequestAsyncHookHandler } {
  const byUser = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${action}:user:${req.user.id}` });
  return {
    onRequest: async (request, reply) => {
      const result = await byUser(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        throw tooManyRequests();
      }
    },
  };
}
