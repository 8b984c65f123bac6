import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface S3Settings {
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the app's web build to serve at "/", or null to serve the API alone. */
  webDir: string | null;
  /** Public origin used in the addresses the server hands out; derived from the request when unset. */
  publicUrl: string | null;
  tokenTtlMinutes: number;
  demoPassword: string;
  /** Key of the HMAC signatures of storage addresses. */
  signingSecret: string;
  /** Key of the HMAC signatures of device tokens (given at sign-in, shown at the next ones). */
  deviceSecret: string;
  uploadUrlTtlSeconds: number;
  photoUrlTtlSeconds: number;
  uploadMaxBytes: number;
  corsOrigin: string;
  logRequests: boolean;
  s3: S3Settings | null;
  /** Failed sign-ins of one user name from one address before that pair is made to wait. */
  signInFailuresPerUser: number;
  /** First wait of a pair past its failures; it doubles with each further failure, up to 15 minutes. */
  signInLockSeconds: number;
  /** Failures per hour of one user name from all addresses he has not signed in from. */
  signInUserFailuresPerHour: number;
  /** Failures per hour from one address for user names that have not signed in there. */
  signInFailuresPerAddress: number;
  /** fastify's `trustProxy`: false, a hop count, or the proxies' addresses. */
  trustProxy: false | number | string[];
  /** Open connections in all, and from one client address; more are closed at once. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /**
   * Connections over their address's falling share kept unread until a place frees for them (0:
   * closed at once like the rest).
   */
  maxQueuedConnections: number;
  /** Time a client has to send its request headers. */
  headersTimeoutSeconds: number;
  /** Time a connection may send nothing while a request body is due; a stalled upload ends. */
  bodyIdleSeconds: number;
  /** Time an idle keep-alive connection stays open between requests. */
  keepAliveSeconds: number;
  /** Time a whole request (headers and body) may take. */
  requestTimeoutSeconds: number;
  /** Reader threads serving list pages and shipments (0: all on the main thread). */
  readers: number;
  /** postgres://… to keep the data in PostgreSQL; null for the embedded SQLite file. */
  databaseUrl: string | null;
  /** Connections of this process's PostgreSQL pool. */
  dbPoolSize: number;
  /** How long a request waits for a free database connection before it is answered 503. */
  dbConnectTimeoutMs: number;
  /** Named statements one PostgreSQL connection keeps at most; beyond them statements run unnamed. */
  dbStatementsPerConnection: number;
  /** A pooled PostgreSQL connection idle this long is closed (a new one opens when needed). */
  dbIdleSeconds: number;
  /** A pooled PostgreSQL connection is replaced after this long, with what it had prepared. */
  dbMaxLifetimeSeconds: number;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${value}"`);
  }
  return Number(value);
}

function wholeNumber(env: Env, name: string, fallback: number, digits = 3): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!new RegExp(`^\\d{1,${digits}}$`).test(value)) {
    throw new Error(`${name} must be a whole number, got "${value}"`);
  }
  return Number(value);
}

/** A whole number of at least `min`. */
function atLeast(env: Env, name: string, fallback: number, min: number): number {
  const value = positiveInt(env, name, fallback);
  if (value < min) throw new Error(`${name} must be at least ${min}, got "${value}"`);
  return value;
}

/** A positive whole number of at most `max`. */
function capped(env: Env, name: string, fallback: number, max: number): number {
  const value = positiveInt(env, name, fallback);
  if (value > max) throw new Error(`${name} must be at most ${max}, got "${value}"`);
  return value;
}

const ADDRESS = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/;

/**
 * Whom to believe about the client's address. Off, the connection's peer is the client and an
 * X-Forwarded-For header changes nothing; behind proxies, their number (hops) or their addresses.
 */
function trustProxy(env: Env): false | number | string[] {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === 'false' || value === '0') return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const list = value.split(',').map((entry) => entry.trim());
  if (list.every((entry) => ADDRESS.test(entry))) return list;
  throw new Error(
    `TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses, got "${value}"`,
  );
}

function databaseUrl(env: Env): string | null {
  const value = text(env, 'DATABASE_URL');
  if (value === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error(
      'DATABASE_URL must be a postgres:// address; leave it unset for the embedded SQLite file',
    );
  }
  return value;
}

