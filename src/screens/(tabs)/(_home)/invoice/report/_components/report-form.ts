// The item report form without the screen: field filtering, formatting, the rules, the order of
// the reasons, the request body and the texts built from the form.
import type {
  DecimalText,
  DetailReportRequest,
  InvoiceDeliveryDetail,
  InvoiceDetail,
  ItemUom,
} from '@/types/records';

/** The form's four fields, all texts; ids are kept in their decimal form. */
export interface ItemReportForm {
  remark: string;
  reason_id: string;
  qty: string;
  uom_id: string;
}

export const EMPTY_REPORT_FORM: ItemReportForm = { remark: '', reason_id: '', qty: '', uom_id: '' };

export const REMARK_COUNTER_LIMIT = 500;
/** Above this many characters the counter turns to the error colour. */
export const REMARK_WARNING_THRESHOLD = 450;

export const MESSAGES = {
  qtyRequired: 'Quantity is required',
  qtyMinimum: 'Quantity must be greater than 0',
  qtyPattern: 'Please enter a valid number (max 2 decimal places)',
  uomRequired: 'Unit of measure is required',
  remarkRequired: 'Remark is required',
  reasonRequired: 'Reason is required',
  noPhoto: 'At least 1 photo is required.',
  blankRemark: 'Remark is required.',
} as const;

const QTY_PATTERN = /^\d+(\.\d{1,2})?$/;

/**
 * The quantity field's text after a keystroke: only digits and "." are kept; a change that would
 * leave a second "." or a third decimal is refused, so the field keeps its previous text.
 */
export function handleQuantityChange(previous: string, next: string): string {
  const cleaned = next.replace(/[^0-9.]/g, '');
  const parts = cleaned.split('.');
  if (parts.length > 2) return previous;
  if (parts.length === 2 && parts[1].length > 2) return previous;
  return cleaned;
}

/** The quantity when the field is left: a readable number gets exactly two decimals. */
export function handleQuantityBlur(text: string): string {
  if (text === '') return text;
  const value = Number(text);
  if (!Number.isFinite(value)) return text;
  return value.toFixed(2);
}

/** A decimal text (or JSON number) as a number; NaN when it does not read as one. */
export function readDecimal(value: DecimalText | null | undefined): number {
  if (value === null || value === undefined) return NaN;
  if (typeof value === 'number') return value;
  const text = value.trim();
  return text === '' ? NaN : Number(text);
}

/** Two decimals, or the empty text for a missing, zero or unreadable quantity. */
export function formQuantity(value: DecimalText | null | undefined): string {
  if (value === null || value === undefined || value === 0 || value === '') return '';
  const n = readDecimal(value);
  return Number.isFinite(n) ? n.toFixed(2) : '';
}

