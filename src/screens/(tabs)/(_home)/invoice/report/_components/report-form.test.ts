/*
 * Pins down the form helpers behind the item report, from typing to the finished request. The
 * cases follow a report's path: filtering and checking the quantity, labelling the pickers,
 * filling the form from an invoice line, then building the body and the confirmation. Most are
 * tables of inputs and expected results, so a new edge case is usually one more row.
 */
import { makeInvoiceLine } from '@/test/test-fixtures';
import type { ItemUom } from '@/types/records';

import {
  buildDetailReportRequest,
  formFromDetail,
  handleQuantityBlur,
  handleQuantityChange,
  MESSAGES,
  orderReasons,
  reasonPickerLabel,
  submittedMessage,
  uomPickerLabel,
  validateQuantity,
  validateSubmission,
} from './report-form';

/**
 * The id is ten times uom_id, so unit 2 has id 20 and code that mixed up the two would fail to
 * find it.
 */
const unit = (uom_id: number, uom_code: string, uom_rate: string): ItemUom => ({
  id: uom_id * 10,
  uom_id,
  uom_code,
  uom_rate,
});
const PCS_AND_CTN = [unit(1, 'PCS', '1.000'), unit(2, 'CTN', '12.000')];

describe('quantity field', () => {
  // Columns are the text before, the text after the keystroke and what is kept. Stray characters
  // are dropped, so "1,5" becomes "15" and the comma is not read as a decimal point; a third
  // decimal or second point leaves the earlier text.
  test.each([
    ['12.34', '12.345', '12.34'],
    ['1.5', '1.5.', '1.5'],
    ['', '3a', '3'],
    ['', '-2', '2'],
    ['', '1,5', '15'],
    ['', 'abc', ''],
    ['7', '7.', '7.'],
    ['12', '12.3', '12.3'],
    ['', '.5', '.5'],
  ])('after %j, typing to %j leaves %j', (previous, next, expected) => {
    expect(handleQuantityChange(previous, next)).toBe(expected);
  });

  // Text without a digit has no number to format and stays as it is, so the rule can still report
  // it.
  test.each([
    ['5', '5.00'],
    ['1.5', '1.50'],
    ['.5', '0.50'],
    ['7.', '7.00'],
    ['12.34', '12.34'],
    ['', ''],
    ['.', '.'],
  ])('leaving the field with %j gives %j', (text, expected) => {
    expect(handleQuantityBlur(text)).toBe(expected);
  });

  // as const keeps the names as literal types, so the table below can use them to index UNITS.
  const UNITS = {
    'rates 1 and 12': PCS_AND_CTN,
    'no units': [],
    'a missing unit list': undefined,
    'the rate 0.5': [unit(3, 'KG', '0.5')],
  } as const;

  // The smallest unit rate sets the minimum: 0.50 is under 1 and fails, while 13.00 passes
  // although it exceeds the largest rate. With no units there is no minimum and even 0.00 is
  // accepted. The pattern wants digits after a point and at most two of them.
  test.each([
    ['', 'rates 1 and 12', MESSAGES.qtyRequired],
    ['0.50', 'rates 1 and 12', MESSAGES.qtyMinimum],
    ['1.00', 'rates 1 and 12', true],
    ['13.00', 'rates 1 and 12', true],
    ['0.00', 'no units', true],
    ['0.00', 'a missing unit list', true],
    ['0.00', 'the rate 0.5', MESSAGES.qtyMinimum],
    ['1.', 'rates 1 and 12', MESSAGES.qtyPattern],
    ['.', 'rates 1 and 12', MESSAGES.qtyPattern],
    ['1.234', 'rates 1 and 12', MESSAGES.qtyPattern],
  ] as const)('the quantity %j with %s gives %j', (text, units, expected) => {
    expect(validateQuantity(text, UNITS[units])).toBe(expected);
  });
});

describe('reasons', () => {
  test('whole-number keys come first in numeric order, then the others as sent', () => {
    // JSON.parse puts index-like keys first by itself; "-1" and "x" keep the server's order.
    const reasons = JSON.parse(
      '{"x": "Other", "10": "Late", "2": "Short", "1": "Damaged", "-1": "Test"}',
    );
    // Parsing yields the order 1, 2, 10, x, -1, so orderReasons itself has to move -1 to the
    // front.
    expect(orderReasons(reasons).map(([key]) => key)).toEqual(['-1', '1', '2', '10', 'x']);
  });

  // "toString" exists on every plain object by inheritance, so this row demands an own-key lookup;
  // an unguarded one would return a function as the label. An unknown key still counts as chosen,
  // unlike the empty one.
  test.each([
    ['', null],
    ['2', 'Short'],
    ['9', 'Selected reason'],
    ['toString', 'Selected reason'],
  ])('the reason picker for key %j shows %j', (key, expected) => {
    expect(reasonPickerLabel({ '2': 'Short' }, key)).toBe(expected);
  });

  // The picker receives the id as text while the units hold numbers, so "2" has to match uom_id 2.
  test.each([
    ['', null],
    ['2', 'CTN'],
    ['5', 'Selected UOM'],
  ])('the unit picker for %j shows %j', (uomId, expected) => {
    expect(uomPickerLabel(PCS_AND_CTN, uomId)).toBe(expected);
  });
});

