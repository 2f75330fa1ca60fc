// The few members of autocannon's API that the benchmark uses.
declare module 'autocannon' {
  // Types a single call: options go in, and the promise resolves to two failure counts beside
  // latency and request figures that share one histogram shape.
  interface Histogram {
    p50: number;
    p99: number;
    average: number;
    total: number;
  }
  export interface Result {
    latency: Histogram;
    requests: Histogram;
    errors: number;
    non2xx: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    workers?: number;
    setupClient?: string;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
