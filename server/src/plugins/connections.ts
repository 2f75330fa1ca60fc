import { BlockList, isIP } from 'node:net';
import type { Server, ServerOptions } from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import type { ConnectionSettings, TrustProxy } from '../config.js';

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
 * by hop count every connection comes from a proxy: the cap is then the proxy's job.
 */
export function capConnectionsPerIp(server: Server, perIp: number, trustProxy: TrustProxy): void {
  if (typeof trustProxy === 'number' && trustProxy > 0) return;
  const exempt = proxies(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (!address) return;
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    if (exempt?.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4')) return;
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
