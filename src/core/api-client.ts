import type {
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';

import { useAuthStore } from '@/core/auth-store';
import { env } from '@/core/config';
import { ApiError, NETWORK_ERROR_PREFIX } from '@/core/api-error';
import { noteServerAnswered, noteServerUnanswered } from '@/core/server-reach';
import { loadHttpLibrary, type HttpLibrary } from '@/platform/http-library';

declare module 'axios' {
  interface InternalAxiosRequestConfig {
    /** When the request step ran; used for the durations of the development log. */
    startedAt?: number;
    /** The token this request goes with, fixed by its caller; the held sign-in is not read. */
    signedAs?: string;
  }
  interface AxiosRequestConfig {
    signedAs?: string;
  }
}

export { ApiError, NETWORK_ERROR_PREFIX };

/**
 * One driver's sign-in on one server, as taken when a request starts: work kept on the phone goes
 * with the sign-in it was made under, whatever the app holds by the time the request leaves.
 */
export interface SignIn {
  token: string;
  baseUrl: string | undefined;
}

/**
 * An answer that came through whole but without what the operation needs (no record, no row
 * list). It is no transport failure: asking again gets the same answer, so it is not retried.
 */
export class UnexpectedAnswerError extends Error {
  constructor(message = 'Unexpected answer from the server') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnexpectedAnswerError';
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Options of a request. Only these two fields are read; anything else is ignored. */
export interface RequestOptions {
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** Sends to this server with this token instead of the ones held now. */
  signIn?: SignIn;
}

// ---------------------------------------------------------------------------------------------
// Query strings

function encode(text: string): string {
  // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes upper-case hex.
  return encodeURIComponent(text);
}

type Scalar = string | number | boolean | bigint;

function isScalar(value: unknown): value is Scalar {
  const kind = typeof value;
  return kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'bigint';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function collectPairs(
  entries: [string, unknown][],
  outer: string | undefined,
  pairs: string[],
  seen: Set<object>,
): void {
  for (const [field, value] of entries) {
    const name = outer === undefined ? field : `${outer}[${field}]`;
    if (value === null || value === undefined) continue;
    if (isScalar(value)) {
      pairs.push(`${encode(name)}=${encode(String(value))}`);
    } else if (Array.isArray(value)) {
      enter(value, name, seen, () => {
        value.forEach((element, index) => {
          if (element === null || element === undefined) return;
          if (isScalar(element)) {
            // The list marker is appended after encoding, so it reaches the server as a literal [].
            pairs.push(`${encode(name)}[]=${encode(String(element))}`);
          } else {
            collectValue(element, `${name}[${index}]`, pairs, seen);
          }
        });
      });
    } else {
      collectValue(value, name, pairs, seen);
    }
  }
}

/** Walks a record, or a list met inside a list, whose fields become `outer[field]`. */
function collectValue(value: unknown, outer: string, pairs: string[], seen: Set<object>): void {
  if (Array.isArray(value)) {
    enter(value, outer, seen, () =>
      collectPairs(
        value.map((element, index): [string, unknown] => [String(index), element]),
        outer,
        pairs,
        seen,
      ),
    );
  } else if (isPlainRecord(value)) {
    enter(value, outer, seen, () => collectPairs(Object.entries(value), outer, pairs, seen));
  } else {
    throw new Error(`Query parameter "${outer}" cannot be encoded`);
  }
}

function enter(value: object, name: string, seen: Set<object>, walk: () => void): void {
  if (seen.has(value)) throw new Error(`Query parameter "${name}" refers to itself`);
  seen.add(value);
  walk();
  seen.delete(value);
}

/**
 * The path with its query string in bracket notation (`filters%5BgteDocDate%5D=...`,
 * `sorts%5B0%5D%5Bfield%5D=...`, `filter%5Bstatus%5D[]=a`). Absent values give nothing; with no
 * pairs at all the path comes back unchanged. Throws when a value cannot be encoded.
 */
export function getUrlWithParams(path: string, params?: object | null): string {
  if (params === null || params === undefined) return path;
  if (!isPlainRecord(params)) throw new Error('Query parameters must be a record');
  const pairs: string[] = [];
  collectPairs(Object.entries(params), undefined, pairs, new Set([params]));
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** Base address and path joined by exactly one "/". */
export function joinUrl(baseUrl: string | undefined, path: string): string {
  if (!baseUrl) return path;
  if (path === '') return baseUrl;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

// ---------------------------------------------------------------------------------------------
// Errors

/** axios's own test, which needs no part of the library (it may not have been loaded yet). */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function ownMessage(error: unknown): string | undefined {
  if (error instanceof Error) return nonEmptyText(error.message);
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return nonEmptyText((error as { message: unknown }).message);
  }
  return nonEmptyText(error);
}

/** Turns any failure of a request into the one error that callers see. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isAxiosError(error)) {
    const { response, request } = error as AxiosError;
    if (response) {
      const body: unknown = response.data;
      const record =
        typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      const message = nonEmptyText(record.message) ?? nonEmptyText(record.error) ?? 'API Error';
      return new ApiError(message, response.status);
    }
    if (request) {
      const status = (request as { status?: unknown }).status;
      return new ApiError(`${NETWORK_ERROR_PREFIX}${typeof status === 'number' ? status : 0}`);
    }
  }
  return new ApiError(ownMessage(error) ?? 'Unknown error occurred');
}

// ---------------------------------------------------------------------------------------------
// Development log

const SECRET_FIELDS = new Set(['password', 'token', 'device_token']);
const MASK = '***';
const CLOSING_LINE = `\n${'='.repeat(60)}`;

/** A copy of a body with every `password` and `token` field (and the device's), at any depth, masked. */
export function redactBody(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((element) => redactBody(element, seen));
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = SECRET_FIELDS.has(key.toLowerCase()) ? MASK : redactBody(field, seen);
  }
  return copy;
}

/** Headers as a plain record with the bearer token and the device token masked. */
export function redactHeaders(headers: unknown): Record<string, unknown> {
  const plain =
    typeof headers === 'object' && headers !== null
      ? hasToJSON(headers)
        ? (headers.toJSON() as Record<string, unknown>)
        : (headers as Record<string, unknown>)
      : {};
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(plain)) {
    const name = key.toLowerCase();
    copy[key] = name === 'authorization' || name === 'x-device-token' ? MASK : value;
  }
  return copy;
}

/** axios's headers (`AxiosHeaders`) give their plain record through `toJSON`. */
function hasToJSON(value: object): value is { toJSON: () => unknown } {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

function describe(config: InternalAxiosRequestConfig | undefined): string {
  return `${(config?.method ?? 'get').toUpperCase()} ${config?.url ?? ''}`;
}

function elapsed(config: InternalAxiosRequestConfig | undefined): number {
  return config?.startedAt === undefined ? 0 : Math.round(Date.now() - config.startedAt);
}

function logRequest(config: InternalAxiosRequestConfig): void {
  const parts: unknown[] = [
    '====================== 🌐 API REQUEST ======================',
    `\n\u27A1\uFE0F  ${describe(config)}`,
  ];
  if (config.data !== undefined) {
    parts.push(`\n📦 Payload: ${JSON.stringify(redactBody(config.data), null, 2)}`);
  }
  parts.push('\nHeaders:', redactHeaders(config.headers), CLOSING_LINE);
  console.log(...parts);
}

function logResponse(response: AxiosResponse): void {
  console.log(
    '====================== ✅ API RESPONSE ======================',
    `\n\u2B05\uFE0F  ${describe(response.config)}`,
    `\nStatus: ${response.status} (${elapsed(response.config)} ms)`,
    '\nResponse Headers:',
    redactHeaders(response.headers),
    '\nResponse Data:',
    redactBody(response.data),
    CLOSING_LINE,
  );
}

function logError(error: AxiosError): void {
  const status = error.response ? String(error.response.status) : 'NO RESPONSE';
  console.log(
    '====================== ❌ API ERROR ========================',
    `\n❗ ${describe(error.config)}`,
    `\nStatus: ${status} (${elapsed(error.config)} ms)`,
    '\nError Message:',
    error.message,
    '\nResponse Data:',
    error.response ? redactBody(error.response.data) : '',
    CLOSING_LINE,
  );
}

// ---------------------------------------------------------------------------------------------
// Client

/** The one method of an axios instance that the client calls. */
interface Http {
  request<T>(config: AxiosRequestConfig): Promise<AxiosResponse<T>>;
}

interface Transport {
  http: Http;
  baseUrl: string | undefined;
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function prepareRequest(
  config: InternalAxiosRequestConfig,
  getDeviceHeaders: () => Record<string, string>,
): InternalAxiosRequestConfig {
  // Default content type and the caller's headers are already merged, in that order.
  const token = config.signedAs ?? useAuthStore.getState().token;
  if (typeof token === 'string' && token !== '') {
    config.headers.set('Authorization', `Bearer ${token}`);
  }
  for (const [name, value] of Object.entries(getDeviceHeaders())) {
    config.headers.set(name, value);
  }
  if (isFormData(config.data)) {
    // The platform writes multipart/form-data with its boundary only when no type is set.
    config.headers.delete('Content-Type');
  }
  if (env.isDev) {
    config.startedAt = Date.now();
    logRequest(config);
  }
  return config;
}

/**
 * Whether a 401 speaks about the sign-in held now. A request that went out before the stored
 * sign-in was read, or before a new sign-in, carried no token or another one; its 401 arrives
 * after the driver's own token is in place and must not throw him out. With no token held,
 * signing out changes nothing that matters and is done as before.
 */
function answersCurrentSignIn(config: InternalAxiosRequestConfig | undefined): boolean {
  const { token } = useAuthStore.getState();
  if (typeof token !== 'string' || token === '') return true;
  const sent = config?.headers?.get?.('Authorization');
  return sent === `Bearer ${token}`;
}

/**
 * An axios instance made at its first request, once the library is at hand: at once on a phone;
 * in a browser the library may still be on its way. A library that cannot be fetched fails the
 * request as one that never reached the server.
 */
function onFirstRequest(make: (library: HttpLibrary) => AxiosInstance): Http {
  let instance: AxiosInstance | undefined;
  return {
    request<T>(config: AxiosRequestConfig) {
      if (instance) return instance.request<T>(config);
      const library = loadHttpLibrary();
      if (!(library instanceof Promise)) {
        instance = make(library);
        return instance.request<T>(config);
      }
      return library.then(
        (loaded) => {
          instance ??= make(loaded);
          return instance.request<T>(config);
        },
        () => {
          noteServerUnanswered();
          throw new ApiError(`${NETWORK_ERROR_PREFIX}0`);
        },
      );
    },
  };
}

function createTransport(baseUrl: string | undefined): Transport {
  return { http: onFirstRequest(createHttp), baseUrl };
}

/** What every request says it takes (axios's own default, written out for requests made without it). */
export const ACCEPT_HEADER = 'application/json, text/plain, */*';

function createHttp({ create: createAxios, getDeviceHeaders }: HttpLibrary): AxiosInstance {
  const http = createAxios({
    timeout: env.apiTimeout,
    headers: { Accept: ACCEPT_HEADER, 'Content-Type': 'application/json' },
  });
  http.interceptors.request.use((config) => prepareRequest(config, getDeviceHeaders));
  http.interceptors.response.use(
    (response) => {
      if (env.isDev) logResponse(response);
      noteServerAnswered();
      return response;
    },
    (error: unknown) => {
      if (isAxiosError(error)) {
        if (env.isDev) logError(error);
        // Whether the server is there decides what work done at the door waits for.
        if (error.response) noteServerAnswered();
        else if (error.request) noteServerUnanswered();
        // An expired or revoked token: sign out locally; the start-up router shows sign-in.
        if (error.response?.status === 401 && answersCurrentSignIn(error.config)) {
          useAuthStore.getState().clearAuth();
        }
      }
      return Promise.reject(error);
    },
  );
  return http;
}

export class ApiClient {
  private transport: Transport | undefined;

  private get current(): Transport {
    if (!this.transport) this.transport = createTransport(env.apiBaseUrl);
    return this.transport;
  }

  /** The base address requests go to right now. */
  get baseUrl(): string | undefined {
    return this.current.baseUrl;
  }

  /** Requests started from now on go to this address (the configured one when empty). */
  updateBaseUrl = (url?: string | null): void => {
    this.transport = createTransport(url ? url : env.apiBaseUrl);
  };

  handleError = (error: unknown): ApiError => toApiError(error);

  getUrlWithParams = (path: string, params?: object | null): string =>
    getUrlWithParams(path, params);

  private async send<T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    headers: Record<string, string> | undefined,
    signIn?: SignIn,
  ): Promise<T> {
    const { http, baseUrl } = this.current;
    const response = await http.request<T>({
      url: joinUrl(signIn ? signIn.baseUrl : baseUrl, path),
      method,
      data: body,
      headers,
      ...(signIn ? { signedAs: signIn.token } : {}),
    });
    return response.data;
  }

  baseApi = async <T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<T> => {
    try {
      return await this.send<T>(
        options?.method ?? 'GET',
        path,
        body,
        options?.headers,
        options?.signIn,
      );
    } catch (error) {
      throw this.handleError(error);
    }
  };

  getApi = async <T = unknown>(
    path: string,
    params?: object | null,
    options?: RequestOptions,
  ): Promise<T> => {
    try {
      return await this.send<T>(
        'GET',
        getUrlWithParams(path, params),
        undefined,
        options?.headers,
        options?.signIn,
      );
    } catch (error) {
      throw this.handleError(error);
    }
  };

  /**
   * The headers a GET without a body carries, but for the bearer token: the ones a request made
   * outside the client (the page's own first list request) must send to be the same request.
   */
  getRequestHeaders = async (): Promise<Record<string, string>> => {
    const { getDeviceHeaders } = await loadHttpLibrary();
    return { Accept: ACCEPT_HEADER, ...getDeviceHeaders() };
  };

  postApi = <T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> =>
    this.baseApi<T>(path, body, { ...options, method: 'POST' });

  putApi = <T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> =>
    this.baseApi<T>(path, body, { ...options, method: 'PUT' });

  deleteApi = <T = unknown>(path: string, options?: RequestOptions): Promise<T> =>
    this.baseApi<T>(path, undefined, { ...options, method: 'DELETE' });
}

export const apiClient = new ApiClient();
