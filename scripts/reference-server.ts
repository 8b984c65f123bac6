import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// Starts the reference server as a child process for the browser tests and the web benchmark,
// waits until it answers, and stops it again.

const ROOT = path.resolve(__dirname, '..');

export interface ReferenceServer {
  process: ChildProcess;
  /** Stops the server: SIGTERM, then SIGKILL if it has not gone within five seconds. */
  stop: () => Promise<void>;
}

async function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  server.kill('SIGTERM');
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      server.kill('SIGKILL');
      resolve();
    }, 5000);
    server.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function waitUntilUp(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null)
      throw new Error(`The server stopped during start-up:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not come up at ${url}:\n${output()}`);
}

/**
 * Runs the server on the host (127.0.0.1 unless named) at the port, serving the web build in
 * webDir with its data in dataDir; env adds to (or overrides) the server's environment.
 */
export async function startReferenceServer(options: {
  port: number;
  webDir: string;
  dataDir: string;
  host?: string;
  env?: Record<string, string>;
}): Promise<ReferenceServer> {
  const host = options.host ?? '127.0.0.1';
  const origin = `http://${host}:${options.port}`;
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: host,
        PORT: String(options.port),
        DATA_DIR: options.dataDir,
        WEB_DIR: options.webDir,
        PUBLIC_URL: origin,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  try {
    await waitUntilUp(`${origin}/images/fallback.png`, server, () => output);
  } catch (error) {
    await stop(server);
    throw error;
  }
  return { process: server, stop: () => stop(server) };
}
