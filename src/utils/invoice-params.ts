import dayjs from 'dayjs';

import { UNSET_DATE_TIME } from '@/types/records';
import { readDateTimeParts, readLocalDate } from '@/utils/date-time';
import { formatPattern, type InvoiceTab } from '@/utils/invoice';

/** A start and an end, each "YYYY-MM-DD HH:mm:ss" or null. */
export interface DateRange {
  startDate: string | null;
  endDate: string | null;
}

export type SortOrder = 'asc' | 'desc';

export interface SortParam {
  field: string;
  direction: 'ASC' | 'DESC';
}

export type ListParamValue = string | number | SortParam[];

/** Query parameters of GET /shipment; keys keep the order in which they were added. */
export type InvoiceListParams = Record<string, ListParamValue>;

/** List parameters of one page. */
export type InvoicePageParams = InvoiceListParams & { page: number };

export type DateFilterSuffix = 'DocDate' | 'ShipmentDate';

export const PER_PAGE = 50;

/** Parameter names, written once so that a typo cannot split the builder from the reset rule. */
export const PARAM = {
  perPage: 'per_page',
  ltStatus: 'filters[relation][deliveryTrackings][ltStatus]',
  driver: 'filters[relation][deliveryTrackings][relation][driver][likeUsername]',
  notShipmentCode: 'filters[notShipmentCode]',
  notShipmentCreated: 'filters[notShipmentCreated]',
  shipmentDate: 'filters[shipmentDate]',
  notShipmentDate: 'filters[notShipmentDate]',
  companyName: 'or[relation][company][likeCompanyName]',
  customerName: 'or[relation][customer][likeCompanyName]',
  sorts: 'sorts',
  page: 'page',
} as const;

// The server reads this filter as a JSON list of the shipment codes to leave out.
const NOT_SHIPMENT_CODE = '["-", ""]';

/** Keys that each tab adds, in order, each with the unset date-time. */
export const TAB_PARAMS: Record<InvoiceTab, readonly string[]> = {
  pending: [PARAM.notShipmentCreated, PARAM.shipmentDate],
  ongoing: [PARAM.shipmentDate],
  completed: [PARAM.notShipmentDate],
};

export const MIN_SEARCH_LENGTH = 2;

/** Adds the two name filters when the text is long enough; the text goes as typed. */
export function addSearchParams(params: InvoiceListParams, searchText: string): InvoiceListParams {
  if (searchText.length < MIN_SEARCH_LENGTH) return params;
  return { ...params, [PARAM.companyName]: searchText, [PARAM.customerName]: searchText };
}

// Reads the text as a local date-time and writes it again, which leaves a well-formed value
// unchanged; null when it cannot be read, so a broken value never reaches the server.
function normaliseDateTime(text: string): string | null {
  const parts = readDateTimeParts(text);
  if (!parts) return null;
  if (parts.offsetMinutes === null) {
    // Written from its own fields, not through a Date: a local time that a daylight-saving
    // change skips would otherwise move by an hour.
    const two = (n: number) => String(n).padStart(2, '0');
    return `${String(parts.year).padStart(4, '0')}-${two(parts.month)}-${two(parts.day)} ${two(parts.hour)}:${two(parts.minute)}:${two(parts.second)}`;
  }
  return formatPattern(dayjs(readLocalDate(text) as Date), 'YYYY-MM-DD HH:mm:ss');
}

/**
 * The filter keys of one date range: both ends give `gte` and `lte`, a start alone gives the
 * plain key, an end alone gives nothing. An end that cannot be read is left out first and the
 * rest is read by the same rule, so only these keys ever go out: a readable start keeps
 * bounding the list, while a readable end whose start is unreadable is dropped with it. What
 * was left out is logged.
 */
export function createDateFilterParams(
  range: DateRange | null | undefined,
  suffix: DateFilterSuffix,
): Record<string, string> {
  if (!range || (!range.startDate && !range.endDate)) return {};
  const start = range.startDate ? normaliseDateTime(range.startDate) : null;
  const end = range.endDate ? normaliseDateTime(range.endDate) : null;
  const dropped: Partial<DateRange> = {};
  const startUnreadable = !!range.startDate && start === null;
  if (startUnreadable) dropped.startDate = range.startDate;
  if (range.endDate && (end === null || startUnreadable)) dropped.endDate = range.endDate;
  if (dropped.startDate !== undefined || dropped.endDate !== undefined) {
    console.warn(`${suffix} filter dates left out:`, dropped);
  }
  if (start === null) return {}; // an end alone selects nothing
  if (end !== null) {
    return { [`filters[gte${suffix}]`]: start, [`filters[lte${suffix}]`]: end };
  }
  const single = suffix.charAt(0).toLowerCase() + suffix.slice(1);
  return { [`filters[${single}]`]: start };
}

