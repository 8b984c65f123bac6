import type { Db } from './db';
import { hashPassword } from './lib/passwords';
import { parcelPicture, type Rgb } from './lib/png';
import { prng } from './lib/prng';
import { DAY_MS, klDate, UNSET, utcText } from './lib/time';
import type { LocalObjectStore } from './storage/object-store';

// Demo data for a Malaysian food distributor. The same run of the generator always yields the
// same shipments (ids, codes, lines); only the dates move with the day the seed runs.

export const DEMO_DRIVERS = [
  { username: 'driver1', email: 'driver1@mutiarafood.com.my' },
  { username: 'driver2', email: 'driver2@mutiarafood.com.my' },
  { username: 'driver3', email: 'driver3@mutiarafood.com.my' },
  { username: 'driver4', email: 'driver4@mutiarafood.com.my' },
] as const;

const COMPANIES = [
  ['MFD', 'Mutiara Food Distributors Sdn Bhd'],
  ['SHT', 'Sinar Harapan Trading Sdn Bhd'],
  ['BJM', 'Bumi Jaya Marketing Sdn Bhd'],
] as const;

/**
 * Position matters: the index sets the customer code, the home place (index modulo 12) and the
 * number of branches (index modulo 4).
 */
const CUSTOMERS = [
  'Kedai Runcit Ah Seng',
  'Pasaraya Segar Jaya',
  'Restoran Selera Kampung',
  'Kafe Teh Tarik Bangsar',
  'Mini Market Taman Melawati',
  'Syarikat Perniagaan Lim & Anak',
  'Kedai Makan Mak Long',
  'Pasar Raya Bintang Timur',
  'Restoran Chong Kee',
  'Kedai Serbaneka Nur Iman',
  'Hotel Permai Ampang',
  'Kantin Sekolah Seri Gombak',
  'Dapur Nyonya Melaka',
  'Bakeri Roti Sedap',
  'Kedai Runcit Muthu',
  'Pasaraya Keluarga Kajang',
  'Restoran Mamak Bistro 24',
  'Kafe Kopi Jantan',
  'Koperasi Pekerja Shah Alam Berhad',
  'Mini Mart Sri Petaling',
] as const;

const PLACES = [
  { area: 'Setapak', postcode: '53300', city: 'Kuala Lumpur', state: 'Wilayah Persekutuan' },
  { area: 'Wangsa Maju', postcode: '53300', city: 'Kuala Lumpur', state: 'Wilayah Persekutuan' },
  { area: 'Bangsar', postcode: '59100', city: 'Kuala Lumpur', state: 'Wilayah Persekutuan' },
  { area: 'Cheras', postcode: '56000', city: 'Kuala Lumpur', state: 'Wilayah Persekutuan' },
  { area: 'Sri Petaling', postcode: '57000', city: 'Kuala Lumpur', state: 'Wilayah Persekutuan' },
  { area: 'Ampang', postcode: '68000', city: 'Ampang', state: 'Selangor' },
  { area: 'Petaling Jaya', postcode: '46050', city: 'Petaling Jaya', state: 'Selangor' },
  { area: 'Subang Jaya', postcode: '47500', city: 'Subang Jaya', state: 'Selangor' },
  { area: 'Shah Alam', postcode: '40150', city: 'Shah Alam', state: 'Selangor' },
  { area: 'Kajang', postcode: '43000', city: 'Kajang', state: 'Selangor' },
  { area: 'Gombak', postcode: '68100', city: 'Batu Caves', state: 'Selangor' },
  { area: 'Puchong', postcode: '47100', city: 'Puchong', state: 'Selangor' },
] as const;

const STREETS = [
  'Jalan Genting Kelang',
  'Jalan Tun Razak',
  'Jalan Telawi 3',
  'Jalan Cheras',
  'Jalan Radin Bagus',
  'Jalan Ampang Hilir',
  'Jalan SS 2/24',
  'Jalan USJ 9/5',
  'Persiaran Kayangan',
  'Jalan Reko',
  'Jalan Prima SG 3',
  'Jalan Kenari 5',
];

const UOMS = ['PCS', 'BTL', 'PKT', 'TIN', 'BAG', 'TRAY', 'CTN', 'BOX'] as const;

