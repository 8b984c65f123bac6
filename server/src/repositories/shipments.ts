import type { Invoice, InvoiceDetail, ItemUom, ServerPhoto } from '../../../src/types/records';
import { BUILT, type Db } from '../db';
import { badRequest, conflict, notFound, unprocessable } from '../lib/errors';
import { UNSET } from '../lib/time';
import { countCacheOf } from './count-cache';
import type { ListQuery } from './list-query';

/** Turns a stored photograph into the address the app shows it from. */
export type PhotoUrl = (photo: PhotoRow) => Promise<string>;

export interface PhotoRow {
  id: number;
  shipment_id: number;
  detail_id: number | null;
  code: string;
  ext_link: string;
  placeholder: number;
}

interface ShipmentRow {
  id: number;
  inv_code: string;
  do_code: string;
  shipment_code: string;
  doc_date: string;
  shipment_date: string;
  created: string;
  del_address_01: string;
  del_address_02: string;
  del_address_03: string;
  del_address_04: string;
  shipment_remark: string;
  net_amt_sen: number;
  cu_code: string;
  cu_name: string;
  bill_address_01: string;
  bill_address_02: string;
  bill_address_03: string;
  bill_address_04: string;
  co_code: string;
  co_name: string;
  b_id: number | null;
  b_code: string | null;
  b_name: string | null;
  d_id: number | null;
  d_sequence: number | null;
  d_lat: string | null;
  d_lang: string | null;
  dt_status: number;
}

interface DetailRow {
  id: number;
  shipment_id: number;
  item_code: string;
  description: string;
  qty: string;
  uom_id: number;
  uom_code: string;
  net_amt_sen: number;
  r_reason_id: number | null;
  r_uom_id: number | null;
  r_qty: string | null;
  r_remark: string | null;
}

