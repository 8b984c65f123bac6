/*
 * Builds malformed HTTP requests from a seeded generator and fires them at a running server from
 * several workers at once. The setup signs in and collects real ids and an upload address, which
 * the request builder mixes with bad values so that some requests get past the first checks. Most
 * requests are sent whole through a shared keep-alive agent, and a few are cut off over a raw
 * socket. Server errors, broken connections and anything written to console.error end up in one
 * list that must stay empty. At the end the process's open files are compared with a count taken
 * before the run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { prng, type Prng } from '../src/lib/prng';
import { multipart, shipmentId, startServer, type TestServer } from './helpers';

// A few thousand malformed requests over every endpoint, from a fixed seed so a failure can be
// replayed: none may answer a server error, and none may leave a file or socket open.

const SEED = 20261224;
const REQUESTS = 3000;
/**
 * Used both for the number of workers and for the agent's socket limit, so no worker has to wait
 * for another's connection.
 */
const PARALLEL = 16;
/**
 * Workers stop starting requests once this has passed. The run then fails on the number sent, so a
 * slow server shows up as a failure and not as a shorter test.
 */
const TIME_LIMIT_MS = 40_000;

type Random = Prng;

/**
 * Names tied to JavaScript's prototype machinery. A plain object used as a lookup table inherits
 * most of them, so indexing it with one of these finds something where undefined would be
 * expected.
 */
const NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype'];
/**
 * Among these are a number too large to be held exactly, a day that does not exist (30 February),
 * a NUL character, half of a surrogate pair and a text of 3000 characters.
 */
const TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1e3',
  '99999999999999999999',
  '1.5',
  'NaN',
  'null',
  'true',
  '[]',
  '{}',
  '["-", ""]',
  '[1,2]',
  '1970-01-01 00:00:00',
  '2024-02-30 00:00:00',
  '2024-05-02 10:00:00',
  "' OR 1=1 --",
  '%',
  '_',
  '\\',
  '../../etc/passwd',
  '%00',
  '\u0000',
  'ü😀',
  '\ud800',
  'x'.repeat(3000),
  ...NAMES,
];
/**
 * Well-formed list parameters stand beside broken ones, such as unclosed nesting, an index of 99
 * and a relation nested too deep. Each entry of NAMES is added in four positions, from a bare key
 * to a part inside the brackets.
 */
const LIST_KEYS = [
  'per_page',
  'page',
  'filters[relation][deliveryTrackings][ltStatus]',
  'filters[relation][deliveryTrackings][relation][driver][likeUsername]',
  'filters[notShipmentCode]',
  'filters[notShipmentCreated]',
  'filters[shipmentDate]',
  'filters[notShipmentDate]',
  'filters[gteDocDate]',
  'filters[lteDocDate]',
  'filters[docDate]',
  'filters[gteShipmentDate]',
  'filters[lteShipmentDate]',
  'or[relation][company][likeCompanyName]',
  'or[relation][customer][likeCompanyName]',
  'or[likeInvCode]',
  'filters[relation][branch][likeName]',
  'sorts[0][field]',
  'sorts[0][direction]',
  'sorts[1][field]',
  'sorts[99][field]',
  'filters',
  'filters[]',
  'filters[[x]]',
  'filters[relation]',
  'relation[company][gtCompanyName]',
  'filters[relation][deliveryTrackings][relation][driver][relation][x][y]',
  ...NAMES.flatMap((n) => [
    n,
    `filters[${n}]`,
    `or[relation][${n}][likeCompanyName]`,
    `sorts[0][${n}]`,
  ]),
];
const SORT_VALUES = [
  'doc_date',
  'net_amt',
  'relation.invDelivery.sequence',
  'ASC',
  'desc',
  ...NAMES,
];

/**
 * The numbers without a case of their own fall to the default, so plain text comes up more often
 * than the other kinds.
 */
function value(r: Random): unknown {
  switch (r.below(9)) {
    case 0:
      return r.below(1000);
    case 1:
      return -r.below(1000);
    case 2:
      return r.next() * 1e12;
    case 3:
      return null;
    case 4:
      return r.chance(0.5);
    case 5:
      return [r.pick(TEXTS), r.below(5)];
    case 6:
      // A computed key makes even __proto__ an ordinary property of the object, so JSON.stringify
      // writes it out and it reaches the server.
      return { [r.pick(NAMES)]: r.pick(TEXTS) };
    default:
      return r.pick(TEXTS);
  }
}