// code, description, base unit, price in sen per base unit, [bigger unit, rate]
const ITEMS: [
  string,
  string,
  (typeof UOMS)[number],
  number,
  [(typeof UOMS)[number], number] | null,
][] = [
  ['BR-1001', 'Beras Wangi Premium 10kg', 'BAG', 3890, null],
  ['MK-2001', 'Minyak Masak Sawit 5L', 'BTL', 2950, ['CTN', 4]],
  ['GL-3001', 'Gula Pasir Halus 1kg', 'PKT', 285, ['CTN', 20]],
  ['TP-3002', 'Tepung Gandum Serbaguna 1kg', 'PKT', 320, ['CTN', 12]],
  ['SS-4001', 'Susu Pekat Manis 500g', 'TIN', 420, ['CTN', 48]],
  ['ML-4002', 'Minuman Coklat Malt 1.5kg', 'PCS', 3650, ['CTN', 6]],
  ['KC-5001', 'Kicap Manis Cap Kipas 1L', 'BTL', 780, ['CTN', 12]],
  ['SD-5002', 'Sardin Dalam Sos Tomato 425g', 'TIN', 690, ['CTN', 24]],
  ['MI-6001', 'Mee Kuning Segar 1kg', 'PKT', 450, null],
  ['TH-6002', 'Teh Serbuk BOH 1kg', 'PKT', 1890, ['BOX', 10]],
  ['AM-7001', 'Air Mineral 1.5L', 'BTL', 120, ['CTN', 12]],
  ['BK-7002', 'Biskut Kraker Krim 800g', 'TIN', 1250, ['CTN', 6]],
  ['SN-8001', 'Santan Kelapa Kotak 200ml', 'PCS', 260, ['CTN', 24]],
  ['TL-8002', 'Telur Ayam Gred A (30 biji)', 'TRAY', 1290, null],
  ['SC-9001', 'Sos Cili Pedas 340g', 'BTL', 550, ['CTN', 24]],
];

/**
 * Ids are given by position, starting at 1, and the reported demo lines use id 1, so 'Damaged' has
 * to stay first for them to keep that reason.
 */
const REASONS = [
  'Damaged',
  'Short Delivered',
  'Wrong Item',
  'Expired',
  'Rejected by Customer',
  'Excess Delivered',
];

const PHOTO_COLOURS: Rgb[] = [
  [59, 130, 246],
  [16, 185, 129],
  [245, 158, 11],
  [139, 92, 246],
];

export interface SeedOptions {
  demoPassword: string;
  /** Receives the sample photographs; without it photo rows point at nothing. */
  store?: LocalObjectStore | null;
  /**
   * Moment in Unix milliseconds that the dates are counted back from; defaults to the clock. Pass
   * a fixed value to get the same dates on each run.
   */
  now?: number;
  /** Extra pending shipments for driver1 on top of the demo set (for benchmarks). */
  bulkShipments?: number;
}

interface Plan {
  driverIndex: number;
  /**
   * Has to be 'INV-' followed by digits: `addShipment` cuts off four characters and uses the rest
   * as a number.
   */
  code: string;
  /** pending: created, not delivered; ongoing: not created, not delivered; completed: delivered. */
  kind: 'pending' | 'ongoing' | 'completed';
  shipmentCode?: string;
  /**
   * Overrides the delivery status, which is otherwise 1 for completed and 0 for the other kinds.
   */
  tracking?: number;
  headerPhotos?: number;
  placeholderPhoto?: boolean;
  reportedLine?: boolean;
  linePhoto?: boolean;
  /**
   * Read for completed plans only; without it the delivery falls at least a day back.
   */
  deliveredToday?: boolean;
  noDelivery?: boolean;
  billingOnly?: boolean;
  doOnly?: boolean;
}

/** The e2e suites rely on these of driver2's pending shipments; see e2e/helpers.ts. */
function driver2Plans(): Plan[] {
  const plans: Plan[] = [];
  for (let n = 1; n <= 30; n++) {
    const code = `INV-2${String(n).padStart(4, '0')}`;
    const withPhoto = n === 1 || n === 2 || n === 5;
    plans.push({ driverIndex: 1, code, kind: 'pending', headerPhotos: withPhoto ? 1 : 0 });
  }
  for (let n = 31; n <= 33; n++)
    plans.push({ driverIndex: 1, code: `INV-2${String(n).padStart(4, '0')}`, kind: 'ongoing' });
  for (let n = 34; n <= 43; n++) {
    plans.push({
      driverIndex: 1,
      code: `INV-2${String(n).padStart(4, '0')}`,
      kind: 'completed',
      headerPhotos: 1,
      deliveredToday: n <= 37,
    });
  }
  plans.push({ driverIndex: 1, code: 'INV-20044', kind: 'pending', shipmentCode: '-' });
  // More pending ones without photos, for the browser tests to claim.
  for (let n = 45; n <= 50; n++)
    plans.push({ driverIndex: 1, code: `INV-2${String(n).padStart(4, '0')}`, kind: 'pending' });
  return plans;
}

