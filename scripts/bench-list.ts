// Times the work the delivery list does per display update as the loaded list grows:
// building the query parameters for every page, merging a further page, the client sort and
// the grouping into sections. Run with `npm run bench:list`.
import type { Invoice } from '@/types/records';
import { groupInvoicesByBranch, mergeInvoicePage, sortInvoices } from '@/utils/invoice-list';
import {
  buildInvoiceListParams,
  hasSelectionChanged,
  PER_PAGE,
  type ListSelection,
} from '@/utils/invoice-params';

/**
 * Every size must be at least PER_PAGE + 10, because the loop below takes its further page from
 * the end of the rows by subtracting both.
 */
const SIZES = [1_000, 10_000, 50_000];
const RUNS = 7;

/**
 * Builds the same rows on every call, as every value comes from the index. The dates repeat after
 * 84 rows, so the sort meets many equal keys.
 */
function makeRows(count: number): Invoice[] {
  const rows: Invoice[] = [];
  for (let i = 0; i < count; i += 1) {
    // About 20 rows share a customer: 1,000 rows give 50 customers, 50,000 give 2,500. The lower
    // bound of 1 keeps the remainder from becoming NaN below 20 rows.
    const customer = i % Math.max(1, Math.floor(count / 20));
    rows.push({
      id: i + 1,
      inv_code: `INV-${i + 1}`,
      do_code: '',
      customer: { company_name: `Customer ${customer}`, code: `C${customer}` },
      branch: i % 3 === 0 ? null : { name: `Branch ${i % 3}`, code: `B${i % 3}` },
      company: { company_name: 'Seller', code: 'S1' },
      doc_date: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      shipment_date: '1970-01-01 00:00:00',
      created: '2024-01-01 00:00:00',
      del_address_01: 'Lot 1',
      del_address_02: 'Jalan 2',
      del_address_03: '-',
      del_address_04: 'Town',
      bill_address_01: '',
      bill_address_02: '',
      bill_address_03: '',
      bill_address_04: '',
      shipment_remark: '',
      net_amt: String((i * 7.31) % 5000),
      details: [
        {
          id: i * 10 + 1,
          description: 'A',
          item_code: 'A',
          qty: '2.000',
          uom: { code: 'PCS' },
          uom_id: 1,
          net_amt: '1',
        },
        {
          id: i * 10 + 2,
          description: 'B',
          item_code: 'B',
          qty: '1.5',
          uom: { code: 'PCS' },
          uom_id: 1,
          net_amt: '1',
        },
      ],
      inv_delivery: { sequence: (i * 37) % 1000 },
      shipment_code: '',
    });
  }
  return rows;
}

/** Median time of one call, in milliseconds. */
function time(run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    run();
    // The clock counts nanoseconds as a bigint. The difference is small enough to convert exactly
    // before it becomes milliseconds.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  // With seven runs this is index 3, the true middle. An even RUNS would give the upper of the two
  // middle samples.
  return samples[Math.floor(samples.length / 2)];
}

const selection: ListSelection = {
  tab: 'completed',
  username: 'driver1',
  debouncedSearchQuery: 'acme',
  selectedDocDateRange: { startDate: '2024-05-01 00:00:00', endDate: '2024-05-07 00:00:00' },
  selectedShipmentDateRange: { startDate: '2024-05-20 00:00:00', endDate: '2024-05-20 23:59:59' },
  sortBy: 'doc_date',
  sortOrder: 'desc',
};

/**
 * Same order as the cells pushed for each size; the widths and the printed lines match the two by
 * position.
 */
const header = [
  'rows',
  'params, all pages',
  'merge a page',
  'sort',
  'group',
  'sort ns/row',
  'group ns/row',
];
const table: string[][] = [];

// One untimed pass first, so that the smallest size is not measured before the JIT warmed up.
groupInvoicesByBranch(sortInvoices(makeRows(5_000), 'doc_date', 'desc'));

for (const size of SIZES) {
  const rows = makeRows(size);
  const loaded = rows.slice(0, size - PER_PAGE);
  const nextPage = rows.slice(size - PER_PAGE - 10, size); // ten rows repeat loaded ones
  const pages = Math.ceil(size / PER_PAGE);
  // The name and code that makeRows gives customer 1, who exists at every size.
  const collapsed = new Set<string>(['Customer 1 (C1)']);

  // One sample covers all pages of a size, not a single page.
  const params = time(() => {
    // Starts at null in each run, so the first page is compared with nothing and each later one
    // with the page before it.
    let remembered = null;
    for (let page = 1; page <= pages; page += 1) {
      const current = buildInvoiceListParams(selection);
      hasSelectionChanged(current, remembered);
      remembered = current;
      void { ...current, page };
    }
  });
  const merge = time(() => mergeInvoicePage(loaded, nextPage));
  const sort = time(() => sortInvoices(rows, 'doc_date', 'desc'));
  const group = time(() => groupInvoicesByBranch(rows, collapsed));

  // Milliseconds times 1e6 are nanoseconds: a 5 ms sort of 10,000 rows prints 500 ns/row. A steady
  // figure across the sizes means the work grows in line with the rows.
  table.push([
    String(size),
    `${params.toFixed(2)} ms`,
    `${merge.toFixed(2)} ms`,
    `${sort.toFixed(2)} ms`,
    `${group.toFixed(2)} ms`,
    ((sort * 1e6) / size).toFixed(0),
    ((group * 1e6) / size).toFixed(0),
  ]);
}

/**
 * Needs the finished table, which is why nothing is printed inside the loop.
 */
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
console.log(`Delivery list work per display update (median of ${RUNS} runs)`);
console.log(line(header));
for (const row of table) console.log(line(row));
