import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { processIdOf, type AppContext } from '../context';
import { HttpError } from '../lib/errors';
import { claimUpload, completeUpload, findUpload, releaseUpload } from '../repositories/photos';
import { LocalObjectStore } from '../storage/object-store';
import { OBJECT_KEY, sameSignature, signDownload, signUpload } from '../storage/signing';

const MIME_OF_EXT = new Map([
  ['jpg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
]);

type StorageRequest = FastifyRequest<{
  Params: { '*': string };
  Querystring: Record<string, string | undefined>;
}>;

function query(request: StorageRequest, name: string): string {
  const value = request.query[name];
  if (typeof value !== 'string' || value === '')
    throw new HttpError(403, 'This address is not signed');
  return value;
}

/**
 * Copies the request body into `file`, failing once more than `max` bytes have come. Whatever
 * ends the transfer early (the client closing, an error, the size cap, a stall of `idleMs`), the file handle
 * is closed and the file removed before the promise settles. `pipeline` also notices a request
 * that was already aborted before this was called, which bare event listeners would miss.
 */
async function receive(
  request: FastifyRequest,
  file: string,
  max: number,
  idleMs: number,
): Promise<number> {
  let size = 0;
  const raw = request.raw;
  let idle: NodeJS.Timeout | undefined;
  const stall = () => raw.destroy(new HttpError(408, 'The upload stopped arriving'));
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      idle?.refresh();
      if (size > max)
        return callback(new HttpError(413, 'The photo is larger than this address allows'));
      callback(null, chunk);
    },
  });
  // Opened before the transfer, not lazily by the stream: a file that the stream was still
  // opening when the request ended would appear after its removal below.
  const handle = await fs.promises.open(file, 'wx', 0o600);
  try {
    idle = setTimeout(stall, idleMs);
    await pipeline(raw, counter, fs.createWriteStream('', { fd: handle }));
    const declared = request.headers['content-length'];
    if (declared !== undefined && Number(declared) !== size)
      throw new HttpError(400, 'The upload was interrupted');
    return size;
  } catch (error) {
    await handle.close();
    await fs.promises.rm(file, { force: true });
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'The upload was interrupted');
  } finally {
    clearTimeout(idle);
    await handle.close();
  }
}

/** The embedded object store's presigned addresses: one PUT to store, signed GETs to read. */
export async function storageRoutes(app: FastifyInstance, ctx: AppContext) {
  const store = ctx.store;
  if (!(store instanceof LocalObjectStore)) return;

  // Bodies are streamed to disk as they arrive, whatever their type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  app.put('/storage/upload/*', async (request: StorageRequest, reply: FastifyReply) => {
    const key = request.params['*'];
    if (!OBJECT_KEY.test(key)) throw new HttpError(404, 'No such upload address');
    const contentType = query(request, 'content_type');
    const expires = Number(query(request, 'expires'));
    const maxBytes = Number(query(request, 'max_bytes'));
    const expected = signUpload(ctx.settings.signingSecret, {
      key,
      contentType,
      expires,
      maxBytes,
    });
    if (!sameSignature(expected, query(request, 'signature')))
      throw new HttpError(403, 'The address signature does not match');
    if (!Number.isFinite(expires) || expires * 1000 < Date.now())
      throw new HttpError(403, 'This upload address has expired');
    const sent = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (sent !== contentType) throw new HttpError(403, `This address accepts ${contentType} only`);
    const declared = Number(request.headers['content-length'] ?? '0');
    if (declared > maxBytes)
      throw new HttpError(413, 'The photo is larger than this address allows');
    const upload = await findUpload(ctx.db, key);
    if (!upload) throw new HttpError(404, 'No such upload address');
    // A repeated PUT (its first answer lost) replaces the object, as S3 does, until the address
    // expires; only a photo that was deleted stays gone.
    if (!(await claimUpload(ctx.db, key, processIdOf(ctx))))
      throw new HttpError(409, 'This photo has been deleted');

    const file = store.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const partial = store.partFileOf(key, processIdOf(ctx), randomBytes(6).toString('hex'));
    try {
      const size = await receive(request, partial, maxBytes, ctx.settings.bodyIdleSeconds * 1000);
      if (size === 0) throw new HttpError(400, 'The photo is empty');
      await fs.promises.rename(partial, file);
      // The photo may have been deleted while it was arriving: then it is not kept.
      if (!(await completeUpload(ctx.db, key, size))) {
        await fs.promises.rm(file, { force: true });
        throw new HttpError(409, 'This photo has been deleted');
      }
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      await releaseUpload(ctx.db, key);
      throw error;
    }
    reply.header('ETag', `"${key.split('/').pop()}"`);
    return { success: true, message: 'Stored', data: null };
  });

  app.get('/storage/object/*', async (request: StorageRequest, reply: FastifyReply) => {
    const key = request.params['*'];
    if (!OBJECT_KEY.test(key)) throw new HttpError(404, 'No such photo');
    const expires = Number(query(request, 'expires'));
    const expected = signDownload(ctx.settings.signingSecret, { key, expires });
    if (!sameSignature(expected, query(request, 'signature')))
      throw new HttpError(403, 'The address signature does not match');
    if (!Number.isFinite(expires) || expires * 1000 < Date.now())
      throw new HttpError(403, 'This photo address has expired');
    const file = store.fileOf(key);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      throw new HttpError(404, 'No such photo');
    }
    const ext = key.split('.').pop() ?? '';
    reply
      .header('Content-Type', MIME_OF_EXT.get(ext) ?? 'application/octet-stream')
      .header('Content-Length', stat.size)
      .header(
        'Cache-Control',
        `private, max-age=${Math.max(0, expires - Math.floor(Date.now() / 1000))}`,
      )
      .header('X-Content-Type-Options', 'nosniff');
    return reply.send(fs.createReadStream(file));
  });
}
