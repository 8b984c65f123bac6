import type { Db } from '../db';
import { badRequest, conflict, notFound } from '../lib/errors';
import type { PhotoRow } from './shipments';

export interface UploadRow {
  s3_key: string;
  driver_id: number;
  content_type: string;
  expires_at: number;
  state: 'issued' | 'receiving' | 'received' | 'removed';
  size: number | null;
}

export function recordUpload(
  db: Db,
  key: string,
  driverId: number,
  contentType: string,
  expiresAt: number,
): void {
  db.prepare(
    'INSERT INTO uploads (s3_key, driver_id, content_type, expires_at) VALUES (?, ?, ?, ?)',
  ).run(key, driverId, contentType, expiresAt);
}

export function findUpload(db: Db, key: string): UploadRow | null {
  return (
    (db.prepare('SELECT * FROM uploads WHERE s3_key = ?').get(key) as UploadRow | undefined) ?? null
  );
}

/**
 * Marks an address as taking a PUT. A PUT may repeat one whose answer was lost, or run beside a
 * retry, so an address that is receiving or has received takes another (the last one to finish
 * is the object, as in S3; a received object stays received meanwhile). False once its photo
 * was deleted.
 */
export function claimUpload(db: Db, key: string): boolean {
  return (
    db
      .prepare(
        "UPDATE uploads SET state = CASE state WHEN 'received' THEN 'received' ELSE 'receiving' END WHERE s3_key = ? AND state <> 'removed'",
      )
      .run(key).changes === 1
  );
}

/** Gives a claimed address back after a failed transfer, so the client may try it again. */
export function releaseUpload(db: Db, key: string): void {
  db.prepare("UPDATE uploads SET state = 'issued' WHERE s3_key = ? AND state = 'receiving'").run(
    key,
  );
}

/** Marks the object as arrived; false when its photo was deleted meanwhile. */
export function completeUpload(db: Db, key: string, size: number, now = Date.now()): boolean {
  return (
    db
      .prepare(
        "UPDATE uploads SET state = 'received', size = ?, received_at = ? WHERE s3_key = ? AND state <> 'removed'",
      )
      .run(size, now, key).changes === 1
  );
}

/**
 * After a restart no PUT is running: addresses left receiving by a killed process take a PUT
 * again. Returns how many there were.
 */
export function releaseUnfinishedUploads(db: Db): number {
  return db.prepare("UPDATE uploads SET state = 'issued' WHERE state = 'receiving'").run().changes;
}

export interface NewPhoto {
  shipmentId: number;
  detailId: number | null;
  code: string;
  extLink: string;
}

const PHOTO_COLUMNS = 'id, shipment_id, detail_id, code, ext_link, placeholder';

/**
 * Records a photograph of an object that this driver uploaded; each object once. The same record
 * sent again (its first answer lost) answers the record already made; the object recorded for
 * another shipment or item line is refused.
 */
export function addPhoto(db: Db, driverId: number, p: NewPhoto, nowText: string): PhotoRow {
  return db.transaction(() => {
    const upload = findUpload(db, p.extLink);
    if (!upload || upload.driver_id !== driverId)
      throw badRequest('ext_link is not an upload of yours');
    const existing = db
      .prepare(`SELECT ${PHOTO_COLUMNS} FROM photos WHERE ext_link = ? AND placeholder = 0`)
      .get(p.extLink) as PhotoRow | undefined;
    if (existing) {
      if (existing.shipment_id === p.shipmentId && existing.detail_id === p.detailId)
        return existing;
      throw conflict('This photo has already been recorded for another shipment or item');
    }
    if (upload.state === 'removed') throw conflict('This photo has been deleted');
    if (upload.state !== 'received') throw conflict('The photo has not been uploaded yet');
    const result = db
      .prepare(
        'INSERT INTO photos (shipment_id, detail_id, code, ext_link, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(p.shipmentId, p.detailId, p.code, p.extLink, nowText);
    return db
      .prepare(
        'SELECT id, shipment_id, detail_id, code, ext_link, placeholder FROM photos WHERE id = ?',
      )
      .get(result.lastInsertRowid) as PhotoRow;
  })();
}

/** Deletes a photograph of one of the driver's shipments; returns it so its object can go too. */
export function deletePhoto(
  db: Db,
  driverId: number,
  photoId: number,
  type: 'header' | 'detail',
): PhotoRow {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT p.id, p.shipment_id, p.detail_id, p.code, p.ext_link, p.placeholder FROM photos p
         JOIN shipments s ON s.id = p.shipment_id AND s.driver_id = ?
         WHERE p.id = ?`,
      )
      .get(driverId, photoId) as PhotoRow | undefined;
    // A header photo asked for as a line photo (or the other way round) is not the one meant.
    if (!row || (type === 'header') !== (row.detail_id === null)) throw notFound('Photo not found');
    db.prepare('DELETE FROM photos WHERE id = ?').run(photoId);
    // Its object is removed next, so the key must not be recorded again for a new photo.
    if (!row.placeholder)
      db.prepare("UPDATE uploads SET state = 'removed' WHERE s3_key = ?").run(row.ext_link);
    return row;
  })();
}

/** Keys of the objects a photograph row points at that no other row uses. */
export function objectStillUsed(db: Db, key: string): boolean {
  return (
    db.prepare('SELECT 1 FROM photos WHERE ext_link = ? AND placeholder = 0').get(key) !== undefined
  );
}
