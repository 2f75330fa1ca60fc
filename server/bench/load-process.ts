// The load generator, in a process of its own so that the server process's CPU time counts
// the server alone. Answers each LoadRequest message with autocannon's figures.
import autocannon from 'autocannon';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

export const CONNECTIONS = 50;
// Worker threads, so that the generator is not the bottleneck of a fast route or a long answer:
// with two, the bare route's 21 KB list was capped by the generator at about 7,400 req/s, with
// ten it answered 18,000-24,000. BENCH_LOAD_THREADS; a divisor of CONNECTIONS, since autocannon
// gives each thread an equal share.
export const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? (availableParallelism() >= 12 ? 10 : 5));
const WORKERS = LOAD_THREADS;
const SETUP_CLIENT = fileURLToPath(new URL('./connection-users.cjs', import.meta.url));

/** One user's request: each connection sends one of these, again and again. */
export interface ClientRequest {
  method: 'GET';
  path: string;
  headers: Record<string, string>;
}

export interface LoadRequest {
  /** The server's address (its path is replaced by the clients' own). */
  url: string;
  /** One request per user; connections take them in turn (more connections than users share). */
  clients: ClientRequest[];
  duration: number;
}

export interface LoadFigures {
  p99: number;
  rps: number;
  requests: number;
  errors: number;
}

process.on('message', async ({ url, clients, duration }: LoadRequest) => {
  // The worker threads copy this environment when they start, at this run.
  process.env.BENCH_CLIENTS = JSON.stringify(clients);
  process.env.BENCH_WORKERS = String(WORKERS);
  const result = await autocannon({
    url,
    duration,
    connections: CONNECTIONS,
    workers: WORKERS,
    setupClient: SETUP_CLIENT,
  });
  const figures: LoadFigures = {
    p99: result.latency.p99,
    rps: result.requests.average,
    requests: result.requests.total,
    errors: result.errors + result.non2xx,
  };
  process.send!(figures);
});
