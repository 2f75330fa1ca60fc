/*
 * Checks the health route with the database up and gone, and that closing the app lets a running
 * request finish. The route is tested through `app.inject`; the shutdown test needs a real port,
 * because it holds back half a request body on a raw socket while the app closes.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, registerUser } from './helpers.js';

describe('GET /health', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('answers 200 while the database answers', async () => {
    app = await buildTestApp();
    const res = await app.inject({ url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 with { message } once the database is gone', async () => {
    app = await buildTestApp();
    // The app itself stays up. Closing it in `afterEach` destroys the database a second time,
    // which the test helper's close hook counts on being harmless.
    await app.db.destroy();
    const res = await app.inject({ url: '/health' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message: 'Base de datos no disponible' });
  });
});

/** Sends a request by hand, so that its body can be held back; resolves with the raw answer. */
function slowRequest(port: number, path: string, body: string) {
  const socket = connect(port, '127.0.0.1');
  const answer = new Promise<string>((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  // `Content-Length` announces the whole body, so the server keeps waiting after the first half.
  // `Connection: close` makes it end the socket after answering, and that end is what resolves
  // `answer`.
  const head =
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`;
  const half = Math.floor(body.length / 2);
  socket.write(head + body.slice(0, half));
  return { finish: () => socket.write(body.slice(half)), answer };
}

describe('shutting down', () => {
  it('finishes a request in flight before closing the database, and takes no new connection', async () => {
    const app = await buildTestApp();
    const user = await registerUser(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    // Node emits 'request' once it has the head; the body is still held back.
    const arrived = new Promise((resolve) => app.server.once('request', resolve));
    const request = slowRequest(
      port,
      '/api/auth/login',
      JSON.stringify({ email: user.email, password: user.password }),
    );
    await arrived;

    let closed = false;
    // Not awaited, as closing cannot complete before the held body arrives. Meanwhile the refused
    // `fetch` shows that listening has stopped, and `closed` that the close is still waiting.
    const closing = app.close().then(() => (closed = true));
    await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
    expect(closed).toBe(false);

    request.finish();
    const answer = await request.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"api_token"');
    await closing;
    expect(closed).toBe(true);
  });
});