/**
 * A signing key from its setting; without it a random key is kept in the data folder, so what
 * was signed with it (addresses handed out, device tokens) stays valid across restarts.
 */
function secretSetting(env: Env, name: string, dataDir: string, fileName: string): string {
  const configured = text(env, name);
  if (configured) return configured;
  const file = path.join(dataDir, fileName);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    const secret = randomBytes(32).toString('hex');
    fs.writeFileSync(file, secret, { mode: 0o600 });
    return secret;
  }
}

function s3Settings(env: Env): S3Settings | null {
  const bucket = text(env, 'S3_BUCKET');
  if (!bucket) return null;
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if (!accessKeyId || !secretAccessKey) {
    throw new Error('S3_BUCKET is set, so S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are required');
  }
  const endpoint = text(env, 'S3_ENDPOINT');
  return {
    endpoint,
    bucket,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Self-hosted S3-compatible stores usually want path-style addresses; AWS the bucket host.
    forcePathStyle: (text(env, 'S3_FORCE_PATH_STYLE') ?? (endpoint ? 'true' : 'false')) !== 'false',
  };
}

export function readSettings(env: Env = process.env): ServerSettings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? '.data');
  const port = Number(text(env, 'PORT') ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${text(env, 'PORT')}"`);
  }
  const webDir = text(env, 'WEB_DIR');
  const maxConnections = positiveInt(env, 'MAX_CONNECTIONS', 4000);
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port,
    dataDir,
    webDir: webDir ? path.resolve(webDir) : null,
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, '') ?? null,
    tokenTtlMinutes: positiveInt(env, 'TOKEN_TTL_MINUTES', 12 * 60),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    signingSecret: secretSetting(env, 'STORAGE_SECRET', dataDir, 'storage-secret'),
    deviceSecret: secretSetting(env, 'DEVICE_TOKEN_SECRET', dataDir, 'device-secret'),
    uploadUrlTtlSeconds: positiveInt(env, 'UPLOAD_URL_TTL_SECONDS', 300),
    photoUrlTtlSeconds: positiveInt(env, 'PHOTO_URL_TTL_SECONDS', 3600),
    uploadMaxBytes: positiveInt(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    corsOrigin: text(env, 'CORS_ORIGIN') ?? '*',
    logRequests: text(env, 'LOG_REQUESTS') === '1',
    s3: s3Settings(env),
    signInFailuresPerUser: positiveInt(env, 'SIGNIN_FAILURES_PER_USER', 5),
    signInLockSeconds: positiveInt(env, 'SIGNIN_LOCK_SECONDS', 30),
    signInUserFailuresPerHour: positiveInt(env, 'SIGNIN_USER_FAILURES_PER_HOUR', 60),
    signInFailuresPerAddress: positiveInt(env, 'SIGNIN_FAILURES_PER_ADDRESS', 300),
    trustProxy: trustProxy(env),
    maxConnections,
    maxConnectionsPerAddress: positiveInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256),
    maxQueuedConnections: wholeNumber(env, 'MAX_QUEUED_CONNECTIONS', 2 * maxConnections, 7),
    headersTimeoutSeconds: capped(env, 'HEADERS_TIMEOUT_SECONDS', 10, 10),
    bodyIdleSeconds: capped(env, 'BODY_IDLE_SECONDS', 30, 30),
    keepAliveSeconds: positiveInt(env, 'KEEP_ALIVE_SECONDS', 10),
    requestTimeoutSeconds: positiveInt(env, 'REQUEST_TIMEOUT_SECONDS', 120),
    databaseUrl: databaseUrl(env),
    dbPoolSize: atLeast(env, 'DB_POOL_SIZE', 10, 2),
    dbConnectTimeoutMs: positiveInt(env, 'DB_CONNECT_TIMEOUT_MS', 5000),
    dbStatementsPerConnection: atLeast(env, 'DB_STATEMENTS_PER_CONNECTION', 200, 20),
    dbIdleSeconds: positiveInt(env, 'DB_IDLE_SECONDS', 300),
    dbMaxLifetimeSeconds: positiveInt(env, 'DB_MAX_LIFETIME_SECONDS', 1800),
    readers: wholeNumber(env, 'READERS', Math.max(0, Math.min(6, os.availableParallelism() - 1))),
  };
}