function driver1Plans(): Plan[] {
  const plans: Plan[] = [];
  let n = 0;
  // Counts up before formatting, so the first code is INV-10001. The loops below share the
  // counter: lengthening one renumbers the plans of the later ones.
  const next = () => `INV-1${String(++n).padStart(4, '0')}`;
  // The remainders spread the odd cases thinly: no delivery row at i = 5, 22, 39 and so on, no
  // delivery address at 7, 30, 53, no invoice code at 4, 15, 26. Below 130 no i meets two of these
  // conditions, so each case can be seen by itself.
  for (let i = 0; i < 130; i++) {
    plans.push({
      driverIndex: 0,
      code: next(),
      kind: 'pending',
      headerPhotos: i < 2 ? 1 : 0,
      reportedLine: i === 3,
      linePhoto: i === 3,
      noDelivery: i % 17 === 5,
      billingOnly: i % 23 === 7,
      doOnly: i % 11 === 4,
    });
  }
  for (let i = 0; i < 8; i++) plans.push({ driverIndex: 0, code: next(), kind: 'ongoing' });
  for (let i = 0; i < 40; i++) {
    plans.push({
      driverIndex: 0,
      code: next(),
      kind: 'completed',
      headerPhotos: i % 3 === 0 ? 2 : 1,
      placeholderPhoto: i === 1,
      reportedLine: i === 0,
      deliveredToday: i < 6,
    });
  }
  // Not yet numbered by the office, so the list leaves them out.
  for (let i = 0; i < 3; i++)
    plans.push({ driverIndex: 0, code: next(), kind: 'pending', shipmentCode: '-' });
  for (let i = 0; i < 2; i++)
    plans.push({ driverIndex: 0, code: next(), kind: 'pending', shipmentCode: '' });
  // Taken off this driver's run.
  for (let i = 0; i < 2; i++)
    plans.push({ driverIndex: 0, code: next(), kind: 'pending', tracking: 2 });
  return plans;
}

function driver3Plans(): Plan[] {
  return [1, 2, 3, 4].map((n) => ({
    driverIndex: 2,
    code: `INV-3000${n}`,
    kind: 'completed',
    headerPhotos: 1,
  }));
}

/** The long-haul driver: a pending list of 40 pages, for trying the list at full length. */
export const DRIVER4_PENDING = 2000;

function driver4Plans(): Plan[] {
  return Array.from({ length: DRIVER4_PENDING }, (_, i): Plan => ({
    driverIndex: 3,
    code: `INV-4${String(i + 1).padStart(4, '0')}`,
    kind: 'pending',
  }));
}

/**
 * The one-by-one deletes follow this order, with rows that refer to others ahead of the rows they
 * refer to, such as photos before shipments and branches before customers. Put a new table before
 * those it references.
 */
const TABLES = [
  'photos',
  'uploads',
  'detail_reports',
  'shipment_reports',
  'shipment_details',
  'inv_deliveries',
  'shipments',
  'item_uoms',
  'reasons',
  'uoms',
  'branches',
  'customers',
  'companies',
  'auth_tokens',
  'users',
];

/** Inserts one row and returns its id. */
async function insertId(db: Db, sql: string, values: unknown[]): Promise<number> {
  // `sql` must be a plain INSERT without its own RETURNING. An insert that succeeds gives back one
  // row, hence the non-null assertion.
  return (await db.get<{ id: number }>(`${sql} RETURNING id`, values))!.id;
}

