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

export async function recordUpload(
  db: Db,
  key: string,
  driverId: number,
  contentType: string,
  expiresAt: number,
): Promise<void> {
  await db.run(
    'INSERT INTO uploads (s3_key, driver_id, content_type, expires_at) VALUES (?, ?, ?, ?)',
    [key, driverId, contentType, expiresAt],
  );
}

export async function findUpload(db: Db, key: string, lock = false): Promise<UploadRow | null> {
  const row = await db.get<UploadRow>(
    `SELECT * FROM uploads u WHERE s3_key = ?${lock ? db.forUpdate('u') : ''}`,
    [key],
  );
  return row ?? null;
}

/**
 * Marks an address as taking a PUT. A PUT may repeat one whose answer was lost, or run beside a
 * retry, so an address that is receiving or has received takes another (the last one to finish
 * is the object, as in S3; a received object stays received meanwhile). False once its photo
 * was deleted.
 */
export async function claimUpload(db: Db, key: string, processId: string): Promise<boolean> {
  return (
    (await db.run(
      "UPDATE uploads SET state = CASE state WHEN 'received' THEN 'received' ELSE 'receiving' END, receiving_by = ? WHERE s3_key = ? AND state <> 'removed'",
      [processId, key],
    )) === 1
  );
}

/** Gives a claimed address back after a failed transfer, so the client may try it again. */
export async function releaseUpload(db: Db, key: string): Promise<void> {
  await db.run(
    "UPDATE uploads SET state = 'issued', receiving_by = NULL WHERE s3_key = ? AND state = 'receiving'",
    [key],
  );
}

/** Marks the object as arrived; false when its photo was deleted meanwhile. */
export async function completeUpload(
  db: Db,
  key: string,
  size: number,
  now = Date.now(),
): Promise<boolean> {
  return (
    (await db.run(
      "UPDATE uploads SET state = 'received', size = ?, received_at = ?, receiving_by = NULL WHERE s3_key = ? AND state <> 'removed'",
      [size, now, key],
    )) === 1
  );
}

/** Records an object that real S3 holds for an address of this driver still waiting for it. */
export async function markReceived(
  db: Db,
  key: string,
  driverId: number,
  size: number,
): Promise<void> {
  await db.run(
    "UPDATE uploads SET state = 'received', size = ? WHERE s3_key = ? AND driver_id = ? AND state IN ('issued', 'receiving')",
    [size, key, driverId],
  );
}

/**
 * Addresses left receiving by the processes in `gone` (killed during a PUT), or by none, take a
 * PUT again; those of live processes are theirs to finish. Returns how many were given back.
 */
export async function releaseUnfinishedUploads(db: Db, gone: string[]): Promise<number> {
  const of = gone.length > 0 ? ` OR receiving_by IN (${gone.map(() => '?').join(', ')})` : '';
  return db.run(
    `UPDATE uploads SET state = 'issued', receiving_by = NULL
     WHERE state = 'receiving' AND (receiving_by IS NULL${of})`,
    gone,
  );
}

/** The processes that are receiving uploads now, by the uploads' marks. */
export async function uploadReceivers(db: Db): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    "SELECT DISTINCT receiving_by AS id FROM uploads WHERE state = 'receiving' AND receiving_by IS NOT NULL",
  );
  return rows.map((r) => r.id);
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
export function addPhoto(
  db: Db,
  driverId: number,
  p: NewPhoto,
  nowText: string,
): Promise<PhotoRow> {
  return db.transaction(async (tx) => {
    const upload = await findUpload(tx, p.extLink, true);
    if (!upload || upload.driver_id !== driverId)
      throw badRequest('ext_link is not an upload of yours');
    const existing = await tx.get<PhotoRow>(
      `SELECT ${PHOTO_COLUMNS} FROM photos WHERE ext_link = ? AND placeholder = 0`,
      [p.extLink],
    );
    if (existing) {
      if (existing.shipment_id === p.shipmentId && existing.detail_id === p.detailId)
        return existing;
      throw conflict('This photo has already been recorded for another shipment or item');
    }
    if (upload.state === 'removed') throw conflict('This photo has been deleted');
    if (upload.state !== 'received') throw conflict('The photo has not been uploaded yet');
    const row = await tx.get<PhotoRow>(
      `INSERT INTO photos (shipment_id, detail_id, code, ext_link, created_at) VALUES (?, ?, ?, ?, ?)
       RETURNING ${PHOTO_COLUMNS}`,
      [p.shipmentId, p.detailId, p.code, p.extLink, nowText],
    );
    return row!;
  });
}

/** Deletes a photograph of one of the driver's shipments; returns it so its object can go too. */
export function deletePhoto(
  db: Db,
  driverId: number,
  photoId: number,
  type: 'header' | 'detail',
): Promise<PhotoRow> {
  return db.transaction(async (tx) => {
    const row = await tx.get<PhotoRow>(
      `SELECT p.id, p.shipment_id, p.detail_id, p.code, p.ext_link, p.placeholder FROM photos p
       JOIN shipments s ON s.id = p.shipment_id AND s.driver_id = ?
       WHERE p.id = ?${tx.forUpdate('p')}`,
      [driverId, photoId],
    );
    // A header photo asked for as a line photo (or the other way round) is not the one meant.
    if (!row || (type === 'header') !== (row.detail_id === null)) throw notFound('Photo not found');
    await tx.run('DELETE FROM photos WHERE id = ?', [photoId]);
    // Its object is removed next, so the key must not be recorded again for a new photo.
    if (!row.placeholder)
      await tx.run("UPDATE uploads SET state = 'removed' WHERE s3_key = ?", [row.ext_link]);
    return row;
  });
}

/** Whether another photograph row still points at the object of a key. */
export async function objectStillUsed(db: Db, key: string): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS one FROM photos WHERE ext_link = ? AND placeholder = 0', [key])) !==
    undefined
  );
}
