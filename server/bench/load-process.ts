// The load generator, in a process of its own so that the server process's CPU time counts
// the server alone. Answers each { url, headers, duration } message with autocannon's figures.
import autocannon from 'autocannon';

const CONNECTIONS = 50;
// Worker threads, so that one generator thread is not the bottleneck of a fast route.
const WORKERS = 2;

export interface LoadRequest {
  url: string;
  headers: Record<string, string>;
  duration: number;
}

export interface LoadFigures {
  p99: number;
  rps: number;
  requests: number;
  errors: number;
}

process.on('message', async (request: LoadRequest) => {
  const result = await autocannon({ ...request, connections: CONNECTIONS, workers: WORKERS });
  const figures: LoadFigures = {
    p99: result.latency.p99,
    rps: result.requests.average,
    requests: result.requests.total,
    errors: result.errors + result.non2xx,
  };
  process.send!(figures);
});
