import autocannon from 'autocannon';
import fs from 'node:fs';

// The load generator of the benchmark, run as a process of its own so that its work never shares
// the server's event loop. Reads one JSON job (inline, or from a file when the argument is a
// path) and prints one JSON result line.

interface Request {
  path: string;
  headers?: Record<string, string>;
}

interface Job {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
  /** Requests per second over all connections; unset is as fast as answers come. */
  overallRate?: number;
  /** Per connection, in turn: the requests it cycles through (one driver's token and paths). */
  clients?: Request[][];
}

async function main() {
  const arg = process.argv[2] ?? '{}';
  const job = JSON.parse(arg.startsWith('{') ? arg : fs.readFileSync(arg, 'utf8')) as Job;
  let next = 0;
  const method = job.method ?? 'GET';
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.duration,
    headers: job.headers,
    method,
    ...(job.body === undefined ? {} : { body: job.body }),
    ...(job.overallRate ? { overallRate: job.overallRate } : {}),
    ...(job.clients
      ? {
          setupClient: (client) => {
            const requests = job.clients![next++ % job.clients!.length];
            client.setRequests(
              requests.map((r) => ({
                method,
                path: r.path,
                headers: { ...job.headers, ...r.headers },
                ...(job.body === undefined ? {} : { body: job.body }),
              })),
            );
          },
        }
      : {}),
  });
  process.stdout.write(
    `${JSON.stringify({
      p50: result.latency.p50,
      p99: result.latency.p99,
      rps: result.requests.average,
      total: result.requests.total,
      errors: result.errors + result.non2xx,
      statuses: {
        '2xx': result['2xx'],
        '4xx': result['4xx'],
      },
    })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error('Load generator failed:', error);
  process.exit(1);
});