/** Two decimals, missing or unreadable counting as 0 (the reference card's quantity). */
export function displayQuantity(value: DecimalText | null | undefined): string {
  const n = readDecimal(value);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/**
 * The smallest quantity a report may give: the smallest rate among the item's units, whichever
 * unit is chosen, or 0 for an item without units.
 */
export function minimumQuantity(units: readonly ItemUom[] | null | undefined): number {
  const rates = (Array.isArray(units) ? units : [])
    .map((unit) => readDecimal(unit.uom_rate))
    .filter((rate) => Number.isFinite(rate));
  return rates.length === 0 ? 0 : Math.min(...rates);
}

/** The quantity rules in order; the first that fails gives the message, else true. */
export function validateQuantity(
  text: string,
  units: readonly ItemUom[] | null | undefined,
): string | true {
  if (text === '') return MESSAGES.qtyRequired;
  const value = Number(text);
  // A text that reads as no number is left to the pattern rule.
  if (Number.isFinite(value) && value < minimumQuantity(units)) return MESSAGES.qtyMinimum;
  if (!QTY_PATTERN.test(text)) return MESSAGES.qtyPattern;
  return true;
}

/** Only an empty field fails: a remark of blanks passes here and is stopped at submission. */
export function requiredRule(message: string) {
  return (value: string): string | true => (value === '' ? message : true);
}

/** Whether the line holds a report; anything but an object counts as none. */
export function reportOf(detail: InvoiceDetail): InvoiceDeliveryDetail | null {
  const report: unknown = detail.invoice_delivery_detail;
  return typeof report === 'object' && report !== null && !Array.isArray(report)
    ? (report as InvoiceDeliveryDetail)
    : null;
}

function idText(value: number | string | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The form as the item line fills it: its report when it has one, else its own quantity and unit. */
export function formFromDetail(detail: InvoiceDetail): ItemReportForm {
  const report = reportOf(detail);
  if (!report) {
    return {
      remark: '',
      reason_id: '',
      qty: formQuantity(detail.qty),
      uom_id: idText(detail.uom_id),
    };
  }
  return {
    remark: typeof report.remark === 'string' ? report.remark : '',
    reason_id: idText(report.reason_id),
    qty: formQuantity(report.qty),
    uom_id: idText(report.uom_id),
  };
}

/**
 * The fields a new fill from the item line may set: those still holding what the last fill put
 * there (the empty form before the first). A field the driver changed since keeps his text.
 */
export function fieldsToFill(
  fill: ItemReportForm,
  current: ItemReportForm,
  lastFilled: ItemReportForm | null,
): (keyof ItemReportForm)[] {
  const base = lastFilled ?? EMPTY_REPORT_FORM;
  return (Object.keys(EMPTY_REPORT_FORM) as (keyof ItemReportForm)[]).filter(
    (name) => current[name] === base[name] && current[name] !== fill[name],
  );
}

/** The units of the line, or none when the member is missing or not a list. */
export function unitsOf(detail: InvoiceDetail | null | undefined): ItemUom[] {
  return Array.isArray(detail?.item_uom) ? detail.item_uom : [];
}

export function findUnit(units: readonly ItemUom[], uomId: string): ItemUom | undefined {
  return units.find((unit) => String(unit.uom_id) === uomId);
}

/** What the unit picker shows for the field. */
export function uomPickerLabel(units: readonly ItemUom[], uomId: string): string | null {
  if (uomId === '') return null;
  return findUnit(units, uomId)?.uom_code ?? 'Selected UOM';
}

/** A unit's row in the list: code and rate, e.g. "CTN (12.00)". */
export function uomRowLabel(unit: ItemUom): string {
  return `${unit.uom_code} (${displayQuantity(unit.uom_rate)})`;
}

const WHOLE_NUMBER = /^-?\d+$/;

/**
 * The reasons in the order the list shows them: keys that are whole numbers first, ascending,
 * then the other keys as the server sent them.
 */
export function orderReasons(
  reasons: Record<string, string> | null | undefined,
): [key: string, label: string][] {
  if (typeof reasons !== 'object' || reasons === null) return [];
  const entries = Object.entries(reasons).map(
    ([key, label]) => [key, String(label)] as [string, string],
  );
  const numeric = entries
    .filter(([key]) => WHOLE_NUMBER.test(key))
    .sort(([a], [b]) => Number(a) - Number(b));
  const others = entries.filter(([key]) => !WHOLE_NUMBER.test(key));
  return [...numeric, ...others];
}

/** What the reason picker shows for the field. */
export function reasonPickerLabel(
  reasons: Record<string, string> | null | undefined,
  key: string,
): string | null {
  if (key === '') return null;
  const label =
    typeof reasons === 'object' && reasons !== null && Object.hasOwn(reasons, key)
      ? reasons[key]
      : undefined;
  return label ? String(label) : 'Selected reason';
}

/** A whole number from an id text; 0 when there is none or it does not read as one. */
function wholeNumber(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** The quantity as sent: a number with at most two decimals, so "2.50" goes as 2.5. */
function reportQuantity(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? Math.round(n * 100) / 100 : 0;
}

export function buildDetailReportRequest(
  invoiceId: string | undefined,
  itemId: string | undefined,
  form: ItemReportForm,
): DetailReportRequest {
  return {
    do_hdr_id: wholeNumber(invoiceId),
    do_dtl_id: wholeNumber(itemId),
    reason_id: wholeNumber(form.reason_id),
    uom_id: wholeNumber(form.uom_id),
    qty: reportQuantity(form.qty),
    remark: form.remark.trim(),
  };
}

/** The checks made after the field rules; a message to show, or null when the report may go. */
export function validateSubmission(photoCount: number, remark: string): string | null {
  if (photoCount === 0) return MESSAGES.noPhoto;
  if (remark.trim() === '') return MESSAGES.blankRemark;
  return null;
}

/** The message of the "Report Submitted" alert, line by line. */
export function submittedMessage(
  itemId: string | undefined,
  itemName: string,
  form: ItemReportForm,
  units: readonly ItemUom[],
): string {
  const lines = ['Your report has been submitted successfully.', ''];
  if (itemId) lines.push(`Item: ${itemName}`);
  lines.push(
    `Quantity: ${displayQuantity(form.qty)} ${findUnit(units, form.uom_id)?.uom_code ?? ''}`,
  );
  lines.push(`Remark: ${form.remark}`);
  return lines.join('\n');
}

/** The remark's length as the counter shows it, counting characters rather than code units. */
export function remarkLength(remark: string): number {
  return Array.from(remark).length;
}
