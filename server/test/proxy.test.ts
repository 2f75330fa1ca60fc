/*
 * Runs the server behind reverse proxies and checks that the limits on failed sign-ins and on
 * requests in flight count the client's address, not the proxy's. Each case builds an app with one
 * `trustProxy` setting, puts one or two proxies in front, and sends requests from chosen loopback
 * addresses to the outermost. The tests of a case share that app and its counters, so each uses
 * client addresses of its own. The front proxy is nginx where it is installed and a small Node one
 * elsewhere.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrustProxy } from '../src/config.js';
import { buildTestApp, registerUser } from './helpers.js';

// Real proxies on loopback in front of a listening server. Clients are told apart by the
// loopback address they connect from (all of 127.0.0.0/8 is this machine).

const NGINX = '/usr/sbin/nginx';
/**
 * `perIp` is the limit the sign-in test runs into; `perAddress` is far above what it sends, so it
 * cannot be the one that answers first.
 */
const limits = { perIp: 4, perAddress: 1000, windowMs: 60_000, maxDelayMs: 60_000 };

interface Proxy {
  port: number;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      // Resolves only after the probe has let go of the port, or nginx could not bind to it.
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on the port. */
async function untilListening(port: number, child?: ChildProcess): Promise<void> {
  // At least 20 ms apart, 500 tries allow ten seconds or more.
  for (let tries = 0; tries < 500; tries += 1) {
    // `exitCode` stays null while the process runs, so an nginx that rejects its configuration
    // fails here at once instead of using up the tries.
    if (child && child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    const up = await new Promise<boolean>((resolve) => {
      // Whatever the status, an HTTP answer counts as listening.
      const socket = http.get({ host: '127.0.0.1', port, path: '/health' }, (res) => {
        res.resume();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`nothing listens on ${port}`);
}

/** Debian's nginx as a one-process reverse proxy, appending the peer to X-Forwarded-For. */
async function startNginx(upstream: number): Promise<Proxy> {
  const dir = mkdtempSync(join(tmpdir(), 'redactia-nginx-'));
  const port = await freePort();
  // Moved into the temporary folder because nginx's built-in locations may not be writable for the
  // user who runs the tests.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${join(dir, kind)};`)
    .join('\n    ');
  // With `daemon off` and `master_process off` the spawned child is nginx itself, so its exit code
  // and SIGTERM apply directly. `proxy_request_buffering off` passes a body on as it arrives;
  // otherwise nginx would wait for the rest, and the unfinished requests of `hold` would never
  // reach the server.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
master_process off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events {}
http {
    access_log off;
    ${temp}
    server {
        listen 127.0.0.1:${port};
        location / {
            proxy_pass http://127.0.0.1:${upstream};
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
            proxy_request_buffering off;
        }
    }
}
`,
  );
  const child = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  await untilListening(port, child);
  return {
    port,
    close: async () => {
      // A process that has already ended sends no further exit event, so waiting for one would
      // hang. The listener is attached before the signal, and the folder is removed once nginx is
      // gone.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A small reverse proxy of our own that does what nginx's $proxy_add_x_forwarded_for does. */
async function startNodeProxy(upstream: number): Promise<Proxy> {
  // Connections to the server are reused, so requests of different clients can arrive over the
  // same one.
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    const before = req.headers['x-forwarded-for'];
    const peer = req.socket.remoteAddress!.replace(/^::ffff:/, '');
    const forward = http.request(
      {
        host: '127.0.0.1',
        port: upstream,
        method: req.method,
        path: req.url,
        agent,
        headers: { ...req.headers, 'x-forwarded-for': before ? `${before}, ${peer}` : peer },
      },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
    // When a client leaves before its body is complete, the forwarded request is dropped too.
    // Otherwise it would stay in flight on the server and keep counting against that client.
    req.on('close', () => !req.complete && forward.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        // `server.close` waits for open connections, so those are ended first.
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const startFrontProxy = existsSync(NGINX) ? startNginx : startNodeProxy;

interface Answer {
  status: number;
  body: string;
}

function send(
  port: number,
  client: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    // `localAddress` sets the address the proxy sees as its peer. It belongs to the connection, so
    // `agent: false` gives each request a new one.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: client,
        agent: false,
        headers: { ...(text ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let received = '';
        res.on('data', (chunk) => (received += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, body: received }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A request whose body never finishes: it stays in flight until destroyed. */
function hold(port: number, client: string): http.ClientRequest {
  // Announces 1000 bytes and sends one, which keeps the server waiting for the rest.
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/auth/login',
    localAddress: client,
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': '1000' },
  });
  // Destroying the request later raises an error event, which would be thrown if nothing listened
  // for it.
  req.on('error', () => undefined);
  req.write('{');
  return req;
}

const cases: Array<{ name: string; trustProxy: TrustProxy; chain: number }> = [
  { name: 'one hop (nginx, or our proxy without it)', trustProxy: 1, chain: 1 },
  { name: 'two hops (our proxy behind the front one)', trustProxy: 2, chain: 2 },
  { name: 'the proxy by address', trustProxy: ['127.0.0.1'], chain: 1 },
];

describe.each(cases)('behind a reverse proxy: $name', ({ trustProxy, chain }) => {
  let app: FastifyInstance;
  const proxies: Proxy[] = [];
  let port: number;
  let owner: { email: string; password: string };

  beforeAll(async () => {
    // The request timeouts are long so that the server does not end the held requests before the
    // test does.
    app = await buildTestApp({
      rateLimit: limits,
      trustProxy,
      connections: { requestTimeoutMs: 60_000, headersTimeoutMs: 30_000, keepAliveTimeoutMs: 5_000, perIp: 2 },
    });
    owner = await registerUser(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The chain is built from the server outwards, each proxy needing the port of the one behind
    // it; the last one pushed is the one clients talk to.
    let upstream = (app.server.address() as AddressInfo).port;
    if (chain === 2) {
      proxies.push(await startNodeProxy(upstream));
      upstream = proxies[0]!.port;
    }
    proxies.push(await startFrontProxy(upstream));
    port = proxies.at(-1)!.port;
  });
  afterAll(async () => {
    // The front proxy goes first, so none is left forwarding to a closed one. `app` may be unset
    // if the setup failed.
    for (const proxy of proxies.reverse()) await proxy.close();
    await app?.close();
  });

  it('counts failed sign-ins per client, and a made-up X-Forwarded-For changes nothing', async () => {
    const attacker = '127.0.0.2';
    const statuses: number[] = [];
    // Five attempts for a limit of 4: four answers of 401, then a 429. The forged address differs
    // each time, so if it were believed each attempt would count as a new client and the fifth
    // would also get 401.
    for (let i = 0; i <= limits.perIp; i += 1) {
      const res = await send(
        port,
        attacker,
        'POST',
        '/api/auth/login',
        { email: owner.email, password: `Mal-${i}` },
        { 'x-forwarded-for': `198.51.100.${i}` },
      );
      statuses.push(res.status);
    }
    expect(statuses.slice(0, limits.perIp)).toEqual(Array(limits.perIp).fill(401));
    expect(statuses.at(-1)).toBe(429);

    // Another client behind the same proxy is not held back by the attacker's failures.
    const ownerSignIn = await send(port, '127.0.0.3', 'POST', '/api/auth/login', owner);
    expect(ownerSignIn.status).toBe(200);
  });

  it('caps what one client has in flight at once, not the proxy', async () => {
    const greedy = '127.0.0.4';
    // Two requests are just what `perIp: 2` allows, so the next one from this address is over the
    // cap.
    const held = [hold(port, greedy), hold(port, greedy)];
    try {
      // Wait until both held requests have reached the server and the cap refuses a third.
      let third: Answer | undefined;
      for (let tries = 0; tries < 500 && third?.status !== 429; tries += 1) {
        third = await send(port, greedy, 'GET', '/settings.json');
        if (third.status !== 429) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(third?.status).toBe(429);
      expect(JSON.parse(third!.body)).toEqual({ message: expect.any(String) });
      // Sent while both are still held: counted by the proxy's address, this request would be
      // refused as well.
      expect((await send(port, '127.0.0.5', 'GET', '/settings.json')).status).toBe(200);
    } finally {
      // Done even when a check fails, so that the open requests do not outlive the test.
      for (const req of held) req.destroy();
    }
    // Once they are gone the client is served again.
    let after: Answer | undefined;
    // The server learns of the closed connections a little later, through the proxies, so the
    // first tries may still get 429.
    for (let tries = 0; tries < 500 && after?.status !== 200; tries += 1) {
      after = await send(port, greedy, 'GET', '/settings.json');
      if (after.status !== 200) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(after?.status).toBe(200);
  });
});
