import { BlockList, isIP } from 'node:net';
import type { Server, ServerOptions } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { ConnectionSettings, TrustProxy } from '../config.js';
import { tooManyRequests } from '../errors.js';

/**
 * A client that sends its request a byte at a time, or opens connections and leaves them idle,
 * must not hold the server's descriptors: the whole request has to arrive within
 * `requestTimeoutMs` (headers within `headersTimeoutMs`), an idle keep-alive connection closes
 * after `keepAliveTimeoutMs`, and one address holds at most `perIp` connections at once.
 */
export function connectionOptions(settings: ConnectionSettings): FastifyServerOptions & { http: ServerOptions } {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // A socket with no traffic at all for this long is closed too (a stalled answer included).
    connectionTimeout: settings.requestTimeoutMs * 2,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests over their time; its default (30 s) would double it.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
  };
}

/**
 * Fastify's `trustProxy` for our setting. Fastify 5.12 reads a bare hop count as "trust
 * nothing", so the hops are given as a function: the peer and the `hops - 1` entries of
 * X-Forwarded-For nearest to it are proxies, the entry before them is the client.
 */
export function fastifyTrustProxy(
  trustProxy: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trustProxy === 'number') return trustProxy > 0 ? (_address, hop) => hop < trustProxy : false;
  return trustProxy;
}

const plain = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

/** The addresses of the trusted proxies: they carry everybody's connections, so no cap. */
function proxies(trustProxy: TrustProxy): BlockList | undefined {
  if (!Array.isArray(trustProxy)) return undefined;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/');
    const type = isIP(address!) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address!, type);
    else list.addSubnet(address!, Number(bits), type);
  }
  return list;
}

/**
 * Closes a new connection at once when its address already holds `perIp`. Behind proxies given
 * by hop count every connection comes from a proxy, which is not capped here: its clients are
 * capped per request by `capProxiedClients`.
 */
export function capConnectionsPerIp(server: Server, perIp: number, trustProxy: TrustProxy): void {
  if (typeof trustProxy === 'number' && trustProxy > 0) return;
  const exempt = proxies(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (!address) return;
    const bare = plain(address);
    if (exempt?.check(bare, isIP(bare) === 6 ? 'ipv6' : 'ipv4')) return;
    const count = open.get(address) ?? 0;
    if (count >= perIp) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * A proxy carries many clients on few connections, so behind one the cap of `perIp` applies to
 * what each client has in flight at once: requests that came through a trusted proxy are
 * counted by the client address it forwarded, and past the cap answered 429 at once.
 */
export function capProxiedClients(app: FastifyInstance, perIp: number, trustProxy: TrustProxy): void {
  if (trustProxy === false || trustProxy === 0) return;
  const list = proxies(trustProxy);
  // A connection's peer never changes: checked once per connection, not at each of its requests.
  const checked = new WeakMap<object, boolean>();
  const viaProxy = (socket: { remoteAddress?: string | undefined }) => {
    let via = checked.get(socket);
    if (via === undefined) {
      const peer = socket.remoteAddress;
      if (!peer) return false;
      const bare = plain(peer);
      via = !list || list.check(bare, isIP(bare) === 6 ? 'ipv6' : 'ipv4');
      checked.set(socket, via);
    }
    return via;
  };
  const inFlight = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    if (!viaProxy(request.socket)) return;
    const client = request.ip;
    const count = inFlight.get(client) ?? 0;
    if (count >= perIp) {
      reply.header('retry-after', 1);
      throw tooManyRequests('Demasiadas peticiones a la vez desde tu dirección; inténtalo más tarde');
    }
    inFlight.set(client, count + 1);
    // 'close' comes once per answer, sent or abandoned.
    reply.raw.once('close', () => {
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left > 0) inFlight.set(client, left);
      else inFlight.delete(client);
    });
  });
}
