import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { ServerSettings } from './config';
import type { AppContext } from './context';
import type { TlsFiles } from './lib/tls';
import { databaseUnavailable, UNAVAILABLE } from './db-postgres';
import { clientKey } from './lib/throttle';
import { holdsNul, HttpError, INVALID_TEXT } from './lib/errors';
import { userOfToken } from './repositories/auth';
import { authRoutes, bearerToken } from './routes/auth';
import { photoRoutes } from './routes/photos';
import { shipmentRoutes } from './routes/shipments';
import { storageRoutes } from './routes/storage';
import { webHandler, webRoutes } from './routes/web';

export const API_BASE = '/api/v1';

function fail(message: string) {
  return { success: false, message, data: null };
}

/** Turns every failure into the envelope with a message the driver can read. */
function describe(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation) return { status: 400, message: `Invalid request: ${error.message}` };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Unsupported content type' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: 'The request is too large' };
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return {
        status: 400,
        message: 'Send only the form fields doc_id, doc_dtl_id, code and ext_link',
      };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, message: 'The request is not a multipart form' };
  }
  // The database is away (restarting, unreachable) or every connection of the pool is busy;
  // asked first, since a connection to the database that was reset is ECONNRESET too.
  if (databaseUnavailable(error)) {
    return {
      status: 503,
      message: UNAVAILABLE,
    };
  }
  // The client hung up before its body arrived: nobody hears the answer, and nothing failed here.
  if (error.code === 'ECONNRESET' || error.message === 'aborted') {
    return { status: 400, message: 'The request was interrupted' };
  }
  // The multipart reader reports a body that is not a well-formed form with plain errors.
  if (error.statusCode === undefined && /multipart|needle/i.test(error.message)) {
    return { status: 400, message: 'The request is not a well-formed multipart form' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Something went wrong on the server. Please try again.' };
}

function isServerPath(url: string): boolean {
  return (
    url.startsWith(`${API_BASE}/`) ||
    url === API_BASE ||
    url.startsWith('/storage/') ||
    url.startsWith('/maps/')
  );
}

/** Past this share of the total cap each address is held to an even share, and the rest queue. */
const EVEN_FILL = 0.75;

function first<T>(set: Set<T>): T | undefined {
  return set.values().next().value;
}

/**
 * Who holds the server's connections, and who gets the next one. Connections that have not sent
 * the headers of a request are kept in the order they began to wait, those never heard from apart
 * from those idle between requests. At the total cap a new connection takes the place of one that
 * has sent nothing: the longest-waiting of the address holding the most, when that is more than
 * its share (places taken early, while the share was higher, go back first), else the
 * longest-waiting of all; an idle one between requests only when none is left. So slow clients
 * are shed before working ones, and before a working client's idle keep-alive connection; a
 * connection is refused only when every one is busy with a request. The per-address cap falls as
 * the total fills: from half full towards an even share of the cap over the addresses present,
 * reached at three quarters, so many addresses together cannot take every place either.
 *
 * Past three quarters a connection over its address's share is queued rather than closed: kept
 * unread (a file, and no work) until a place of its address's comes free or its time to send
 * headers runs out. Closed at once, a client that keeps trying is back a moment later, and
 * thousands of them leave the event loop accepting and closing connections instead of answering
 * requests; queued, it waits. An address queues at most what its own cap leaves it, and the queue
 * as a whole has a cap of its own.
 */
class Admission {
  /** Connections that have sent nothing yet, longest-waiting first; in all and by address. */
  private readonly fresh = new Set<Socket>();
  private readonly freshByAddress = new Map<string, Set<Socket>>();
  /** Connections idle between requests, longest-waiting first. */
  private readonly idle = new Set<Socket>();
  private readonly busy = new Map<Socket, number>();
  private readonly addressOf = new Map<Socket, string | null>();
  readonly byAddress = new Map<string, number>();
  /** The addresses by how many connections they hold, and the most any holds. */
  private readonly holding = new Map<number, Set<string>>();
  private most = 0;
  /** Queued connections in the order they came, with when. */
  private readonly queue = new Map<Socket, { key: string; since: number }>();
  private readonly queuedByAddress = new Map<string, Set<Socket>>();
  private sweeper: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly max: number,
    private readonly perAddress: number,
    private readonly queueCap: number,
    private readonly queueMs: number,
    /** Starts HTTP on a connection let in. */
    private readonly start: (socket: Socket) => void,
  ) {}

  get open(): number {
    return this.addressOf.size;
  }

  /** Connections with a request under way. */
  get busyCount(): number {
    return this.busy.size;
  }

  get queued(): number {
    return this.queue.size;
  }

  /** The most one address may hold when a connection from it arrives. */
  private shareLimit(addresses: number): number {
    const fill = this.open / this.max;
    if (fill < 0.5) return this.perAddress;
    const even = Math.min(this.perAddress, Math.max(1, Math.floor(this.max / addresses)));
    if (fill >= EVEN_FILL) return even;
    return Math.round(this.perAddress - ((this.perAddress - even) * (fill - 0.5)) / 0.25);
  }

  private overShare(key: string): boolean {
    const held = this.byAddress.get(key) ?? 0;
    return held >= this.shareLimit(this.byAddress.size + (held === 0 ? 1 : 0));
  }

  /**
   * Lets a new connection in (shedding the longest-waiting one when full), queues it, or closes
   * it.
   */
  arrive(socket: Socket, key: string | null): void {
    if (key !== null && this.overShare(key)) {
      if (!this.enqueue(socket, key)) socket.destroy();
      return;
    }
    if (this.open >= this.max) {
      const shed = this.placeToTake();
      if (shed === undefined) {
        socket.destroy();
        return;
      }
      this.leave(shed);
      shed.destroy();
    }
    this.admit(socket, key);
  }

  /** The connection whose place a newcomer takes at the cap, if any may be shed. */
  private placeToTake(): Socket | undefined {
    if (this.most > this.shareLimit(this.byAddress.size)) {
      const [crowded] = this.holding.get(this.most)!;
      const oldest = first(this.freshByAddress.get(crowded) ?? this.fresh);
      if (oldest !== undefined) return oldest;
    }
    return first(this.fresh) ?? first(this.idle);
  }

  private admit(socket: Socket, key: string | null): void {
    this.addressOf.set(socket, key);
    if (key !== null) this.count(key, 1);
    this.addFresh(socket, key);
    socket.once('close', () => {
      // Its place is free (a shed one's was taken already): the address's queue may have it.
      if (this.leave(socket) && key !== null) this.promote(key);
    });
    this.start(socket);
  }

  private enqueue(socket: Socket, key: string): boolean {
    if (this.closed || this.queue.size >= this.queueCap || this.open < EVEN_FILL * this.max) {
      return false;
    }
    const mine = this.queuedByAddress.get(key) ?? new Set<Socket>();
    if ((this.byAddress.get(key) ?? 0) + mine.size >= this.perAddress) return false;
    mine.add(socket);
    this.queuedByAddress.set(key, mine);
    this.queue.set(socket, { key, since: Date.now() });
    // Nothing of it is read; a reset from its peer still ends it here.
    socket.on('error', () => undefined);
    socket.once('close', () => this.dequeue(socket));
    this.sweeper ??= setInterval(() => this.sweep(), 1000).unref();
    return true;
  }

  private dequeue(socket: Socket): void {
    const entry = this.queue.get(socket);
    if (!entry) return;
    this.queue.delete(socket);
    const mine = this.queuedByAddress.get(entry.key)!;
    mine.delete(socket);
    if (mine.size === 0) this.queuedByAddress.delete(entry.key);
    if (this.queue.size === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }

  /** Lets the address's longest-queued connection into a place that came free. */
  private promote(key: string): void {
    const mine = this.queuedByAddress.get(key);
    if (this.closed || !mine || this.open >= this.max || this.overShare(key)) return;
    const socket = first(mine)!;
    this.dequeue(socket);
    if (socket.destroyed) this.promote(key);
    else this.admit(socket, key);
  }

  /** Closes the queued connections that have waited as long as headers may take. */
  private sweep(): void {
    const now = Date.now();
    for (const [socket, { since }] of this.queue) {
      if (now - since < this.queueMs) break;
      this.dequeue(socket);
      socket.destroy();
    }
  }

  /** The server is closing: queued connections end now, and none is let in. */
  close(): void {
    this.closed = true;
    for (const socket of [...this.queue.keys()]) {
      this.dequeue(socket);
      socket.destroy();
    }
  }

  /** A request's headers arrived on the connection: it is working until its answer is out. */
  requestStarted(socket: Socket): void {
    if (!this.addressOf.has(socket)) return;
    this.dropFresh(socket);
    this.idle.delete(socket);
    this.busy.set(socket, (this.busy.get(socket) ?? 0) + 1);
  }

  requestEnded(socket: Socket): void {
    const left = (this.busy.get(socket) ?? 1) - 1;
    if (left > 0) {
      this.busy.set(socket, left);
      return;
    }
    this.busy.delete(socket);
    // Waiting again for the next request, from now: the newest of the idle ones.
    if (this.addressOf.has(socket) && !socket.destroyed) this.idle.add(socket);
  }

  /** Forgets a connection let in; false when it was not (or no longer) there. */
  private leave(socket: Socket): boolean {
    if (!this.addressOf.has(socket)) return false;
    const key = this.addressOf.get(socket) ?? null;
    this.dropFresh(socket);
    this.addressOf.delete(socket);
    this.idle.delete(socket);
    this.busy.delete(socket);
    if (key !== null) this.count(key, -1);
    return true;
  }

  private addFresh(socket: Socket, key: string | null): void {
    this.fresh.add(socket);
    if (key === null) return;
    const mine = this.freshByAddress.get(key) ?? new Set<Socket>();
    mine.add(socket);
    this.freshByAddress.set(key, mine);
  }

  private dropFresh(socket: Socket): void {
    if (!this.fresh.delete(socket)) return;
    const key = this.addressOf.get(socket) ?? null;
    const mine = key === null ? undefined : this.freshByAddress.get(key);
    if (!mine) return;
    mine.delete(socket);
    if (mine.size === 0) this.freshByAddress.delete(key!);
  }

  /** One connection more (1) or fewer (-1) for the address, in its count and in `holding`. */
  private count(key: string, change: 1 | -1): void {
    const was = this.byAddress.get(key) ?? 0;
    const now = was + change;
    if (now === 0) this.byAddress.delete(key);
    else this.byAddress.set(key, now);
    const from = this.holding.get(was);
    from?.delete(key);
    if (from?.size === 0) this.holding.delete(was);
    if (now > 0) {
      const to = this.holding.get(now) ?? new Set<string>();
      to.add(key);
      this.holding.set(now, to);
    }
    if (now > this.most) this.most = now;
    // The one that held the most has one fewer; it still holds the most unless it was alone.
    else if (was === this.most && !this.holding.has(was)) this.most = now;
  }
}

const admissions = new WeakMap<http.Server, Admission>();

/** The connections a server holds now, in all and per client address (for the tests). */
export function connectionsOf(server: http.Server): {
  open: number;
  busy: number;
  queued: number;
  byAddress: Map<string, number>;
} {
  const admission = admissions.get(server);
  return {
    open: admission?.open ?? 0,
    busy: admission?.busyCount ?? 0,
    queued: admission?.queued ?? 0,
    byAddress: new Map(admission?.byAddress ?? []),
  };
}

/**
 * Files the process may open beyond its connections (twice the cap: shed ones count until their
 * close has gone through) and a reserve for its own work: database, reader threads, photos. With
 * no limit known (not Linux), no bound.
 */
function spareFiles(maxConnections: number): number {
  let limits: string;
  try {
    limits = fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return Infinity;
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
  if (soft === undefined || soft === 'unlimited') return Infinity;
  return Math.max(0, Number(soft) - 2 * maxConnections - 1024);
}

/** A photo's transfer to its upload address: on a slow link it may take longer than any request. */
function isPhotoTransfer(request: http.IncomingMessage): boolean {
  return request.method === 'PUT' && (request.url ?? '').startsWith('/storage/upload/');
}

/**
 * Closes a request whose body has not fully come within `limitMs` (with 408, as Node's own limit
 * does), except a photo's transfer: that one runs as long as its bytes keep arriving, and the
 * idle limit still closes it when they stop.
 */
function limitWholeRequests(server: http.Server, limitMs: number): void {
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (isPhotoTransfer(request)) return;
    const timer = setTimeout(() => {
      if (request.complete) return;
      const socket = request.socket;
      if (!response.headersSent)
        socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n');
      socket.destroy();
    }, limitMs);
    response.once('close', () => clearTimeout(timer));
  });
}

