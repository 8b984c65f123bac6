import { prng } from '../src/lib/prng';
import { DAY_MS, klDate, UNSET, utcText } from '../src/lib/time';

// The benchmark's fleet: many drivers with a few hundred shipments each, written on top of the
// demo data (its customers, companies and units). Ids are chosen here, so every database gets
// the same rows, in batches a sink writes as suits its engine.

export interface Sink {
  insert(table: string, columns: string[], rows: unknown[][]): Promise<void>;
}

export interface FleetBase {
  /** The first free id of each table. */
  userId: number;
  shipmentId: number;
  detailId: number;
  customers: { id: number; branchId: number | null }[];
  companies: number[];
  uoms: number[];
  passwordHash: string;
  now: number;
}

export const FLEET_PREFIX = 'fleet';

export function fleetUsername(n: number): string {
  return `${FLEET_PREFIX}${String(n).padStart(4, '0')}`;
}

const SHIPMENT_COLUMNS = [
  'id',
  'company_id',
  'customer_id',
  'branch_id',
  'inv_code',
  'do_code',
  'shipment_code',
  'doc_date',
  'shipment_date',
  'created',
  'del_address_01',
  'del_address_02',
  'del_address_03',
  'del_address_04',
  'shipment_remark',
  'net_amt_sen',
  'total_qty',
  'items_count',
  'driver_id',
  'delivery_status',
];
const LINE_COLUMNS = [
  'id',
  'shipment_id',
  'item_code',
  'description',
  'qty',
  'uom_id',
  'net_amt_sen',
];
const BATCH = 5000;

/** Writes `drivers` drivers sharing `shipments` shipments evenly; returns their user ids. */
export async function writeFleet(
  sink: Sink,
  base: FleetBase,
  drivers: number,
  shipments: number,
): Promise<number[]> {
  const random = prng(4242);
  const userIds = Array.from({ length: drivers }, (_, i) => base.userId + i);
  await sink.insert(
    'users',
    ['id', 'username', 'email', 'password_hash'],
    userIds.map((id, i) => [
      id,
      fleetUsername(i + 1),
      `${fleetUsername(i + 1)}@fleet.test`,
      base.passwordHash,
    ]),
  );
  let shipmentRows: unknown[][] = [];
  let deliveryRows: unknown[][] = [];
  let lineRows: unknown[][] = [];
  const flush = async () => {
    await sink.insert('shipments', SHIPMENT_COLUMNS, shipmentRows);
    await sink.insert('inv_deliveries', ['shipment_id', 'sequence', 'lat', 'lang'], deliveryRows);
    await sink.insert('shipment_details', LINE_COLUMNS, lineRows);
    shipmentRows = [];
    deliveryRows = [];
    lineRows = [];
  };
  let detailId = base.detailId;
  for (let n = 0; n < shipments; n += 1) {
    const id = base.shipmentId + n;
    const driver = userIds[n % drivers];
    // A few hundred each: most delivered on earlier days, a third still to go.
    const roll = random.next();
    const kind = roll < 0.3 ? 'pending' : roll < 0.4 ? 'ongoing' : 'completed';
    const stop = random.pick(base.customers);
    const lines = random.int(1, 4);
    let net = 0;
    let qty = 0;
    for (let l = 0; l < lines; l += 1) {
      const q = random.int(1, 24);
      const sen = q * random.int(100, 4000);
      net += sen;
      qty += q;
      lineRows.push([
        detailId++,
        id,
        `IT-${random.int(1000, 9999)}`,
        'Barang runcit',
        `${q}.000`,
        random.pick(base.uoms),
        sen,
      ]);
    }
    const code = String(n).padStart(7, '0');
    shipmentRows.push([
      id,
      base.companies[n % base.companies.length],
      stop.id,
      stop.branchId,
      `INV-F${code}`,
      `DO-F${code}`,
      `SHP-F${code}`,
      klDate(base.now - random.int(0, 60) * DAY_MS),
      kind === 'completed' ? utcText(base.now - random.int(1, 60 * 24) * 3_600_000) : UNSET,
      kind === 'ongoing' ? UNSET : utcText(base.now - random.int(1, 72) * 3_600_000),
      `Lot ${random.int(1, 300)}, Jalan Niaga`,
      'Kawasan Perindustrian',
      '47100 Puchong',
      'Selangor',
      '',
      net,
      qty,
      lines,
      driver,
      kind === 'completed' ? 1 : 0,
    ]);
    deliveryRows.push([
      id,
      random.int(1, 40),
      kind === 'completed' ? '3.100000' : null,
      kind === 'completed' ? '101.600000' : null,
    ]);
    if (shipmentRows.length >= BATCH) await flush();
  }
  if (shipmentRows.length > 0) await flush();
  return userIds;
}
