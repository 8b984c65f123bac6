// A throw-away HTTP server on 127.0.0.1 for tests that must go over a real socket.
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Gets the request with its body already read in full and must end the response itself. It may
 * return a promise when the answer has to wait.
 */
export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /**
   * The live array, in the order the request bodies finished arriving; it grows as requests come
   * in.
   */
  requests: RecordedRequest[];
  /**
   * Replaces the handler for requests whose body ends after this call; those already handed over
   * keep the old one.
   */
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export async function startTestServer(initial?: Handler): Promise<TestServer> {
  let handler: Handler = initial ?? ((_request, response) => sendJson(response, 200, {}));
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a test can find the request even while its answer is
      // held back or after the handler fails.
      requests.push(recorded);
      // A handler whose promise rejects before answering yields a 500 with the error text, so the
      // client isn't left waiting.
      Promise.resolve(handler(recorded, res)).catch((error: unknown) => {
        res.writeHead(500);
        res.end(String(error));
      });
    });
  });
  // Port 0 lets the system pick a free port, so servers running side by side don't collide; the
  // number can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after every connection has ended, so connections kept alive by a
        // client are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: a port that was just free. */
export async function unusedOrigin(): Promise<string> {
  const server = await startTestServer();
  await server.close();
  return server.origin;
}
