import net from 'node:net';

// A port to serve on, for the browser tests, the benchmarks and the scripts that start a server.

/** The port when it is free on `host` (any free one for 0), else null. */
export function portFree(port: number, host = '127.0.0.1'): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, host, () => {
      const { port: bound } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(bound));
    });
  });
}

/** The preferred port when it is free, else any free one. */
export async function freePort(preferred = 0, host = '127.0.0.1'): Promise<number> {
  const port = (await portFree(preferred, host)) ?? (await portFree(0, host));
  if (port === null) throw new Error(`No free port on ${host}`);
  return port;
}
