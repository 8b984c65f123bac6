/*
 * Checks the record and date helpers of an invoice, largely as tables that pair an input with the
 * exact text or number it must give. Record tests start from one base invoice and override just
 * the fields under test, so the rest stays constant between rows. Dates are held to three
 * different readings: shipment dates in Malaysian time, document dates in the phone's zone, and
 * relative ages measured from a UTC text. Age tests pass in a fixed clock with a fixed offset,
 * which keeps their results the same on every machine.
 */
import { makeInvoice, makeInvoiceLine } from '@/test/test-fixtures';
import type { Invoice } from '@/types/records';
import {
  formatUTC,
  getCustomerBranchName,
  getCustomerName,
  getCompanyName,
  getDeliveryAddress,
  getInvoiceDisplayName,
  getInvoiceDocDate,
  getInvoiceShipmentDate,
  getNetAmount,
  getRelativeTime,
  getShipmentRemark,
  getTotalQuantity,
  localDate,
  mapApiStatusToAppStatus,
  STATUS_ITEMS,
  toTwoDecimals,
} from '@/utils/invoice';

/**
 * The overrides are spread last, so they win over the defaults. The merge is shallow: overriding
 * customer replaces the whole object, its code included.
 */
function invoice(overrides: Partial<Invoice> = {}): Invoice {
  return makeInvoice({
    id: 42,
    inv_code: 'INV-1',
    do_code: 'DO-1',
    customer: { company_name: 'Acme', code: 'C01' },
    company: { company_name: 'Seller', code: 'S01' },
    created: '2024-04-30 10:00:00',
    shipment_code: '-',
    ...overrides,
  });
}

/**
 * Ids and descriptions count from 1, while each quantity keeps its type, so text and JSON numbers
 * both reach the total unconverted.
 */
function lines(...qtys: (string | number)[]): Invoice['details'] {
  return qtys.map((qty, i) => makeInvoiceLine({ id: i + 1, description: `Item ${i + 1}`, qty }));
}

describe('display name', () => {
  // Only a missing, null or empty number falls through to the next choice. A single space counts
  // as a value, and the last resort uses the id 42 set in the base invoice.
  test.each([
    ['invoice number first', { inv_code: 'INV-9', do_code: 'DO-7' }, 'INV-9'],
    ['delivery order when no invoice number', { inv_code: '', do_code: 'DO-7' }, 'DO-7'],
    ['id when both are empty', { inv_code: '', do_code: '' }, 'Invoice 42'],
    ['a blank invoice number is kept as it is', { inv_code: ' ', do_code: 'DO-7' }, ' '],
  ])('%s', (_name, overrides, expected) => {
    expect(getInvoiceDisplayName(invoice(overrides))).toBe(expected);
  });
});

describe('customer, branch and company names', () => {
  test('customer and company carry their codes', () => {
    expect(getCustomerName(invoice())).toBe('Acme (C01)');
    expect(getCompanyName(invoice())).toBe('Seller (S01)');
  });

  // The name decides whether anything is shown: a code alone gives the empty text, and a missing
  // code drops the brackets too.
  test.each([
    ['no branch', null, ''],
    ['code but empty name', { name: '', code: 'B1' }, ''],
    ['name without code', { name: 'North', code: '' }, 'North'],
    ['name and code', { name: 'North', code: 'B1' }, 'North (B1)'],
  ])('branch: %s', (_name, branch, expected) => {
    expect(getCustomerBranchName(invoice({ branch }))).toBe(expected);
  });
});

