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

/**
 * A row's key is kept with the row object, which a page never changes once it has arrived: each
 * further page re-sorts every row loaded, and reading 2,000 dates again each time is most of
 * the sort's work.
 */
function keptKey(compute: SortKeyOf): SortKeyOf {
  const kept = new WeakMap<Invoice, number>();
  return (invoice) => {
    let key = kept.get(invoice);
    if (key === undefined) {
      key = compute(invoice);
      kept.set(invoice, key);
    }
    return key;
  };
}

const SORT_KEYS: Record<string, SortKeyOf> = {
  doc_date: keptKey((invoice) => parseDocDate(invoice.doc_date)?.getTime() ?? 0),
  net_amt: keptKey((invoice) => parseLeadingNumber(invoice.net_amt)),
  total_qty: keptKey((invoice) => getTotalQuantity(invoice)),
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

/** A sorted copy and what it was made from. */
interface SortedInvoices {
  source: readonly Invoice[];
  sortBy: string;
  sortOrder: SortOrder;
  rows: Invoice[];
}

function startsWith(list: readonly Invoice[], prefix: readonly Invoice[]): boolean {
  if (list.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i += 1) if (list[i] !== prefix[i]) return false;
  return true;
}

/**
 * The same order as `sortInvoices`, from the copy sorted last: when the rows only grew at the
 * end (a further page), only the new rows are sorted and then merged in, the earlier rows first
 * among equal keys, as a stable sort of the whole would have them.
 */
function sortAfter(
  previous: SortedInvoices | undefined,
  list: readonly Invoice[],
  sortBy: string,
  sortOrder: SortOrder,
): Invoice[] {
  if (
    !previous ||
    previous.sortBy !== sortBy ||
    previous.sortOrder !== sortOrder ||
    !startsWith(list, previous.source)
  ) {
    return sortInvoices(list, sortBy, sortOrder);
  }
  const added = list.slice(previous.source.length);
  if (added.length === 0) return previous.rows;
  const keyOf = Object.prototype.hasOwnProperty.call(SORT_KEYS, sortBy)
    ? SORT_KEYS[sortBy]
    : undefined;
  if (!keyOf) return [...previous.rows, ...added];
  const before = previous.rows;
  const after = sortInvoices(added, sortBy, sortOrder);
  // A key that is not a number compares equal to every other, which no merge can reproduce.
  if (
    before.some((row) => Number.isNaN(keyOf(row))) ||
    after.some((row) => Number.isNaN(keyOf(row)))
  )
    return sortInvoices(list, sortBy, sortOrder);
  const direction = sortOrder === 'asc' ? 1 : -1;
  const merged: Invoice[] = [];
  let i = 0;
  let j = 0;
  while (i < before.length && j < after.length) {
    if ((keyOf(before[i]) - keyOf(after[j])) * direction <= 0) merged.push(before[i++]);
    else merged.push(after[j++]);
  }
  while (i < before.length) merged.push(before[i++]);
  while (j < after.length) merged.push(after[j++]);
  return merged;
}

/**
 * A sorter for one list on screen: it gives what `sortInvoices` gives, and when the rows have
 * only grown at the end since its last call, it sorts just the new ones.
 */
export function createInvoiceSorter(): (
  list: readonly Invoice[],
  sortBy: string,
  sortOrder: SortOrder,
) => Invoice[] {
  let last: SortedInvoices | undefined;
  return (list, sortBy, sortOrder) => {
    const rows = sortAfter(last, list, sortBy, sortOrder);
    last = { source: list, sortBy, sortOrder, rows };
    return rows;
  };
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

// Every row is grouped again after each further page; its title is worked out once.
const sectionTitles = new WeakMap<Invoice, string>();

export function getSectionTitle(invoice: Invoice): string {
  let title = sectionTitles.get(invoice);
  if (title === undefined) {
    const branch = getCustomerBranchName(invoice);
    const customer = getCustomerName(invoice);
    title = branch === '' ? customer : `${customer} - ${branch}`;
    sectionTitles.set(invoice, title);
  }
  return title;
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
export type InvoiceListEntry = InvoiceHeaderEntry | InvoiceRowEntry;

export interface InvoiceHeaderEntry {
  type: 'header';
  key: string;
  title: string;
  sequence: number;
  count: number;
  collapsed: boolean;
}

export interface InvoiceRowEntry {
  type: 'row';
  key: string;
  invoice: Invoice;
}

export interface FlatInvoiceList {
  entries: InvoiceListEntry[];
  /** Positions of the bars among the entries, for keeping them stuck at the top. */
  headerIndices: number[];
}

// A row's cell stays the same object for as long as the row does, so that a list that skips
// cells whose item is unchanged skips it after every further page.
const rowEntries = new WeakMap<Invoice, InvoiceRowEntry>();

function rowEntry(invoice: Invoice): InvoiceRowEntry {
  let entry = rowEntries.get(invoice);
  if (!entry) {
    entry = { type: 'row', key: `invoice:${invoice.id}`, invoice };
    rowEntries.set(invoice, entry);
  }
  return entry;
}

function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * Lays the sections out as one flat list, each bar followed by its rows (none while the
 * section is collapsed). A recycling list draws one window of such cells at a time, whatever
 * the number of sections.
 *
 * Given the list laid out before, every cell that shows the same thing is the same object as
 * before, the bar positions are the same array while they stay where they were, and the whole
 * list is the one before when nothing changed.
 */
export function flattenInvoiceSections(
  sections: readonly InvoiceSection[],
  collapsedTitles: ReadonlySet<string>,
  previous?: FlatInvoiceList,
): FlatInvoiceList {
  const headersBefore = new Map<string, InvoiceHeaderEntry>();
  if (previous) {
    for (const index of previous.headerIndices) {
      const entry = previous.entries[index];
      if (entry?.type === 'header') headersBefore.set(entry.key, entry);
    }
  }
  const entries: InvoiceListEntry[] = [];
  const headerIndices: number[] = [];
  for (const section of sections) {
    headerIndices.push(entries.length);
    const key = `section:${section.title}`;
    const collapsed = collapsedTitles.has(section.title);
    const before = headersBefore.get(key);
    entries.push(
      before &&
        before.sequence === section.sequence &&
        before.count === section.count &&
        before.collapsed === collapsed
        ? before
        : {
            type: 'header',
            key,
            title: section.title,
            sequence: section.sequence,
            count: section.count,
            collapsed,
          },
    );
    for (const invoice of section.data) entries.push(rowEntry(invoice));
  }
  if (!previous) return { entries, headerIndices };
  const sameBars = sameEntries(headerIndices, previous.headerIndices);
  if (sameBars && sameEntries(entries, previous.entries)) return previous;
  return { entries, headerIndices: sameBars ? previous.headerIndices : headerIndices };
}

/**
 * A flattener for one list on screen: each call lays out the sections given against the list
 * it laid out last.
 */
export function createInvoiceFlattener(): (
  sections: readonly InvoiceSection[],
  collapsedTitles: ReadonlySet<string>,
) => FlatInvoiceList {
  let last: FlatInvoiceList | undefined;
  return (sections, collapsedTitles) => {
    last = flattenInvoiceSections(sections, collapsedTitles, last);
    return last;
  };
}
