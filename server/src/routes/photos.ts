import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';

import type { AppContext } from '../context';
import { driverOf, originOf, photoUrlMaker } from '../context';
import { badRequest, HttpError, ok, storedId } from '../lib/errors';
import { utcText } from '../lib/time';
import {
  addPhoto,
  deletePhoto,
  findUpload,
  markReceived,
  objectStillUsed,
  recordUpload,
} from '../repositories/photos';
import { requireAssignedShipment, requireDetailOf } from '../repositories/shipments';

/** Picture types a driver may upload, with the extension of their keys. */
export const PHOTO_TYPES = new Map<string, string>([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/heic', 'heic'],
]);

function field(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be a text field`);
  return value;
}

/** An id field; one beyond the id columns' range names no row and answers as an unknown id. */
function idField(body: Record<string, unknown>, name: string, required: boolean): number | null {
  // A JSON body may carry the ids as numbers; a form always carries text.
  const raw = body[name];
  if (typeof raw === 'number' && Number.isInteger(raw)) {
    if (raw < 0) throw badRequest(`${name} must be a whole number`);
    return raw === 0 ? 0 : storedId(raw);
  }
  const value = field(body, name)?.trim();
  if (value === undefined || value === '') {
    if (required) throw badRequest(`${name} is required`);
    return null;
  }
  if (!/^\d{1,100}$/.test(value)) throw badRequest(`${name} must be a whole number`);
  const id = Number(value);
  return id === 0 ? 0 : storedId(id);
}

export async function photoRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Body: { filename: string; content_type: string; doc_id?: number | string } }>(
    '/shipment/upload-url',
    {
      schema: {
        body: {
          type: 'object',
          required: ['filename', 'content_type'],
          properties: {
            filename: { type: 'string', minLength: 1, maxLength: 255 },
            content_type: { type: 'string', maxLength: 100 },
            // Optional: a client that names the shipment learns before the transfer that it
            // can take no photo; the record is refused for it in any case.
            doc_id: { type: ['integer', 'string'] },
          },
        },
      },
    },
    async (request) => {
      const driver = driverOf(request);
      const shipmentId = idField(request.body as Record<string, unknown>, 'doc_id', false);
      if (shipmentId !== null) await requireAssignedShipment(ctx.db, driver.id, shipmentId);
      const contentType = request.body.content_type.trim().toLowerCase();
      const ext = PHOTO_TYPES.get(contentType);
      if (!ext) throw badRequest(`Photos must be one of ${[...PHOTO_TYPES.keys()].join(', ')}`);
      // The key is the server's own choice: the client's file name never reaches a path.
      const now = new Date();
      const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
      const key = `photos/${driver.id}/${month}/${randomBytes(16).toString('hex')}.${ext}`;
      const expires = Math.floor(Date.now() / 1000) + ctx.settings.uploadUrlTtlSeconds;
      await recordUpload(ctx.db, key, driver.id, contentType, expires);
      const uploadUrl = await ctx.store.uploadUrl({
        key,
        contentType,
        expires,
        maxBytes: ctx.settings.uploadMaxBytes,
        origin: originOf(ctx, request),
      });
      return ok({
        upload_url: uploadUrl,
        s3_key: key,
        expires_at: utcText(expires * 1000),
        max_bytes: ctx.settings.uploadMaxBytes,
      });
    },
  );

  app.post('/shipment/add-photo-v2', async (request) => {
    const driver = driverOf(request);
    const body = request.body;
    if (typeof body !== 'object' || body === null)
      throw badRequest('Send doc_id, code and ext_link as form fields');
    const fields = body as Record<string, unknown>;
    const shipmentId = idField(fields, 'doc_id', true)!;
    const detailId = idField(fields, 'doc_dtl_id', false) || null;
    const code = (field(fields, 'code') ?? '').slice(0, 200);
    const extLink = field(fields, 'ext_link')?.trim();
    if (!extLink) throw badRequest('ext_link is required');
    await requireAssignedShipment(ctx.db, driver.id, shipmentId);
    if (detailId !== null) await requireDetailOf(ctx.db, driver.id, shipmentId, detailId);
    // The object must have arrived, whichever store holds it. Real S3 does not tell this server
    // about a PUT, so the bucket is asked, and only about keys issued to this driver.
    const upload = await findUpload(ctx.db, extLink);
    if (
      ctx.store.kind === 's3' &&
      upload?.driver_id === driver.id &&
      (upload.state === 'issued' || upload.state === 'receiving')
    ) {
      const size = await ctx.store.stat(extLink);
      if (size !== null && size > ctx.settings.uploadMaxBytes) {
        // A presigned PUT cannot carry a size cap, so an oversized object is dropped here.
        await ctx.store.remove(extLink).catch((error: unknown) => {
          request.log.warn({ err: error }, 'Failed to remove an oversized photo from storage:');
        });
        throw new HttpError(413, 'The photo is too large');
      }
      if (size !== null) await markReceived(ctx.db, extLink, driver.id, size);
    }
    const row = await addPhoto(
      ctx.db,
      driver.id,
      { shipmentId, detailId, code, extLink },
      utcText(Date.now()),
    );
    const url = await photoUrlMaker(ctx, request)(row);
    const photo: Record<string, unknown> = {
      id: row.id,
      url,
      ext_link: row.ext_link,
      doc_id: row.shipment_id,
    };
    if (row.detail_id !== null) photo.doc_dtl_id = row.detail_id;
    return ok(photo, 'Photo recorded');
  });

  app.delete<{ Params: { id: string }; Querystring: { type: 'header' | 'detail' } }>(
    '/shipment/photo/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[0-9]+$', maxLength: 100 } },
        },
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', enum: ['header', 'detail'] } },
        },
      },
    },
    async (request) => {
      const row = await deletePhoto(
        ctx.db,
        driverOf(request).id,
        storedId(Number(request.params.id)),
        request.query.type,
      );
      if (!row.placeholder && !(await objectStillUsed(ctx.db, row.ext_link))) {
        await ctx.store.remove(row.ext_link).catch((error: unknown) => {
          request.log.warn({ err: error }, 'Failed to remove a deleted photo from storage:');
        });
      }
      return ok({ id: row.id }, 'Photo deleted');
    },
  );
}
