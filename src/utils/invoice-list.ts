import type { Invoice } from '@/types/records';
import {
  getCustomerBranchName,
  getCustomerName,
  getTotalQuantity,
  parseDocDate,
  parseLeadingNumber,
} from '@/utils/invoice';
import type { SortOrder } from '@/utils/invoice-params';

/**
 * Appends the rows of a further page whose id is not loaded yet, in the page's order. Rows
 * already loaded keep their place and content. Returns the loaded list itself when nothing is
 * new, so that the screen does not regroup for a page that only repeats rows.
 */
export function mergeInvoicePage(
  loaded: readonly Invoice[],
  pageRows: readonly Invoice[],
): Invoice[] {
  const known = new Set<number>();
  for (const row of loaded) known.add(row.id);
  let merged: Invoice[] | null = null;
  for (const row of pageRows) {
    if (known.has(row.id)) continue;
    known.add(row.id);
    if (merged === null) merged = loaded.slice();
    merged.push(row);
  }
  return merged ?? (loaded as Invoice[]);
}

type SortKeyOf = (invoice: Invoice) => number;

const SORT_KEYS: Record<string, SortKeyOf> = {
  doc_date: (invoice) => parseDocDate(invoice.doc_date)?.getTime() ?? 0,
  net_amt: (invoice) => parseLeadingNumber(invoice.net_amt),
  total_qty: (invoice) => getTotalQuantity(invoice),
  items_count: (invoice) => invoice.details?.length ?? 0,
};

/**
 * A stable sorted copy. Keys the client cannot compare (the delivery sequence among them)
 * leave the server's order. Each row's key is computed once, so long lists sort in n log n
 * comparisons of plain numbers.
 */
export function sortInvoices(
  list: readonly Invoice[],
  sortBy: string,
  sortOrder: SortOrder,
): Invoice[] {
  const keyOf = Object.prototype.hasOwnProperty.call(SORT_KEYS, sortBy)
    ? SORT_KEYS[sortBy]
    : undefined;
  if (!keyOf) return list.slice();
  const direction = sortOrder === 'asc' ? 1 : -1;
  const decorated = list.map((row, index) => ({ row, index, key: keyOf(row) }));
  decorated.sort((a, b) => (a.key - b.key) * direction || a.index - b.index);
  return decorated.map((entry) => entry.row);
}

export interface InvoiceSection {
  title: string;
  /** Rank of the section by its smallest delivery sequence, from 1. */
  sequence: number;
  /** The section's rows, or none while it is collapsed. */
  data: Invoice[];
  /** Number of rows of the section, also while it is collapsed. */
  count: number;
}

export function getSectionTitle(invoice: Invoice): string {
  const branch = getCustomerBranchName(invoice);
  const customer = getCustomerName(invoice);
  return branch === '' ? customer : `${customer} - ${branch}`;
}

/** The delivery sequence of a row; missing, null, empty or unreadable counts as 0. */
export function getDeliverySequence(invoice: Invoice): number {
  const sequence = invoice.inv_delivery?.sequence;
  if (sequence === undefined || sequence === null || sequence === '') return 0;
  const value = Number(sequence);
  return Number.isFinite(value) ? value : 0;
}

interface Group {
  title: string;
  rows: Invoice[];
  smallest: number;
  order: number;
}

/**
 * Groups rows by customer branch in one pass, in order of first appearance, and ranks the
 * groups by their smallest delivery sequence (ties by first appearance). Sections stay in
 * order of appearance on screen; the rank is shown as their number.
 */
export function groupInvoicesByBranch(
  rows: readonly Invoice[],
  collapsedTitles: ReadonlySet<string> = new Set(),
): InvoiceSection[] {
  if (rows.length === 0) return [];
  const byTitle = new Map<string, Group>();
  const groups: Group[] = [];
  for (const row of rows) {
    const title = getSectionTitle(row);
    const sequence = getDeliverySequence(row);
    let group = byTitle.get(title);
    if (!group) {
      group = { title, rows: [], smallest: sequence, order: groups.length };
      byTitle.set(title, group);
      groups.push(group);
    } else if (sequence < group.smallest) {
      group.smallest = sequence;
    }
    group.rows.push(row);
  }
  const ranks = new Array<number>(groups.length);
  groups
    .slice()
    .sort((a, b) => a.smallest - b.smallest || a.order - b.order)
    .forEach((group, index) => {
      ranks[group.order] = index + 1;
    });
  return groups.map((group) => ({
    title: group.title,
    sequence: ranks[group.order],
    data: collapsedTitles.has(group.title) ? [] : group.rows,
    count: group.rows.length,
  }));
}

/** One cell of the flat list that draws the sections: a section's bar or one of its rows. */
export type InvoiceListEntry =
  | { type: 'header'; key: string; section: InvoiceSection; collapsed: boolean }
  | { type: 'row'; key: string; invoice: Invoice };

export interface FlatInvoiceList {
  entries: InvoiceListEntry[];
  /** Positions of the bars among the entries, for keeping them stuck at the top. */
  headerIndices: number[];
}

/**
 * Lays the sections out as one flat list, each bar followed by its rows (none while the
 * section is collapsed). A recycling list draws one window of such cells at a time, whatever
 * the number of sections.
 */
export function flattenInvoiceSections(
  sections: readonly InvoiceSection[],
  collapsedTitles: ReadonlySet<string>,
): FlatInvoiceList {
  const entries: InvoiceListEntry[] = [];
  const headerIndices: number[] = [];
  for (const section of sections) {
    headerIndices.push(entries.length);
    entries.push({
      type: 'header',
      key: `section:${section.title}`,
      section,
      collapsed: collapsedTitles.has(section.title),
    });
    for (const invoice of section.data) {
      entries.push({ type: 'row', key: `invoice:${invoice.id}`, invoice });
    }
  }
  return { entries, headerIndices };
}
