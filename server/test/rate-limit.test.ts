import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, signupBody } from './helpers.js';

describe('attempt limits on sign-in, sign-up and recovery', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp({ rateLimit: { perIp: 5, perAddress: 3, windowMs: 60_000 } });
  });
  afterAll(async () => {
    await app.close();
  });

  const attempt = (url: string, email: string, ip: string) =>
    app.inject({ method: 'POST', url, remoteAddress: ip, payload: signupBody({ email }) });

  it.each(['/api/auth/login', '/api/auth/forgot-password', '/api/auth/signup'])(
    '%s: per address, whatever the IP, then per IP, whatever the address',
    async (url) => {
      const email = `objetivo${url.length}@example.com`;
      for (const [i, ip] of ['10.0.0.1', '10.0.0.2', '10.0.0.3'].entries()) {
        expect((await attempt(url, email.toUpperCase(), ip)).statusCode, `attempt ${i + 1}`).not.toBe(429);
      }
      const blocked = await attempt(url, email, '10.0.0.4');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ message: expect.any(String) });
      expect(blocked.headers['retry-after']).toBeDefined();

      // One IP trying many addresses.
      const ip = `10.1.${url.length}.1`;
      const statuses = [];
      for (let i = 0; i < 6; i += 1) statuses.push((await attempt(url, `otro${i}.${url.length}@example.com`, ip)).statusCode);
      expect(statuses.slice(0, 5)).not.toContain(429);
      expect(statuses[5]).toBe(429);
      // Malformed bodies count against the IP as well.
      const malformed = await app.inject({ method: 'POST', url, remoteAddress: ip, payload: {} });
      expect(malformed.statusCode).toBe(429);
    },
  );
});
