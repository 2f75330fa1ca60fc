import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await buildTestApp({
    connections: { requestTimeoutMs: 1500, headersTimeoutMs: 1000, keepAliveTimeoutMs: 1000, perIp: 3 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/**
 * Resolves with what the server sent once it closes the connection. No time limit here: each
 * case expects the server to close, and one that never does ends at the test's timeout.
 */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('close', () => resolve(received));
    socket.on('error', () => undefined);
  });
}

describe('slow and idle connections', () => {
  it('closes a connection whose headers trickle in', async () => {
    const socket = await open();
    socket.write('GET /settings.json HTTP/1.1\r\nHost: localhost\r\n');
    const drip = setInterval(() => socket.writable && socket.write('X-Lento: 1\r\n'), 200);
    const answer = await untilClosed(socket);
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection whose body trickles in', async () => {
    const socket = await open();
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    const answer = await untilClosed(socket);
    clearInterval(drip);
    // Closed before the 1,000 bytes announced ever came: no answer to the login itself.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes an idle keep-alive connection', async () => {
    const socket = await open();
    socket.write('GET /settings.json HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const answer = await untilClosed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it('holds at most the cap of connections from one address, and takes new ones as old ones close', async () => {
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    expect(await untilClosed(extra)).toBe('');
    held[0]!.destroy();
    // A new connection is taken once the server has seen the old one close; until then it is
    // turned away unanswered, as above.
    let answer = '';
    while (answer === '') {
      const next = await open();
      next.write('GET /settings.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      answer = await untilClosed(next);
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of held) socket.destroy();
  });
});