describe('filling the form from the item line', () => {
  // An existing report takes precedence over the line: quantity 2.500 wins over 3.000. An empty
  // object still counts as a report, so its missing members become empty text and are not filled
  // from the line, whereas a non-object is ignored. A line quantity of 0 leaves the field empty,
  // so the user must enter one.
  test.each([
    [
      'an unreported line',
      makeInvoiceLine({ qty: '3.000', uom_id: 2 }),
      { remark: '', reason_id: '', qty: '3.00', uom_id: '2' },
    ],
    [
      'a line of quantity 0',
      makeInvoiceLine({ qty: 0, uom_id: 2 }),
      { remark: '', reason_id: '', qty: '', uom_id: '2' },
    ],
    [
      'a report that is no object',
      makeInvoiceLine({ qty: '1', invoice_delivery_detail: 'x' as never }),
      { remark: '', reason_id: '', qty: '1.00', uom_id: '1' },
    ],
    [
      'a reported line',
      makeInvoiceLine({
        qty: '3.000',
        invoice_delivery_detail: { remark: 'Crushed', reason_id: 4, qty: '2.500', uom_id: 2 },
      }),
      { remark: 'Crushed', reason_id: '4', qty: '2.50', uom_id: '2' },
    ],
    [
      'a report with members missing',
      makeInvoiceLine({ invoice_delivery_detail: {} as never }),
      { remark: '', reason_id: '', qty: '', uom_id: '' },
    ],
  ])('%s', (_name, detail, expected) => {
    expect(formFromDetail(detail)).toEqual(expected);
  });
});

describe('the report', () => {
  test('the body has the six members in order with their number forms', () => {
    const body = buildDetailReportRequest('12', '34', {
      reason_id: '2',
      uom_id: '5',
      qty: '2.50',
      remark: ' \n Box  crushed\n ',
    });
    // Comparing the JSON text checks member order and number types together, which toEqual would
    // not do for order. The remark loses its outer whitespace but keeps the double space inside.
    expect(JSON.stringify(body)).toBe(
      '{"do_hdr_id":12,"do_dtl_id":34,"reason_id":2,"uom_id":5,"qty":2.5,"remark":"Box  crushed"}',
    );
  });

  test.each([
    ['3.00', 3],
    ['0.10', 0.1],
    ['12.34', 12.34],
  ])('the quantity %j is sent as %j', (qty, expected) => {
    expect(
      buildDetailReportRequest('1', '1', { reason_id: '1', uom_id: '1', qty, remark: 'x' }).qty,
    ).toBe(expected);
  });

  // Both undefined and an empty string end up as 0, not as NaN, which JSON would turn into null.
  test('without ids the report names shipment 0 and line 0', () => {
    const body = buildDetailReportRequest(undefined, '', {
      reason_id: '1',
      uom_id: '1',
      qty: '1',
      remark: 'x',
    });
    expect([body.do_hdr_id, body.do_dtl_id]).toEqual([0, 0]);
  });

  // null means the report may go out; otherwise the result is the message to show.
  test.each([
    [0, 'Damaged', MESSAGES.noPhoto],
    [1, '   ', MESSAGES.blankRemark],
    [1, 'Damaged', null],
  ])('with %j photos and remark %j the submission check gives %j', (count, remark, expected) => {
    expect(validateSubmission(count, remark)).toBe(expected);
  });

  test('the confirmation lists item, quantity with its unit and the remark as typed', () => {
    // The remark keeps its outer spaces here, unlike in the request body. In the second call the
    // empty item id drops the item line even though a name is given, and the unknown unit 9 leaves
    // only the space after the quantity.
    const form = { reason_id: '1', uom_id: '2', qty: '2.5', remark: ' Wet ' };
    expect(submittedMessage('7', 'Hex bolt', form, PCS_AND_CTN)).toBe(
      'Your report has been submitted successfully.\n\nItem: Hex bolt\nQuantity: 2.50 CTN\nRemark:  Wet ',
    );
    expect(submittedMessage('', 'Hex bolt', { ...form, uom_id: '9' }, PCS_AND_CTN)).toBe(
      'Your report has been submitted successfully.\n\nQuantity: 2.50 \nRemark:  Wet ',
    );
  });
});