/** Empties every table and writes the demo data. */
export async function seed(db: Db, options: SeedOptions): Promise<{ shipments: number }> {
  const now = options.now ?? Date.now();
  const random = prng(20240501);
  const hashes = DEMO_DRIVERS.map(() => hashPassword(options.demoPassword));
  // Midnight in Kuala Lumpur as Unix milliseconds, whatever time zone the server runs in: for the
  // date 2024-05-02 it is 16:00 UTC on 1 May.
  const todayStartKl = Date.parse(`${klDate(now)}T00:00:00+08:00`);

  // If a step throws, picture files already written stay on disk; a database rollback cannot reach
  // them.
  return db.transaction(async (tx) => {
    // Ids start from 1 again on both engines, so a fresh seed has the same ids everywhere.
    if (tx.dialect === 'postgres')
      await tx.run(`TRUNCATE ${TABLES.join(', ')} RESTART IDENTITY CASCADE`);
    else for (const table of TABLES) await tx.run(`DELETE FROM ${table}`);

    const userIds: number[] = [];
    for (const [i, d] of DEMO_DRIVERS.entries()) {
      userIds.push(
        await insertId(tx, 'INSERT INTO users (username, email, password_hash) VALUES (?, ?, ?)', [
          d.username,
          d.email,
          hashes[i],
        ]),
      );
    }
    const companyIds: number[] = [];
    for (const [code, name] of COMPANIES) {
      companyIds.push(
        await insertId(tx, 'INSERT INTO companies (code, company_name) VALUES (?, ?)', [
          code,
          name,
        ]),
      );
    }
    const uomIds = new Map<string, number>();
    for (const code of UOMS)
      uomIds.set(code, await insertId(tx, 'INSERT INTO uoms (code) VALUES (?)', [code]));
    for (const [i, label] of REASONS.entries()) {
      await tx.run('INSERT INTO reasons (id, label) VALUES (?, ?)', [i + 1, label]);
    }
    const insertItemUom = (values: unknown[]) =>
      tx.run('INSERT INTO item_uoms (item_code, uom_id, uom_rate) VALUES (?, ?, ?)', values);
    for (const [code, , base, , bigger] of ITEMS) {
      // Rice and fresh goods come with no unit table: they are reported in the line's unit.
      if (!bigger) continue;
      // Rates count base units: MK-2001 gets BTL at 1.000000 and CTN at 4.000000, meaning four
      // bottles to a carton.
      await insertItemUom([code, uomIds.get(base), '1.000000']);
      await insertItemUom([code, uomIds.get(bigger[0]), `${bigger[1]}.000000`]);
    }

    // A place a shipment can go to: a branch, or the billing address of a customer without
    // branches (`branchId` null). `lines` fills the four delivery address columns in order.
    interface Stop {
      customerId: number;
      branchId: number | null;
      lines: [string, string, string, string];
      lat: number;
      lng: number;
    }
    const stops: Stop[] = [];
    for (const [i, name] of CUSTOMERS.entries()) {
      const home = PLACES[i % PLACES.length];
      const bill = [
        `No. ${random.int(1, 120)}, ${random.pick(STREETS)}`,
        `Taman ${home.area}`,
        `${home.postcode} ${home.city}`,
        home.state,
      ];
      const customerId = await insertId(
        tx,
        'INSERT INTO customers (code, company_name, bill_address_01, bill_address_02, bill_address_03, bill_address_04) VALUES (?, ?, ?, ?, ?, ?)',
        [`300-${String(i + 1).padStart(4, '0')}`, name, ...bill],
      );
      // Only customers with no branch get a stop at their billing address. Twenty customers give 5
      // such stops and 30 branches, 35 stops in all.
      const branchCount = i % 4; // 0 to 3 branches
      if (branchCount === 0) {
        stops.push({
          customerId,
          branchId: null,
          lines: bill as Stop['lines'],
          lat: 3.139 + random.next() * 0.1,
          lng: 101.68 + random.next() * 0.1,
        });
      }
      for (let b = 0; b < branchCount; b++) {
        // Steps of five keep the places of one customer apart: i = 3 gets indices 3, 8 and 1 (13
        // modulo 12), that is Cheras, Shah Alam and Wangsa Maju.
        const place = PLACES[(i + b * 5) % PLACES.length];
        // One branch was keyed in without a name; the app shows no branch line for it.
        const branchName = i === 5 && b === 1 ? '' : `Cawangan ${place.area}`;
        const branchId = await insertId(
          tx,
          'INSERT INTO branches (customer_id, code, name) VALUES (?, ?, ?)',
          [customerId, `BR${String(b + 1).padStart(2, '0')}`, branchName],
        );
        stops.push({
          customerId,
          branchId,
          lines: [
            `Lot ${random.int(1, 300)}, ${random.pick(STREETS)}`,
            b === 2 ? '-' : `Kawasan Perniagaan ${place.area}`,
            `${place.postcode} ${place.city}`,
            place.state,
          ],
          lat: 2.95 + random.next() * 0.35,
          lng: 101.45 + random.next() * 0.35,
        });
      }
    }

    // Values are matched to columns by position alone and typed `unknown`, so only the order used
    // in `addShipment` keeps them right; the address spread there has to supply exactly four of
    // the 19.
    const insertShipment = (...values: unknown[]) =>
      insertId(
        tx,
        `INSERT INTO shipments (company_id, customer_id, branch_id, inv_code, do_code, shipment_code, doc_date,
           shipment_date, created, del_address_01, del_address_02, del_address_03, del_address_04,
           shipment_remark, net_amt_sen, total_qty, items_count, driver_id, delivery_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        values,
      );
    // The column `lang` takes the longitude; both coordinates are null for undelivered shipments.
    const insertDelivery = (...values: unknown[]) =>
      tx.run(
        'INSERT INTO inv_deliveries (shipment_id, sequence, lat, lang) VALUES (?, ?, ?, ?)',
        values,
      );
    const insertLine = (...values: unknown[]) =>
      insertId(
        tx,
        'INSERT INTO shipment_details (shipment_id, item_code, description, qty, uom_id, net_amt_sen) VALUES (?, ?, ?, ?, ?, ?)',
        values,
      );
    const insertReport = (...values: unknown[]) =>
      tx.run(
        'INSERT INTO detail_reports (detail_id, driver_id, reason_id, uom_id, qty, remark, reported_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        values,
      );
    const insertPhoto = (...values: unknown[]) =>
      tx.run(
        'INSERT INTO photos (shipment_id, detail_id, code, ext_link, placeholder, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        values,
      );
    // `expires_at` is in Unix seconds while `received_at` is in milliseconds, as the call in
    // `addPhoto` shows.
    const insertUpload = (...values: unknown[]) =>
      tx.run(
        "INSERT INTO uploads (s3_key, driver_id, content_type, expires_at, state, size, received_at) VALUES (?, ?, 'image/png', ?, 'received', ?, ?)",
        values,
      );
    const REMARKS = [
      '',
      '',
      'Deliver before 11am',
      'Call customer on arrival',
      'Loading bay at the back',
      'Cash on delivery',
      '',
    ];

    const addPhoto = async (
      driverIndex: number,
      shipmentId: number,
      detailId: number | null,
      code: string,
      placeholder: boolean,
    ) => {
      const stamp = utcText(now);
      // A placeholder leaves before the first draw and writes only the photo row, with no upload
      // behind it.
      if (placeholder) {
        await insertPhoto(shipmentId, detailId, code, 'images/fallback.png', 1, stamp);
        return;
      }
      // '2024-05-02' becomes '202405'. Together with the 32 hex digits this gives the shape
      // OBJECT_KEY asks for; `LocalObjectStore.write` throws on another.
      const month = klDate(now).slice(0, 7).replace('-', '');
      const key = `photos/${userIds[driverIndex]}/${month}/${random.hex(32)}.png`;
      // The picture is made and its colour drawn even with no store: the upload row needs the byte
      // count, and the later draws stay the same with or without one.
      const bytes = parcelPicture(random.pick(PHOTO_COLOURS));
      options.store?.write(key, bytes);
      await insertUpload(key, userIds[driverIndex], Math.floor(now / 1000), bytes.length, now);
      await insertPhoto(
        shipmentId,
        detailId,
        `${code}_INVOICE_${String(random.int(0, 999999)).padStart(6, '0')}_${random.hex(4)}`,
        key,
        0,
        stamp,
      );
    };

    // Stop numbers by driver, customer and branch. A second shipment of one driver to the same
    // stop reuses its number; a new stop takes the next, counted across the drivers together
    // instead of from 1 for each.
    const sequenceOf = new Map<string, number>();
    let count = 0;
    // Plans have to be awaited one at a time, since the calls share `random`, `sequenceOf` and
    // `count`; overlapping calls would mix their draws.
    const addShipment = async (plan: Plan) => {
      const stop = random.pick(stops);
      const docDay = now - random.int(0, 30) * DAY_MS;
      const createdAt = now - random.int(1, 72) * 60 * 60 * 1000;
      let shipmentDate = UNSET;
      if (plan.kind === 'completed') {
        // Today's deliveries get a moment between midnight and now. The minimum of 60,000 ms keeps
        // a span to draw from just after midnight: ten seconds into the day the range is still a
        // full minute.
        shipmentDate = plan.deliveredToday
          ? utcText(todayStartKl + Math.floor(random.next() * Math.max(60_000, now - todayStartKl)))
          : utcText(now - random.int(1, 10) * DAY_MS - random.int(0, 8 * 60) * 60_000);
      }
      const lineCount = random.int(1, 6);
      const lines = Array.from({ length: lineCount }, () => {
        const item = random.pick(ITEMS);
        const qty = random.int(1, 48);
        // Amounts stay in whole sen: 10 packets of GL-3001 at 285 come to 2850.
        return { item, qty, sen: qty * item[3] };
      });
      const netSen = lines.reduce((sum, l) => sum + l.sen, 0);
      const totalQty = lines.reduce((sum, l) => sum + l.qty, 0);
      // The address is blanked out, but the shipment keeps the customer and branch of the drawn
      // stop.
      const del = plan.billingOnly ? ['-', '', '', ''] : stop.lines;
      // 'INV-10001' gives '10001', hence DO-10001, SHP-10001 and company index 10001 modulo 3 = 2,
      // BJM. For the shipment code `??` lets an empty string from the plan through, where `||`
      // would replace it.
      const number = plan.code.slice(4);
      const shipmentId = await insertShipment(
        companyIds[Number(number) % companyIds.length],
        stop.customerId,
        stop.branchId,
        plan.doOnly ? '' : plan.code,
        `DO-${number}`,
        plan.shipmentCode ?? `SHP-${number}`,
        klDate(docDay),
        shipmentDate,
        plan.kind === 'ongoing' ? UNSET : utcText(createdAt),
        ...del,
        random.pick(REMARKS),
        netSen,
        totalQty,
        lineCount,
        userIds[plan.driverIndex],
        plan.tracking ?? (plan.kind === 'completed' ? 1 : 0),
      );
      if (!plan.noDelivery) {
        const stopKey = `${plan.driverIndex}:${stop.customerId}:${stop.branchId}`;
        if (!sequenceOf.has(stopKey)) sequenceOf.set(stopKey, sequenceOf.size + 1);
        const delivered = plan.kind === 'completed';
        await insertDelivery(
          shipmentId,
          sequenceOf.get(stopKey),
          delivered ? stop.lat.toFixed(6) : null,
          delivered ? stop.lng.toFixed(6) : null,
        );
      }
      let firstLine = 0;
      for (const line of lines) {
        const detailId = await insertLine(
          shipmentId,
          line.item[0],
          line.item[1],
          `${line.qty}.000`,
          uomIds.get(line.item[2]),
          line.sen,
        );
        // Keeps the first id only, which works because ids start at 1; the report and the line
        // photo below attach to that line.
        firstLine ||= detailId;
      }
      if (plan.reportedLine) {
        await insertReport(
          firstLine,
          userIds[plan.driverIndex],
          1,
          uomIds.get(lines[0].item[2]),
          '1.000',
          'Box torn, two units crushed',
          utcText(now),
        );
      }
      if (plan.linePhoto)
        await addPhoto(plan.driverIndex, shipmentId, firstLine, `INVDTL_${firstLine}`, false);
      for (let p = 0; p < (plan.headerPhotos ?? 0); p++)
        await addPhoto(plan.driverIndex, shipmentId, null, plan.code, false);
      if (plan.placeholderPhoto)
        await addPhoto(plan.driverIndex, shipmentId, null, plan.code, true);
      count++;
    };

    for (const plan of [...driver1Plans(), ...driver2Plans(), ...driver3Plans()])
      await addShipment(plan);
    // Drivers 1 and 2 take turns (i modulo 2) and the kind moves on after each pair: i = 0 to 3
    // are pending, 4 and 5 ongoing, 6 and 7 completed. Both drivers thus get the same mix.
    for (let i = 0; i < (options.bulkShipments ?? 0); i++) {
      const kinds = ['pending', 'pending', 'ongoing', 'completed'] as const;
      await addShipment({
        driverIndex: i % 2,
        code: `INV-9${String(i).padStart(6, '0')}`,
        kind: kinds[Math.floor(i / 2) % kinds.length],
      });
    }
    // Last, so that the other drivers' data stays what it was before he joined.
    for (const plan of driver4Plans()) await addShipment(plan);
    // Without bulk shipments this is 185 + 44 + 4 + 2000 = 2233.
    return { shipments: count };
  });
}