describe('delivery address', () => {
  // The first delivery line alone chooses between the delivery and the billing address; the two
  // are never mixed. That is why "Jalan 2" is absent from the result even when the billing lines
  // are empty as well.
  test.each([
    [
      'blank and dash lines are skipped, the rest joined as they arrive',
      { del_address_01: 'Lot 5', del_address_02: ' ', del_address_03: '-', del_address_04: 'Town' },
      'Lot 5, Town',
    ],
    [
      'a dash first line falls back to billing even when later delivery lines hold text',
      {
        del_address_01: '-',
        del_address_02: 'Jalan 2',
        bill_address_01: 'Bill 1',
        bill_address_03: 'Bill 3',
      },
      'Bill 1, Bill 3',
    ],
    [
      'no delivery and no billing lines',
      {
        del_address_01: '-',
        del_address_02: 'Jalan 2',
        bill_address_01: ' ',
        bill_address_02: '-',
      },
      'No address available',
    ],
    [
      'lines are not trimmed in the result',
      { del_address_01: ' Lot 5 ', del_address_02: 'Town' },
      ' Lot 5 , Town',
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(getDeliveryAddress(invoice(overrides))).toBe(expected);
  });
});

describe('amounts and quantities', () => {
  // The whole text must be a number here, so "12abc" gives N/A. 1.125 has an exact binary form and
  // is a true tie, whereas 1.005 is not. For -0.001 the magnitude rounds to 0.00, and the sign is
  // then dropped.
  test.each([
    ['no thousands separator', '1234.5', 'RM 1234.50'],
    ['empty counts as 0', '', 'RM 0.00'],
    ['a JSON number', 12.5, 'RM 12.50'],
    ['halfway value goes away from zero', '1.125', 'RM 1.13'],
    ['negative halfway value goes away from zero', '-1.125', 'RM -1.13'],
    ['1.005 is stored below the halfway point', '1.005', 'RM 1.00'],
    ['a tiny negative amount is not -0.00', '-0.001', 'RM 0.00'],
    ['text after the number makes the whole text unreadable', '12abc', 'N/A'],
  ])('net amount: %s', (_name, net_amt, expected) => {
    expect(getNetAmount(invoice({ net_amt }))).toBe(expected);
  });

  // The cast gets past the field's type to imitate a record that arrives without the amount; it
  // counts as 0, not as N/A.
  test('a missing net amount gives RM 0.00', () => {
    expect(getNetAmount(invoice({ net_amt: undefined as unknown as string }))).toBe('RM 0.00');
  });

  // Quantities are read more leniently than amounts: the leading number is enough and text without
  // one adds 0, so the third row is 3 + 2 + 0 = 5.
  test.each([
    ['details missing', null, 0],
    ['details empty', [], 0],
    ['decimal quantities', lines('1.5', '2'), 3.5],
    ['leading-number parse', lines('3.000', '2 PCS', 'abc'), 5],
    ['JSON numbers', lines(1, 0.25), 1.25],
  ])('total quantity: %s', (_name, details, expected) => {
    expect(getTotalQuantity(invoice({ details }))).toBe(expected);
  });

  // Rounding works on the stored binary value, not on the decimal as written, so 2.675 goes down
  // while 0.125, a real tie, goes up.
  test.each([
    [0.125, '0.13'],
    [2.675, '2.67'], // stored as 2.67499999...
    [-0.005, '-0.01'], // stored as -0.005000000000000000104...
    [100, '100.00'],
  ])('two decimals of %p', (value, expected) => {
    expect(toTwoDecimals(value)).toBe(expected);
  });
});

describe('status and shipment date', () => {
  // Status depends on equality with the unset date-time alone, so an empty date is completed
  // although its date shows N/A. The two May rows lie on either side of Malaysian midnight: 17:30
  // UTC is 01:30 on 2 May, 15:59:59 UTC is still 23:59:59 on 1 May.
  test.each([
    ['1970-01-01 00:00:00', 'pending', '01/01/1970'],
    ['2024-05-01 17:30:00', 'completed', '02/05/2024'],
    ['2024-05-01 15:59:59', 'completed', '01/05/2024'],
    ['', 'completed', 'N/A'],
  ])('%p is %s and shows %s', (shipment_date, status, date) => {
    const row = invoice({ shipment_date });
    expect(mapApiStatusToAppStatus(row)).toBe(status);
    expect(getInvoiceShipmentDate(row)).toBe(date);
  });

  test('STATUS_ITEMS lists the three tabs in order', () => {
    expect(STATUS_ITEMS.map((item) => [item.name, item.label])).toEqual([
      ['pending', 'Pending'],
      ['ongoing', 'Ongoing'],
      ['completed', 'Completed'],
    ]);
  });

  test('remark falls back to "No remarks"', () => {
    expect(getShipmentRemark(invoice())).toBe('No remarks');
    expect(getShipmentRemark(invoice({ shipment_remark: 'Gate B' }))).toBe('Gate B');
  });
});

describe('Malaysian dates', () => {
  // A date without a time is midnight UTC, hence 08:00 in Malaysia. Characters outside the six
  // tokens are copied, which is why "00:00:00" and "Day" survive. A text with its own offset is
  // taken as that instant: 10:00+08:00 is 02:00 UTC and comes back as 10:00.
  test.each([
    ['2024-05-01 17:30:00', 'YYYY-MM-DD HH:mm:ss', '2024-05-02 01:30:00'],
    ['2024-12-31 16:00:00', 'DD/MM/YYYY', '01/01/2025'],
    ['2024-05-01', 'YYYY-MM-DD HH:mm', '2024-05-01 08:00'],
    ['2024-05-01 10:00:00', 'YYYY-MM-DD 00:00:00', '2024-05-01 00:00:00'],
    ['2024-05-01 10:00:00', 'Day DD, at HH', 'Day 01, at 18'],
    ['2024-02-29 15:59:59', 'YYYY-MM-DD HH:mm:ss', '2024-02-29 23:59:59'],
    ['2024-02-29 16:00:00', 'YYYY-MM-DD HH:mm:ss', '2024-03-01 00:00:00'],
    ['2026-12-24T03:04:05.678Z', 'YYYY-MM-DD HH:mm:ss', '2026-12-24 11:04:05'],
    ['2026-12-24 10:00:00+08:00', 'YYYY-MM-DD HH:mm:ss', '2026-12-24 10:00:00'],
    ['not a date', 'DD/MM/YYYY', ''],
    // Locale texts read differently on every engine (Hermes reads none), so none is read here.
    ['12/24/2026, 3:04:05 PM', 'DD/MM/YYYY', ''],
    ['Thu Dec 24 2026 03:04:05 GMT+0000', 'DD/MM/YYYY', ''],
    ['2024-13-01 00:00:00', 'DD/MM/YYYY', ''],
  ])('formatUTC(%p, %p)', (text, pattern, expected) => {
    expect(formatUTC(text, pattern)).toBe(expected);
  });

  // The boundaries must follow the Malaysian calendar: the day starts at 16:00 UTC on 1 May,
  // although the input text itself says 1 May.
  test('localDate works on Malaysian days and Sunday weeks', () => {
    const value = localDate('2024-05-01 17:30:00'); // Thursday 2 May, 01:30 in Malaysia
    expect(value.startOf('day').toISOString()).toBe('2024-05-01T16:00:00.000Z');
    expect(value.endOf('day').format('YYYY-MM-DD HH:mm:ss.SSS')).toBe('2024-05-02 23:59:59.999');
    expect(value.startOf('week').format('YYYY-MM-DD dddd')).toBe('2024-04-28 Sunday');
    expect(value.startOf('month').format('YYYY-MM-DD HH:mm:ss')).toBe('2024-05-01 00:00:00');
  });

  // Only the displayed offset changes, never the moment, so a Date, its milliseconds and the
  // equivalent UTC text all agree.
  test('localDate takes an instant and keeps it', () => {
    const instant = new Date('2026-12-31T16:30:00Z'); // 00:30 on New Year's Day in Malaysia
    const value = localDate(instant);
    expect(value.format()).toBe('2027-01-01T00:30:00+08:00');
    expect(value.valueOf()).toBe(instant.getTime());
    expect(value.toDate().toISOString()).toBe('2026-12-31T16:30:00.000Z');
    expect(localDate(instant.getTime()).format('YYYY-MM-DD')).toBe('2027-01-01');
    expect(localDate('2026-12-31 16:30:00').isSame(value)).toBe(true);
    expect(localDate('garbage').isValid()).toBe(false);
  });

  // The real clock is read twice, so the comparison allows five seconds; 480 is the offset in
  // minutes.
  test('localDate without a text is now in Malaysia', () => {
    const now = localDate();
    expect(Math.abs(now.valueOf() - Date.now())).toBeLessThan(5000);
    expect(now.utcOffset()).toBe(480);
  });
});

describe('document date in the phone zone', () => {
  // The platform's own ISO reader is the oracle: a date-only text is midnight UTC, a date-time
  // without a zone is local time, whatever zone the tests run in.
  const oracle = (iso: string) => new Date(iso).toLocaleDateString('en-GB');

  test.each([
    ['2024-05-01', oracle('2024-05-01')],
    ['2024-05-01 00:30:00', oracle('2024-05-01T00:30:00')],
    ['2024-05-01T23:30:00', oracle('2024-05-01T23:30:00')],
    ['2024-12-31 23:59:59.5', oracle('2024-12-31T23:59:59.500')],
    ['', 'N/A'],
    ['garbage', 'N/A'],
  ])('%p shows %p', (doc_date, expected) => {
    expect(getInvoiceDocDate(invoice({ doc_date }))).toBe(expected);
  });
});

describe('relative time', () => {
  const now = new Date('2024-05-20T12:00:00Z');
  // Gives the age as a UTC text without a zone, cut to whole seconds.
  const ago = (ms: number) => {
    const d = new Date(now.getTime() - ms);
    return d.toISOString().slice(0, 19).replace('T', ' ');
  };
  const MIN = 60_000;
  // A clock whose phone zone is fixed, so the day count does not depend on the test machine.
  const inZone = (date: Date, offsetMinutes: number) =>
    Object.assign(new Date(date.getTime()), { getTimezoneOffset: () => -offsetMinutes });

  // Units are truncated, never rounded, so 59 minutes 59 seconds is still 59m. A future time is
  // negative, hence below 60, and stays in the minutes branch.
  test.each([
    ['empty', '', 'Undefined Date/Time'],
    ['just now', ago(0), '0m ago'],
    ['59 minutes', ago(59 * MIN + 59_000), '59m ago'],
    ['60 minutes', ago(60 * MIN), '1h ago'],
    ['23 hours 59', ago(24 * 60 * MIN - MIN), '23h ago'],
    ['24 hours', ago(24 * 60 * MIN), '1d ago'],
    ['6 days', ago(6 * 24 * 60 * MIN), '6d ago'],
    ['10 days shows the UTC date', '2024-05-10 20:00:00', '10/05/2024'],
    ['in the future', '2024-05-20 12:05:00', '-5m ago'],
  ])('%s', (_name, text, expected) => {
    expect(getRelativeTime(text, inZone(now, 0))).toBe(expected);
  });

  // 161 hours alone make 6 days; with 8 added, 169 hours pass the 168 of a full week. The date
  // then shown is still the UTC one: 13 May 19:00, already 14 May in Malaysia.
  test('days count the phone offset', () => {
    const text = ago((6 * 24 + 17) * 60 * MIN);
    // 6 days 17 hours elapsed; the 8 hours of Malaysia's offset carry it into the 7th day
    expect(getRelativeTime(text, inZone(now, 480))).toBe('13/05/2024');
    expect(getRelativeTime(text, inZone(now, 0))).toBe('6d ago');
  });
});
