import autocannon from 'autocannon';

// The load generator of the benchmark, run as a process of its own so that its work never shares
// the server's event loop. Reads one JSON job from argv and prints one JSON result line.

interface Job {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
}

async function main() {
  const job = JSON.parse(process.argv[2] ?? '{}') as Job;
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.duration,
    headers: job.headers,
    method: job.method ?? 'GET',
    ...(job.body === undefined ? {} : { body: job.body }),
  });
  process.stdout.write(
    `${JSON.stringify({
      p50: result.latency.p50,
      p99: result.latency.p99,
      rps: result.requests.average,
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