/**
 * The path is kept as generated and may hold characters that are not allowed on a request line;
 * send encodes them, while cutShort writes them as they are.
 */
interface Fuzzed {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer | string;
}

/**
 * Real values from the running server. The upload field holds only the path and query of the
 * address, without scheme and host.
 */
interface World {
  token: string;
  shipment: number;
  detail: number;
  photo: number;
  upload: string;
}

/**
 * Keys are appended, not set, so the same key can occur more than once with different values. With
 * no pairs drawn the result is an empty string, not a lone question mark.
 */
function query(r: Random, keys: readonly string[], values: readonly string[] = TEXTS): string {
  const params = new URLSearchParams();
  for (let i = r.below(6); i > 0; i -= 1) params.append(r.pick(keys), r.pick(values));
  // Now and then a raw, badly encoded query.
  if (r.chance(0.1)) return `?${r.pick(['%', '%zz', 'a[=1', '&&&', '=x', 'a=%E0%A4%A'])}`;
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * The fixed bodies are partly broken JSON and partly valid JSON that is not the expected object,
 * such as null or an array. Otherwise each field is left out about three times in ten, which also
 * tests missing fields.
 */
function jsonBody(r: Random, fields: readonly string[]): string {
  if (r.chance(0.1)) return r.pick(['{', '[]', 'null', '"x"', '{"a":1,}', '{"__proto__":{"x":1}}']);
  const body: Record<string, unknown> = {};
  for (const field of fields) if (r.chance(0.7)) body[field] = value(r);
  if (r.chance(0.2)) body[r.pick(['extra', 'id', 'driver_id'])] = value(r);
  return JSON.stringify(body);
}

/**
 * The real id is used in about 40% of calls so that the code behind the lookup is reached too. The
 * random number at the end may also happen to match an existing row.
 */
function id(r: Random, known: number): string {
  return r.chance(0.4)
    ? String(known)
    : r.pick([
        '0',
        '-1',
        '1e3',
        'abc',
        '99999999999',
        '1.0',
        '%20',
        ...NAMES,
        String(r.below(5000)),
      ]);
}

function request(r: Random, w: World): Fuzzed {
  // About 85% of requests carry the real token. The other 15% are split evenly between a malformed
  // header and none at all, about 7.5% each.
  const auth: Record<string, string> = r.chance(0.85)
    ? { authorization: `Bearer ${w.token}` }
    : r.chance(0.5)
      ? { authorization: r.pick(['Bearer', 'Bearer x', 'Basic abc', `Bearer ${'a'.repeat(300)}`]) }
      : {};
  // Listing application/json twice gives it half of the draws, so many bodies are parsed as JSON
  // while the rest arrive under a type that does not match them.
  const json = (fields: readonly string[]) => ({
    headers: {
      ...auth,
      'content-type': r.pick([
        'application/json',
        'application/json',
        'text/plain',
        'application/x-www-form-urlencoded',
      ]),
    },
    body: jsonBody(r, fields),
  });
  switch (r.below(16)) {
    case 0:
      return { method: 'POST', path: '/api/v1/login', ...json(['username', 'password']) };
    case 1:
      // Sent without an authorization header, so the token that the other requests share is not
      // presented for logout.
      return {
        method: 'POST',
        path: '/api/v1/auth/logout',
        headers: { 'content-type': 'application/json' },
        body: r.pick(['', '{}', '{']),
      };
    // Two numbers lead to the list request, which gives the endpoint with the most parameters
    // twice the share of a single case.
    case 2:
    case 3:
      return {
        method: 'GET',
        path: `/api/v1/shipment${query(r, LIST_KEYS, r.chance(0.3) ? SORT_VALUES : TEXTS)}`,
        headers: auth,
      };
    case 4:
      return {
        method: r.pick(['GET', 'POST', 'DELETE']),
        path: `/api/v1/shipment/${id(r, w.shipment)}`,
        headers: auth,
      };
    case 5:
      return { method: 'GET', path: `/api/v1/shipment/detail/${id(r, w.detail)}`, headers: auth };
    case 6:
      return {
        method: 'POST',
        path: `/api/v1/shipment/${id(r, w.shipment)}/${r.pick(['confirm', 'report'])}`,
        ...json(['remark', 'date', 'lat', 'lang']),
      };
    case 7:
      return {
        method: 'POST',
        path: '/api/v1/shipment/detail/report',
        ...json(['do_hdr_id', 'do_dtl_id', 'reason_id', 'uom_id', 'qty', 'remark']),
      };
    case 8:
      return {
        method: 'POST',
        path: '/api/v1/shipment/upload-url',
        ...json(['filename', 'content_type', 'doc_id']),
      };
    case 9: {
      const fields: Record<string, string> = {};
      for (const name of ['doc_id', 'doc_dtl_id', 'code', 'ext_link', ...NAMES]) {
        if (r.chance(0.5))
          fields[name] = name === 'ext_link' && r.chance(0.5) ? w.upload : r.pick(TEXTS);
      }
      const form = multipart(fields);
      // One form in five is cut at a random byte, which can fall inside a part's header, its value
      // or the closing boundary. Separately, about one request in ten names the multipart type
      // without a boundary.
      const body = r.chance(0.2)
        ? form.payload.subarray(0, r.below(form.payload.length))
        : form.payload;
      return {
        method: 'POST',
        path: '/api/v1/shipment/add-photo-v2',
        headers: {
          ...auth,
          ...(r.chance(0.9) ? form.headers : { 'content-type': 'multipart/form-data' }),
        },
        body,
      };
    }
    case 10:
      return {
        method: 'DELETE',
        path: `/api/v1/shipment/photo/${id(r, w.photo)}${query(r, ['type', 'id', ...NAMES], ['header', 'detail', ...TEXTS])}`,
        headers: auth,
      };
    case 11: {
      // The base address is there only because URL cannot parse a bare path; just the path and
      // query are used afterwards. Changing one parameter leaves the others as issued, so a
      // request can be wrong in a single place.
      const url = new URL(w.upload, 'http://x');
      if (r.chance(0.6))
        url.searchParams.set(
          r.pick(['content_type', 'expires', 'max_bytes', 'signature', ...NAMES]),
          r.pick(TEXTS),
        );
      const path = r.chance(0.2) ? `/storage/upload/${r.pick(TEXTS)}` : url.pathname;
      return {
        method: 'PUT',
        path: `${path}${url.search}`,
        headers: { 'content-type': r.pick(['image/jpeg', 'image/png', 'text/html', '']) },
        body: Buffer.alloc(r.below(2000), r.below(256)),
      };
    }
    case 12:
      return {
        method: 'GET',
        path: `/storage/object/${r.pick(TEXTS)}${query(r, ['expires', 'signature'])}`,
        headers: {},
      };
    case 13:
      return {
        method: 'GET',
        path: `/maps/api/directions/json${query(
          r,
          ['origin', 'destination', 'waypoints', 'key'],
          [
            '3.1,101.6',
            'optimize:true|3.1,101.6|3.2,101.7',
            Array.from({ length: 9 }, (_, i) => `3.${i},101.${i}`).join('|'),
            ...TEXTS,
          ],
        )}`,
        headers: {},
      };
    case 14:
      return {
        method: r.pick(['OPTIONS', 'HEAD', 'PATCH', 'GET']),
        path: r.pick(['/', '/api/v1', '/api/v1/x', '/%', '/..%2f..%2fetc', `/${r.pick(NAMES)}`]),
        headers: auth,
      };
    default:
      return {
        method: 'POST',
        path: r.pick([
          '/api/v1/shipment/upload-url',
          '/api/v1/login',
          '/api/v1/shipment/1/confirm',
        ]),
        headers: {
          ...auth,
          'content-type': r.pick([
            'application/json',
            'application/octet-stream',
            'multipart/form-data; boundary=x',
          ]),
        },
        body: Buffer.alloc(r.chance(0.1) ? 1024 * 1024 + 10 : r.below(500), r.below(256)),
      };
  }
}

/** Percent-encodes what an HTTP client cannot put on the request line, byte by byte. */
function requestLine(path: string): string {
  // The u flag matches a whole code point, so an emoji becomes its four UTF-8 bytes and not two
  // broken halves. For example, ü turns into %C3%BC and a space into %20. A percent sign is left
  // alone, so badly encoded paths stay badly encoded.
  return path.replace(/[^\x21-\x7e]/gu, (c) =>
    [...Buffer.from(c, 'utf8')]
      .map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`)
      .join(''),
  );
}

function send(
  port: number,
  f: Fuzzed,
  agent: http.Agent,
): Promise<{ status: number; body: string }> {
  // Any HTTP status resolves, including server errors, and only a failed connection or request
  // rejects. An error thrown while the request is being built, for instance over a header, also
  // becomes a rejection because it happens inside the promise.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: f.method,
        path: requestLine(f.path),
        headers: f.headers,
        agent,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(f.body);
  });
}

/** A request whose client declares more than it sends and hangs up. */
function cutShort(port: number, f: Fuzzed, r: Random): Promise<void> {
  // Resolves on close whatever happened before it, because there is no answer to wait for. A body
  // of 20 bytes is announced as 120, then between none and all of the 20 are written, and the
  // socket is destroyed a few milliseconds later while the server still expects more.
  return new Promise((resolve) => {
    const body = Buffer.from(f.body ?? 'x');
    const socket = net.connect(port, '127.0.0.1', () => {
      const headers = Object.entries(f.headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      socket.write(
        `${f.method} ${f.path} HTTP/1.1\r\nHost: x\r\n${headers}Content-Length: ${body.length + 100}\r\n\r\n`,
      );
      socket.write(body.subarray(0, r.below(body.length + 1)));
      setTimeout(() => socket.destroy(), r.below(5));
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

/**
 * Client and server share this process, so both ends of a connection are counted. The listing
 * needs /proc, which Linux provides.
 */
const openFiles = () => fs.readdirSync('/proc/self/fd').length;

describe('fuzzing every endpoint', () => {
  let s: TestServer;
  let port: number;
  let world: World;
  before(async () => {
    // Roughly one request in sixteen is a login from the same address, close to 190 in 3000, which
    // is well below this setting.
    s = await startServer({ SIGNIN_FAILURES_PER_ADDRESS: '1000' });
    port = Number(new URL(await s.app.listen({ host: '127.0.0.1', port: 0 })).port);
    const token = await s.login('driver2');
    const shipment = await shipmentId(s.db, 'INV-20010');
    const invoice = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data;
    const upload = (
      await s.post(
        '/api/v1/shipment/upload-url',
        { filename: 'a.jpg', content_type: 'image/jpeg' },
        token,
      )
    ).json().data.upload_url as string;
    const photo = (await s.db.get('SELECT id FROM photos ORDER BY id LIMIT 1')) as { id: number };
    world = {
      token,
      shipment,
      detail: invoice.details[0].id,
      photo: photo.id,
      upload: upload.replace(/^https?:\/\/[^/]+/, ''),
    };
  });
  after(() => s.close());

  test(`${REQUESTS} malformed requests answer no server error and leave no open file`, async (t) => {
    const r = prng(SEED);
    const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });
    // Warm up lazily opened files (the photo store's folders, the WAL) before counting.
    await send(
      port,
      {
        method: 'GET',
        path: '/api/v1/shipment',
        headers: { authorization: `Bearer ${world.token}` },
      },
      agent,
    );
    const before = openFiles();
    const started = Date.now();
    const failures: string[] = [];
    // A request whose client left never gets its answer; a server failure shows in the log.
    const log = console.error;
    console.error = (...args: unknown[]) => {
      failures.push(`logged: ${args.map(String).join(' ').slice(0, 300)}`);
    };
    const statuses = new Map<number, number>();
    let sent = 0;
    const worker = async () => {
      // No await stands between this test and the increment, so the workers cannot together start
      // more than REQUESTS.
      while (sent < REQUESTS && Date.now() - started < TIME_LIMIT_MS) {
        sent += 1;
        const f = request(r, world);
        if (r.chance(0.03)) {
          await cutShort(port, f, r);
          continue;
        }
        // A broken connection becomes status -1 and is recorded as a failure below. Without the
        // catch, the first one would reject Promise.all while other workers were still sending.
        const res = await send(port, f, agent).catch((error: Error) => ({
          status: -1,
          body: error.message,
        }));
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        if (res.status >= 500 || res.status < 0) {
          failures.push(
            `${f.method} ${f.path.slice(0, 200)} -> ${res.status} ${res.body.slice(0, 200)}`,
          );
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: PARALLEL }, worker));
    } finally {
      // Restored even when a worker throws, so later messages are printed again and not added to
      // the list.
      console.error = log;
    }
    // Idle keep-alive sockets would otherwise stay open and be counted as left behind.
    agent.destroy();
    t.diagnostic(`answers: ${JSON.stringify(Object.fromEntries([...statuses].sort()))}`);
    assert.deepEqual(failures, []);
    assert.ok(sent >= REQUESTS, `only ${sent} requests within the time limit`);

    // Sockets finish closing some time after they are destroyed, so the count is polled for up to
    // five seconds before it is judged.
    const end = Date.now() + 5000;
    while (openFiles() > before && Date.now() < end)
      await new Promise((resolve) => setTimeout(resolve, 20));
    assert.ok(openFiles() <= before, `open files: ${before} before, ${openFiles()} after`);
  });
});