/** Amount in sen as a ringgit text with two decimals. */
export function ringgit(sen: number): string {
  const sign = sen < 0 ? '-' : '';
  const abs = Math.abs(sen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const JOINS: [alias: string, sql: string][] = [
  ['cu', 'JOIN customers cu ON cu.id = s.customer_id'],
  ['co', 'JOIN companies co ON co.id = s.company_id'],
  ['b', 'LEFT JOIN branches b ON b.id = s.branch_id'],
  ['d', 'LEFT JOIN inv_deliveries d ON d.shipment_id = s.id'],
];
const FROM = `FROM shipments s ${JOINS.map(([, sql]) => sql).join(' ')}`;
// A driver sees only the shipments assigned to him; every query of shipments carries this.
const SCOPE = 's.driver_id = @driver';

const COLUMNS = `
  s.id, s.inv_code, s.do_code, s.shipment_code, s.doc_date, s.shipment_date, s.created,
  s.del_address_01, s.del_address_02, s.del_address_03, s.del_address_04, s.shipment_remark,
  s.net_amt_sen, cu.code AS cu_code, cu.company_name AS cu_name, cu.bill_address_01,
  cu.bill_address_02, cu.bill_address_03, cu.bill_address_04, co.code AS co_code,
  co.company_name AS co_name, b.id AS b_id, b.code AS b_code, b.name AS b_name,
  d.shipment_id AS d_id, d.sequence AS d_sequence, d.lat AS d_lat, d.lang AS d_lang,
  s.delivery_status AS dt_status`;

const DETAIL_COLUMNS = `
  sd.id, sd.shipment_id, sd.item_code, sd.description, sd.qty, sd.uom_id, u.code AS uom_code,
  sd.net_amt_sen, r.reason_id AS r_reason_id, r.uom_id AS r_uom_id, r.qty AS r_qty,
  r.remark AS r_remark`;

const DETAIL_FROM = `
  FROM shipment_details sd
  JOIN uoms u ON u.id = sd.uom_id
  LEFT JOIN detail_reports r ON r.detail_id = sd.id`;

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

async function toPhotos(rows: PhotoRow[], photoUrl: PhotoUrl): Promise<ServerPhoto[]> {
  return Promise.all(
    rows.map(async (row) => {
      const photo: ServerPhoto = {
        id: row.id,
        url: await photoUrl(row),
        ext_link: row.ext_link,
        doc_id: row.shipment_id,
      };
      if (row.detail_id !== null) photo.doc_dtl_id = row.detail_id;
      return photo;
    }),
  );
}

function toDetail(row: DetailRow): InvoiceDetail {
  return {
    id: row.id,
    description: row.description,
    item_code: row.item_code,
    qty: row.qty,
    uom: { code: row.uom_code },
    uom_id: row.uom_id,
    net_amt: ringgit(row.net_amt_sen),
    invoice_delivery_detail:
      row.r_reason_id === null
        ? null
        : {
            remark: row.r_remark ?? '',
            reason_id: row.r_reason_id,
            qty: row.r_qty ?? '0',
            uom_id: row.r_uom_id ?? 0,
          },
  };
}

function toInvoice(row: ShipmentRow, details: InvoiceDetail[], images: ServerPhoto[]): Invoice {
  return {
    id: row.id,
    inv_code: row.inv_code,
    do_code: row.do_code,
    customer: { company_name: row.cu_name, code: row.cu_code },
    branch: row.b_id === null ? null : { name: row.b_name ?? '', code: row.b_code ?? '' },
    company: { company_name: row.co_name, code: row.co_code },
    doc_date: row.doc_date,
    shipment_date: row.shipment_date,
    created: row.created,
    del_address_01: row.del_address_01,
    del_address_02: row.del_address_02,
    del_address_03: row.del_address_03,
    del_address_04: row.del_address_04,
    bill_address_01: row.bill_address_01,
    bill_address_02: row.bill_address_02,
    bill_address_03: row.bill_address_03,
    bill_address_04: row.bill_address_04,
    shipment_remark: row.shipment_remark,
    net_amt: ringgit(row.net_amt_sen),
    details,
    inv_delivery:
      row.d_id === null
        ? null
        : { sequence: row.d_sequence ?? 0, lat: row.d_lat, lang: row.d_lang },
    images,
    shipment_code: row.shipment_code,
  };
}

/** Item lines and header photographs of the given shipments, attached to their records. */
async function assemble(db: Db, rows: ShipmentRow[], photoUrl: PhotoUrl): Promise<Invoice[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // Both at once: on PostgreSQL they travel over two connections of the pool in parallel.
  const [detailRows, photoRows] = await Promise.all([
    db.all<DetailRow>(
      `SELECT ${DETAIL_COLUMNS} ${DETAIL_FROM} WHERE sd.shipment_id IN (${placeholders(ids.length)}) ORDER BY sd.shipment_id, sd.id`,
      ids,
    ),
    db.all<PhotoRow>(
      `SELECT id, shipment_id, detail_id, code, ext_link, placeholder FROM photos
       WHERE shipment_id IN (${placeholders(ids.length)}) AND detail_id IS NULL ORDER BY id`,
      ids,
    ),
  ]);
  const detailsOf = new Map<number, InvoiceDetail[]>();
  for (const d of detailRows) {
    const list = detailsOf.get(d.shipment_id) ?? [];
    list.push(toDetail(d));
    detailsOf.set(d.shipment_id, list);
  }
  const photos = await toPhotos(photoRows, photoUrl);
  const photosOf = new Map<number, ServerPhoto[]>();
  for (const p of photos) {
    const list = photosOf.get(p.doc_id) ?? [];
    list.push(p);
    photosOf.set(p.doc_id, list);
  }
  return rows.map((r) => toInvoice(r, detailsOf.get(r.id) ?? [], photosOf.get(r.id) ?? []));
}

export interface ShipmentPage {
  data: Invoice[];
  last_page: number;
  current_page: number;
  per_page: number;
  total: number;
}

/** The two statements of a list page: its row count and its rows. */
/**
 * The statements of a list page: its row count, and the ids of its rows in order. Both join only
 * the tables their conditions and sort name (every join keeps the row count: foreign keys and
 * one-to-one rows), so they mostly run on an index alone; only the page's own rows are read
 * in full afterwards.
 */
export function listSql(q: ListQuery): {
  count: string;
  countFrom: (source: string) => string;
  ids: string;
} {
  const where = `WHERE ${[SCOPE, ...q.where].join(' AND ')}`;
  const joinsFor = (text: string) =>
    JOINS.filter(([alias]) => new RegExp(`\\b${alias}\\.`).test(text))
      .map(([, sql]) => sql)
      .join(' ');
  const countFrom = (source: string) =>
    `${BUILT}SELECT COUNT(*) AS n FROM ${source} s ${joinsFor(where)} ${where}`;
  return {
    count: countFrom('shipments'),
    countFrom,
    ids: `${BUILT}SELECT s.id FROM shipments s ${joinsFor(`${where} ${q.orderBy}`)} ${where} ORDER BY ${q.orderBy} LIMIT @limit OFFSET @offset`,
  };
}

export async function listShipments(
  db: Db,
  driverId: number,
  q: ListQuery,
  photoUrl: PhotoUrl,
): Promise<ShipmentPage> {
  const sql = listSql(q);
  const named = { driver: driverId };
  // Counting is most of the work of a page; the cache keeps it until this driver's data changes.
  const total = await countCacheOf(db).count(driverId, {
    key: `${sql.count}\u0000${JSON.stringify(q.params)}`,
    sql: sql.countFrom,
    values: q.params,
  });
  const offset = (q.page - 1) * q.perPage;
  // A page past the end is empty: no need to step over every row to learn it.
  const ids =
    offset >= total
      ? []
      : (
          await db.all<{ id: number }>(sql.ids, q.params, { ...named, limit: q.perPage, offset })
        ).map((r) => r.id);
  // Read by primary key (the unary plus keeps the planner off the driver index here).
  const byId = new Map<number, ShipmentRow>();
  if (ids.length > 0) {
    const found = await db.all<ShipmentRow>(
      `SELECT ${COLUMNS} ${FROM} WHERE s.id IN (${placeholders(ids.length)}) AND +s.driver_id = @driver`,
      ids,
      { driver: driverId },
    );
    for (const row of found) byId.set(row.id, row);
  }
  const rows = ids.map((id) => byId.get(id)).filter((row): row is ShipmentRow => row !== undefined);
  return {
    data: await assemble(db, rows, photoUrl),
    last_page: Math.max(1, Math.ceil(total / q.perPage)),
    current_page: q.page,
    per_page: q.perPage,
    total,
  };
}

/** The driver's shipment; in a transaction that changes it, locked until the transaction ends. */
async function shipmentRow(
  db: Db,
  driverId: number,
  id: number,
  lock = false,
): Promise<ShipmentRow> {
  const row = await db.get<ShipmentRow>(
    `SELECT ${COLUMNS} ${FROM} WHERE ${SCOPE} AND s.id = @id${lock ? db.forUpdate('s') : ''}`,
    [],
    { driver: driverId, id },
  );
  if (!row) throw notFound('Shipment not found');
  return row;
}

export async function getShipment(
  db: Db,
  driverId: number,
  id: number,
  photoUrl: PhotoUrl,
): Promise<Invoice> {
  const [invoice] = await assemble(db, [await shipmentRow(db, driverId, id)], photoUrl);
  return invoice;
}

/** The item line if it belongs to one of the driver's shipments. */
async function detailRow(db: Db, driverId: number, id: number): Promise<DetailRow> {
  const row = await db.get<DetailRow>(
    `SELECT ${DETAIL_COLUMNS} ${DETAIL_FROM}
     JOIN shipments s ON s.id = sd.shipment_id AND s.driver_id = ?
     WHERE sd.id = ?`,
    [driverId, id],
  );
  if (!row) throw notFound('Item line not found');
  return row;
}

async function reasonMap(db: Db): Promise<Record<string, string>> {
  const rows = await db.all<{ id: number; label: string }>(
    'SELECT id, label FROM reasons ORDER BY id',
  );
  return Object.fromEntries(rows.map((r) => [String(r.id), r.label]));
}

async function itemUoms(db: Db, itemCode: string, lineUomId: number): Promise<ItemUom[]> {
  const rows = await db.all<ItemUom>(
    `SELECT iu.id, iu.uom_id, u.code AS uom_code, iu.uom_rate FROM item_uoms iu
     JOIN uoms u ON u.id = iu.uom_id WHERE iu.item_code = ? ORDER BY CAST(iu.uom_rate AS REAL), iu.id`,
    [itemCode],
  );
  if (rows.some((r) => r.uom_id === lineUomId)) return rows;
  // An item without a unit table can still be reported in the unit of its line.
  const unit = await db.get<{ code: string }>('SELECT code FROM uoms WHERE id = ?', [lineUomId]);
  return [{ id: 0, uom_id: lineUomId, uom_code: unit!.code, uom_rate: '1' }, ...rows];
}

export async function getDetail(
  db: Db,
  driverId: number,
  id: number,
  photoUrl: PhotoUrl,
): Promise<InvoiceDetail> {
  const row = await detailRow(db, driverId, id);
  const photoRows = await db.all<PhotoRow>(
    'SELECT id, shipment_id, detail_id, code, ext_link, placeholder FROM photos WHERE detail_id = ? ORDER BY id',
    [id],
  );
  return {
    ...toDetail(row),
    item_uom: await itemUoms(db, row.item_code, row.uom_id),
    reason: await reasonMap(db),
    images: await toPhotos(photoRows, photoUrl),
  };
}

async function activeAssignment(
  db: Db,
  driverId: number,
  shipmentId: number,
  lock = false,
): Promise<ShipmentRow> {
  const row = await shipmentRow(db, driverId, shipmentId, lock);
  if (row.dt_status >= 2) throw conflict('This shipment is no longer assigned to you');
  return row;
}

export interface Confirmation {
  remark: string;
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  shipmentDate: string;
  lat: string | null;
  lang: string | null;
}

export const ALREADY_COMPLETED = 'This shipment has already been completed';
export const NO_PHOTO = 'At least 1 uploaded photo is required.';

/**
 * A delivery is recorded only with its proof: a confirmation or a report of a shipment without
 * any photo of its own (item line photos do not count) is refused.
 */
async function requireShipmentPhoto(db: Db, shipmentId: number): Promise<void> {
  const photo = await db.get<{ id: number }>(
    'SELECT id FROM photos WHERE shipment_id = ? AND detail_id IS NULL LIMIT 1',
    [shipmentId],
  );
  if (!photo) throw unprocessable(NO_PHOTO);
}

/**
 * Records the delivery. The app repeats a request whose answer it did not get, so the same
 * confirmation sent again (same delivery time) changes nothing and answers as the first one
 * did; any other confirmation of a completed shipment is refused.
 */
export function confirmDelivery(db: Db, driverId: number, shipmentId: number, c: Confirmation) {
  return db.transaction(async (tx) => {
    const row = await activeAssignment(tx, driverId, shipmentId, true);
    if (row.shipment_date !== UNSET) {
      if (row.shipment_date !== c.shipmentDate) throw conflict(ALREADY_COMPLETED);
      return { alreadyConfirmed: true, shipment_date: row.shipment_date };
    }
    await requireShipmentPhoto(tx, shipmentId);
    await tx.run(
      'UPDATE shipments SET shipment_date = ?, delivery_status = 1, delivery_remark = ? WHERE id = ? AND driver_id = ?',
      [c.shipmentDate, c.remark, shipmentId, driverId],
    );
    await tx.run(
      `INSERT INTO inv_deliveries (shipment_id, sequence, lat, lang) VALUES (?, 0, ?, ?)
       ON CONFLICT (shipment_id) DO UPDATE SET lat = COALESCE(excluded.lat, inv_deliveries.lat),
         lang = COALESCE(excluded.lang, inv_deliveries.lang)`,
      [shipmentId, c.lat, c.lang],
    );
    return { alreadyConfirmed: false, shipment_date: c.shipmentDate };
  });
}

export function reportShipment(
  db: Db,
  driverId: number,
  shipmentId: number,
  remark: string,
  reportedAt: string,
  now: string,
) {
  return db.transaction(async (tx) => {
    const row = await activeAssignment(tx, driverId, shipmentId, true);
    if (row.shipment_date !== UNSET) throw conflict(ALREADY_COMPLETED);
    // The same report sent again (the app's retry) is not stored twice.
    const stored = await tx.get<{ id: number }>(
      'SELECT id FROM shipment_reports WHERE shipment_id = ? AND driver_id = ? AND remark = ? AND reported_at = ?',
      [shipmentId, driverId, remark, reportedAt],
    );
    if (stored) return { id: stored.id };
    await requireShipmentPhoto(tx, shipmentId);
    const inserted = await tx.get<{ id: number }>(
      'INSERT INTO shipment_reports (shipment_id, driver_id, remark, reported_at, received_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [shipmentId, driverId, remark, reportedAt, now],
    );
    // The latest report is what the office and the driver see as the shipment's remark.
    await tx.run('UPDATE shipments SET shipment_remark = ? WHERE id = ? AND driver_id = ?', [
      remark,
      shipmentId,
      driverId,
    ]);
    return { id: inserted!.id };
  });
}

export interface DetailReport {
  shipmentId: number;
  detailId: number;
  reasonId: number;
  uomId: number;
  qty: number;
  remark: string;
}

/**
 * Stores the problem report of an item line; a line holds one report, and a later, different
 * report replaces it. The app repeats a request whose answer it did not get, so the same report
 * sent again changes nothing (not even its time) and answers as the first one did.
 */
export function reportDetail(db: Db, driverId: number, r: DetailReport, now: string) {
  return db.transaction(async (tx) => {
    const line = await detailRow(tx, driverId, r.detailId);
    if (r.shipmentId !== 0 && line.shipment_id !== r.shipmentId)
      throw notFound('Item line not found');
    await activeAssignment(tx, driverId, line.shipment_id, true);
    if (!Object.hasOwn(await reasonMap(tx), String(r.reasonId)))
      throw badRequest('Please choose one of the listed reasons');
    const unit = (await itemUoms(tx, line.item_code, line.uom_id)).find(
      (u) => u.uom_id === r.uomId,
    );
    if (!unit) throw badRequest('Please choose one of the units of this item');
    const qty = r.qty.toFixed(3);
    const report = { remark: r.remark, reason_id: r.reasonId, qty, uom_id: r.uomId };
    const stored = await tx.get<{
      driver_id: number;
      reason_id: number;
      uom_id: number;
      qty: string;
      remark: string;
    }>('SELECT driver_id, reason_id, uom_id, qty, remark FROM detail_reports WHERE detail_id = ?', [
      r.detailId,
    ]);
    if (
      stored &&
      stored.driver_id === driverId &&
      stored.reason_id === r.reasonId &&
      stored.uom_id === r.uomId &&
      stored.qty === qty &&
      stored.remark === r.remark
    ) {
      return { report, repeated: true };
    }
    await tx.run(
      `INSERT INTO detail_reports (detail_id, driver_id, reason_id, uom_id, qty, remark, reported_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (detail_id) DO UPDATE SET driver_id = excluded.driver_id, reason_id = excluded.reason_id,
         uom_id = excluded.uom_id, qty = excluded.qty, remark = excluded.remark, reported_at = excluded.reported_at`,
      [r.detailId, driverId, r.reasonId, r.uomId, qty, r.remark, now],
    );
    return { report, repeated: false };
  });
}

/**
 * A shipment still on the driver's run, which may take new photographs: 404 when it is not his,
 * 409 when it was withdrawn from him (as for a confirmation or a report).
 */
export async function requireAssignedShipment(
  db: Db,
  driverId: number,
  shipmentId: number,
): Promise<void> {
  await activeAssignment(db, driverId, shipmentId);
}

export async function requireDetailOf(
  db: Db,
  driverId: number,
  shipmentId: number,
  detailId: number,
): Promise<void> {
  const line = await detailRow(db, driverId, detailId);
  if (line.shipment_id !== shipmentId) throw notFound('Item line not found');
}
