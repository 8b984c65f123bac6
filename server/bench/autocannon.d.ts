// The parts of autocannon's programmatic interface that the benchmark uses.
declare module 'autocannon' {
  interface Request {
    method?: 'GET' | 'POST';
    path: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Client {
    setRequests(requests: Request[]): void;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: 'GET' | 'POST';
    body?: string;
    /**
     * Requests per second for all connections together, not for each one.
     */
    overallRate?: number;
    /**
     * Called with each connection's client, so that connections can send different requests.
     */
    setupClient?: (client: Client) => void;
  }
  interface Histogram {
    p50: number;
    p99: number;
    average: number;
  }
  interface Result {
    latency: Histogram;
    /**
     * The histogram is of requests per second, while `total` counts requests over the whole run.
     */
    requests: Histogram & { total: number };
    errors: number;
    non2xx: number;
    '2xx': number;
    '4xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