/** Adds the keys of a set range; a key already present keeps its place and takes the new value. */
export function applyDateFilterToParams(
  params: InvoiceListParams,
  range: DateRange | null | undefined,
  suffix: DateFilterSuffix,
): InvoiceListParams {
  if (!range) return params;
  return { ...params, ...createDateFilterParams(range, suffix) };
}

export function applySortToParams(
  params: InvoiceListParams,
  sortBy: string | null | undefined,
  sortOrder: string,
): InvoiceListParams {
  if (!sortBy) return params;
  const direction = sortOrder.toUpperCase() === 'ASC' ? 'ASC' : 'DESC';
  return { ...params, [PARAM.sorts]: [{ field: sortBy, direction }] };
}

export interface ListSelection {
  tab: InvoiceTab;
  username: string | null | undefined;
  debouncedSearchQuery: string;
  selectedDocDateRange: DateRange | null;
  selectedShipmentDateRange: DateRange | null;
  sortBy: string;
  sortOrder: SortOrder;
}

/** The list parameters of one tab and the list settings, without the page. */
export function buildInvoiceListParams(selection: ListSelection): InvoiceListParams {
  let params: InvoiceListParams = {
    [PARAM.perPage]: PER_PAGE,
    [PARAM.ltStatus]: 2,
    [PARAM.driver]: selection.username ?? '',
    [PARAM.notShipmentCode]: NOT_SHIPMENT_CODE,
  };
  for (const name of TAB_PARAMS[selection.tab]) params[name] = UNSET_DATE_TIME;
  params = addSearchParams(params, selection.debouncedSearchQuery);
  params = applyDateFilterToParams(params, selection.selectedDocDateRange, 'DocDate');
  params = applyDateFilterToParams(params, selection.selectedShipmentDateRange, 'ShipmentDate');
  return applySortToParams(params, selection.sortBy, selection.sortOrder);
}

/** Parameters that name the selection: tab, driver, search and page size. */
export const KEY_PARAMETERS: readonly string[] = [
  PARAM.perPage,
  PARAM.shipmentDate,
  PARAM.notShipmentDate,
  PARAM.notShipmentCreated,
  PARAM.ltStatus,
  PARAM.driver,
  PARAM.notShipmentCode,
  PARAM.companyName,
  PARAM.customerName,
];

function sameValue(a: ListParamValue | undefined, b: ListParamValue | undefined): boolean {
  if (Array.isArray(a) || Array.isArray(b)) return JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}

/** Whether any key parameter differs; a key present on one side only is a difference. */
export function haveKeyParametersChanged(
  current: InvoiceListParams,
  remembered: InvoiceListParams,
): boolean {
  return KEY_PARAMETERS.some((name) => !sameValue(current[name], remembered[name]));
}

/**
 * Whether paging has to start again: always on the first pass, and whenever a key parameter
 * changes. A change of a date range or of the sort restarts too: otherwise, with several pages
 * loaded, rows outside the new range (or in the old order) would stay on screen next to a
 * later page of the new selection.
 */
export function hasSelectionChanged(
  current: InvoiceListParams,
  remembered: InvoiceListParams | null | undefined,
): boolean {
  if (!remembered) return true;
  if (haveKeyParametersChanged(current, remembered)) return true;
  const names = new Set([...Object.keys(current), ...Object.keys(remembered)]);
  for (const name of names) {
    if (!sameValue(current[name], remembered[name])) return true;
  }
  return false;
}

interface MessageCarrier {
  message?: unknown;
  response?: { data?: { message?: unknown } };
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The list's error text. */
export function formatSearchError(error: unknown): string {
  const carrier = (typeof error === 'object' && error !== null ? error : {}) as MessageCarrier;
  const message = nonEmptyText(carrier.message) ?? nonEmptyText(carrier.response?.data?.message);
  return message !== null
    ? `Search failed: ${message}`
    : 'Search failed. Please try again or clear your search.';
}
