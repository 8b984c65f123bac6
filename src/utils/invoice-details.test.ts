/*
 * Pins down what an invoice's detail view shows: which lines a search keeps, and how dates,
 * quantities, amounts and positions read. The tables concentrate on unreadable input and on
 * rounding, where a changed helper would most easily alter the text.
 */
import { filterInvoiceLines } from '@/controllers/use-invoice-filters';
import { makeInvoiceLine } from '@/test/test-fixtures';
import {
  formatCreatedDate,
  formatLineAmount,
  formatLineQuantity,
  formatPosition,
} from '@/utils/invoice-details';

describe('filterInvoiceLines', () => {
  const lines = [
    makeInvoiceLine({ id: 1, description: 'Hex bolt', item_code: 'HB-1' }),
    makeInvoiceLine({ id: 2, description: 'Washer', item_code: 'bolt-12' }),
    makeInvoiceLine({ id: 3, description: 'Nut', item_code: '' }),
  ];

  test.each([
    ['BOLT', [1, 2]],
    ['', [1, 2, 3]],
    ['nut', [3]],
    // The query is not trimmed: a trailing blank must be in the text.
    ['bolt ', []],
    ['hex bolt', [1]],
  ])('%j keeps lines %j in their order', (query, ids) => {
    expect(filterInvoiceLines(lines, query).map((line) => line.id)).toEqual(ids);
  });
});

test.each([
  ['2025-03-14 08:05:09', 'Fri, Mar 14, 2025'],
  ['1970-01-01 00:00:00', 'N/A'],
  ['', 'N/A'],
  ['not a date', 'N/A'],
])('created date of %j reads %j', (text, expected) => {
  // The 1970 epoch date is treated like a missing one.
  expect(formatCreatedDate(text)).toBe(expected);
});

test.each([
  ['2.5', 'PCS', 'Qty: 3 PCS'],
  ['-2.5', 'PCS', 'Qty: -3 PCS'],
  ['3.000 BOX', 'BOX', 'Qty: 3 BOX'],
  ['abc', 'KG', 'Qty: 0 KG'],
])('quantity %j in %s reads %j', (qty, unit, expected) => {
  // Halves round away from zero, so -2.5 gives -3, where Math.round would give -2. A unit inside
  // the quantity text is dropped, not shown twice.
  expect(formatLineQuantity(qty, unit)).toBe(expected);
});

test.each([
  ['12.5', 'Net Amt: RM 12.50'],
  ['1.125', 'Net Amt: RM 1.13'],
  ['', 'Net Amt: RM 0.00'],
])('amount %j reads %j', (amount, expected) => {
  expect(formatLineAmount(amount)).toBe(expected);
});

test('a position shows six decimals', () => {
  expect(formatPosition({ latitude: 3.139, longitude: 101.6869 })).toBe(
    'Lat: 3.139000, Long: 101.686900',
  );
});