/**
 * The HTTP server with its limits: slow or idle clients are reaped within the time-outs, and
 * connections are admitted fairly (see Admission). Behind a trusted proxy every connection comes
 * from the proxy, so the per-address cap is the proxy's to apply.
 */
export function limitedServer(
  settings: ServerSettings,
  handler: http.RequestListener,
  tls?: TlsFiles | null,
): http.Server {
  const create = (options: http.ServerOptions, listener: http.RequestListener): http.Server =>
    tls
      ? (https.createServer(
          { ...options, key: tls.key, cert: tls.cert },
          listener,
        ) as unknown as http.Server)
      : http.createServer(options, listener);
  const server = create(
    {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      // The whole-request limit is applied below, where a photo's transfer can be let off it.
      requestTimeout: 0,
      keepAliveTimeout: settings.keepAliveSeconds * 1000,
      // Node checks the header and request time-outs on this beat (30 s unless told otherwise).
      connectionsCheckingInterval: 1000,
    },
    handler,
  );
  // A connection that sends nothing for this long (a stalled body included) is closed.
  server.setTimeout(settings.bodyIdleSeconds * 1000);
  limitWholeRequests(
    server,
    Math.max(settings.requestTimeoutSeconds, settings.headersTimeoutSeconds) * 1000,
  );
  const queueCap = Math.min(settings.maxQueuedConnections, spareFiles(settings.maxConnections));
  // HTTP's own set-up of a connection (its parser, time-outs, listeners) runs only for those let
  // in: a flood of refused or queued connections costs the event loop as little as it can.
  const setUp = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const admission = new Admission(
    settings.maxConnections,
    settings.maxConnectionsPerAddress,
    queueCap,
    settings.headersTimeoutSeconds * 1000,
    (socket) => {
      for (const listener of setUp) listener.call(server, socket);
      socket.resume();
    },
  );
  admissions.set(server, admission);
  // Every connection starts unread: a queued one is not read until it is let in.
  (server as { pauseOnConnect?: boolean }).pauseOnConnect = true;
  // Beyond these Node closes a new connection itself, before it builds anything for it: a backstop
  // (the admitted, the queued, and shed ones until their close has gone through).
  server.maxConnections = settings.maxConnections * 2 + queueCap;
  const perAddress = settings.trustProxy === false;
  server.on('connection', (socket: Socket) =>
    admission.arrive(socket, perAddress ? clientKey(socket.remoteAddress ?? '') : null),
  );
  const close = server.close.bind(server);
  server.close = ((callback?: (error?: Error) => void) => {
    admission.close();
    return close(callback);
  }) as typeof server.close;
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    admission.requestStarted(socket);
    response.once('close', () => admission.requestEnded(socket));
  });
  return server;
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const trust = ctx.settings.trustProxy;
  const app = Fastify({
    serverFactory: (handler: http.RequestListener) => limitedServer(ctx.settings, handler, ctx.tls),
    // A hop count trusts that many proxies nearest to this server, whatever their addresses.
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
    logger: ctx.settings.logRequests
      ? {
          level: 'info',
          serializers: {
            // Storage addresses carry their signature in the query: log paths only.
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Wrong types are errors, not values to convert: "12" is no id and 5 is no remark.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    // An address that cannot be decoded is refused before routing; it still gets the envelope.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply)
        .code(status)
        .send(fail(status < 500 ? 'This address is not valid' : error.message));
    },
  });
  app.decorateRequest('user', null);
  const readers = ctx.readers;
  if (readers) app.addHook('onClose', async () => readers.close());

  // An empty body is no body (the app posts /auth/logout without one); "__proto__" keys are refused.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => {
          if (key === '__proto__' || key === 'constructor') throw new Error('forbidden key');
          return value;
        }),
      );
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = describe(error);
    if (status === 503) reply.header('Retry-After', '5');
    if (status >= 500) request.log.error({ err: error }, 'Request failed:');
    if (status >= 500 && !ctx.settings.logRequests) console.error('Request failed:', error);
    return reply.code(status).send(fail(message));
  });

  // U+0000 reaches no query: PostgreSQL refuses it in a text, so the engines would answer apart.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw new HttpError(400, INVALID_TEXT);
    }
  });

  // The app's web build may be served from another origin (the Expo dev server); bearer tokens,
  // not cookies, carry the session, so answering cross-origin calls exposes nothing extra.
  app.addHook('onRequest', async (request, reply) => {
    if (!isServerPath(request.url)) return;
    reply.header('Access-Control-Allow-Origin', ctx.settings.corsOrigin);
    reply.header('Access-Control-Expose-Headers', 'Retry-After');
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          request.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
        )
        .header('Access-Control-Max-Age', '600')
        .code(204);
      return reply.send();
    }
  });

  await app.register(
    async (api) => {
      // Lists run to tens of kilobytes of JSON; a phone on a weak signal gets them compressed.
      await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
      await api.register(multipart, {
        attachFieldsToBody: 'keyValues',
        limits: { files: 0, fields: 8, fieldSize: 2048, parts: 8 },
      });
      // A form's fields reach the body only in the multipart reader's own step, after the check
      // of every request above.
      api.addHook('preHandler', async (request) => {
        if (request.isMultipart() && holdsNul(request.body)) throw new HttpError(400, INVALID_TEXT);
      });
      api.addHook('onRequest', async (request: FastifyRequest) => {
        if (request.routeOptions.config?.public) return;
        const token = bearerToken(request.headers.authorization);
        const user = token ? await userOfToken(ctx.db, token) : null;
        if (!user) throw new HttpError(401, 'Your session has expired. Please sign in again.');
        request.user = user;
      });
      await authRoutes(api, ctx);
      await shipmentRoutes(api, ctx);
      await photoRoutes(api, ctx);
    },
    { prefix: API_BASE },
  );

  await app.register(async (storage) => storageRoutes(storage, ctx));
  await webRoutes(app, ctx);

  const serveWeb = webHandler(ctx);
  app.setNotFoundHandler(async (request, reply) => {
    if (isServerPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send(fail('Not found'));
    }
    return serveWeb(request, reply);
  });

  return app;
}
