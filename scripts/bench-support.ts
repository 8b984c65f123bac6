import net from 'node:net';

import { DEMO_PASSWORD, DEMO_USERNAME, type Login } from '../e2e/helpers';

// Shared by the browser benchmarks: a port to serve on and the demo driver's sign-in.

/** The port when it is free on loopback (any free one for 0), else null. */
export function portFree(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(bound));
    });
  });
}

/** The preferred port when it is free, else any free one. */
export async function freePort(preferred: number): Promise<number> {
  return (await portFree(preferred)) ?? (await portFree(0)) ?? 0;
}

export async function signIn(origin: string): Promise<Login> {
  const res = await fetch(`${origin}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }),
  });
  if (!res.ok) throw new Error(`Sign-in failed with ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { data: Login }).data;
}
