/*
 * Checks how loaded invoices become the flat list on screen: further pages are merged by id,
 * sorted on the client, grouped into branch sections and laid out as bars and rows. One builder
 * makes the rows, so a test names just the fields that matter to it. Several checks use `toBe`,
 * because arrays and cells must stay the same objects where nothing changed. They depend on
 * passing the same row objects again, since sort keys, titles and row cells are kept per object.
 */
import { makeInvoice, makeInvoiceLine } from '@/test/test-fixtures';
import type { Invoice, InvoiceDelivery } from '@/types/records';
import {
  createInvoiceSorter,
  flattenInvoiceSections,
  groupInvoicesByBranch,
  mergeInvoicePage,
  sortInvoices,
} from '@/utils/invoice-list';

/**
 * A null `qtys` leaves `details` undefined, while an omitted one gives an empty list. Line ids are
 * the invoice id times 100 plus the position, so two lines of invoice 3 get 300 and 301.
 */
function row(
  id: number,
  fields: {
    customer?: string;
    branch?: string | null;
    sequence?: InvoiceDelivery['sequence'];
    noDelivery?: boolean;
    doc_date?: string;
    net_amt?: string;
    qtys?: string[] | null;
  } = {},
): Invoice {
  // These defaults replace undefined but not null, so a null sequence reaches the invoice as null,
  // which a ranking case below needs.
  const { customer = 'Acme', branch = null, sequence = 1, noDelivery = false } = fields;
  return makeInvoice({
    id,
    customer: { company_name: customer, code: 'C1' },
    branch: branch === null ? null : { name: branch, code: '' },
    doc_date: fields.doc_date ?? '2024-05-01',
    del_address_01: 'Lot 1',
    net_amt: fields.net_amt ?? '0',
    details:
      fields.qtys === null
        ? undefined
        : (fields.qtys ?? []).map((qty, i) => makeInvoiceLine({ id: id * 100 + i, qty })),
    inv_delivery: noDelivery ? null : { sequence },
  });
}

const ids = (list: readonly Invoice[]) => list.map((invoice) => invoice.id);

describe('merging a further page', () => {
  test('a row repeated from an earlier page is added once and keeps its first content', () => {
    const page1 = [row(1), row(2)];
    // The changed row still has id 2, and a merge compares ids alone. The second row 3 is a repeat
    // within the page itself: its id counts as known once the first is added.
    const page2 = [{ ...row(2), inv_code: 'CHANGED' }, row(3), row(3)];
    const merged = mergeInvoicePage(page1, page2);
    expect(ids(merged)).toEqual([1, 2, 3]);
    expect(merged[1].inv_code).toBe('INV-2');
    // The merge copies the loaded list before its first push, so the earlier page must still hold
    // two rows.
    expect(ids(page1)).toEqual([1, 2]);
  });

  test('a page with nothing new leaves the loaded list as it is', () => {
    const loaded = [row(1), row(2)];
    expect(mergeInvoicePage(loaded, [row(2)])).toBe(loaded);
  });
});

describe('client order', () => {
  // Rows 1 and 4 tie on date, 1 and 3 on amount, 3 and 4 on line count. Row 2 has no values and is
  // expected lowest under the four client keys.
  const list = [
    row(1, { doc_date: '2024-05-03', net_amt: '10', qtys: ['1'] }),
    row(2, { doc_date: '', net_amt: '', qtys: null }),
    row(3, { doc_date: '2024-05-01', net_amt: '10', qtys: ['2.5', '1'] }),
    row(4, { doc_date: '2024-05-03', net_amt: '9.5 RM', qtys: ['1', '1'] }),
  ];

  // Ties keep input order in both directions: rows 1 and 4 share a date and come out as 1, 4
  // whether dates rise or fall. Amounts compare by their leading number, so "9.5 RM" falls below
  // 10. The last two names are not own keys of the sort table (`toString` is merely inherited), so
  // the rows stay as given.
  test.each([
    ['doc_date', 'desc', [1, 4, 3, 2]],
    ['doc_date', 'asc', [2, 3, 1, 4]],
    ['net_amt', 'desc', [1, 3, 4, 2]],
    ['total_qty', 'asc', [2, 1, 4, 3]],
    ['items_count', 'desc', [3, 4, 1, 2]],
    ['items_count', 'asc', [2, 1, 3, 4]],
    ['relation.invDelivery.sequence', 'asc', [1, 2, 3, 4]],
    ['toString', 'asc', [1, 2, 3, 4]],
  ] as const)('%s %s', (sortBy, sortOrder, expected) => {
    const sorted = sortInvoices(list, sortBy, sortOrder);
    expect(ids(sorted)).toEqual(expected);
    expect(sorted).not.toBe(list);
  });
});

describe('sorting page by page', () => {
  // Few distinct keys, so that equal keys fall on both sides of every page boundary.
  const pages = Array.from({ length: 4 }, (_, p) =>
    Array.from({ length: 7 }, (_, i) => {
      // Ids run from 1 to 28 across the pages. Id 8 opens the second page with date 2024-05-02,
      // amount 0 and one line of quantity 2.
      const id = p * 7 + i + 1;
      return row(id, {
        doc_date: `2024-05-0${((id * 5) % 3) + 1}`,
        net_amt: String((id * 7) % 4),
        qtys: id % 5 === 0 ? null : [String(id % 3)],
      });
    }),
  );

  test.each([
    ['doc_date', 'desc'],
    ['doc_date', 'asc'],
    ['net_amt', 'asc'],
    ['total_qty', 'desc'],
    ['items_count', 'asc'],
    ['relation.invDelivery.sequence', 'asc'],
  ] as const)('%s %s: each further page gives the order of a sort of all rows', (sortBy, order) => {
    // One sorter must serve the whole loop: it remembers its last result, and that memory is what
    // lets a longer list take the merging path.
    const sort = createInvoiceSorter();
    let loaded: Invoice[] = [];
    for (const page of pages) {
      // The array is new but its leading rows are the same objects, which is how the sorter
      // recognises a list that only grew. Rebuilt rows would fall back to a full sort and leave
      // the merge untested.
      loaded = [...loaded, ...page];
      expect(ids(sort(loaded, sortBy, order))).toEqual(ids(sortInvoices(loaded, sortBy, order)));
    }
  });

  test('a new first page, another order or the same rows again', () => {
    const sort = createInvoiceSorter();
    const all = pages.flat();
    const first = sort(all, 'doc_date', 'desc');
    expect(sort(all, 'doc_date', 'desc')).toBe(first);
    expect(ids(sort(all, 'net_amt', 'desc'))).toEqual(ids(sortInvoices(all, 'net_amt', 'desc')));
    const refreshed = pages[1];
    // Seven rows cannot start with the 28 sorted last, so the sorter has to drop its memory and
    // sort afresh.
    expect(ids(sort(refreshed, 'net_amt', 'desc'))).toEqual(
      ids(sortInvoices(refreshed, 'net_amt', 'desc')),
    );
  });
});

describe('sections by customer branch', () => {
  test('titles name the customer and, when there is one, the branch', () => {
    const sections = groupInvoicesByBranch([
      row(1, { branch: 'North' }),
      row(2, { branch: 'South' }),
      row(3, { branch: 'North' }),
      row(4, { branch: 'East' }),
      row(5, { branch: '' }),
      row(6, { customer: 'Beta' }),
    ]);
    expect(sections.map((s) => [s.title, ids(s.data)])).toEqual([
      ['Acme (C1) - North', [1, 3]],
      ['Acme (C1) - South', [2]],
      ['Acme (C1) - East', [4]],
      ['Acme (C1)', [5]],
      ['Beta (C1)', [6]],
    ]);
  });

  // Groups rank by their smallest sequence, ties by first appearance: 5, 2 and 2 give ranks 3, 1
  // and 2. As text, "10" would come before "9"; as numbers it ranks last.
  test.each([
    ['smallest sequences 5, 2 and 2', [[5, 9], [2], [7, 2]], [3, 1, 2]],
    ['sequences written as text compare as numbers', [['10'], ['9'], ['1']], [3, 2, 1]],
    ['a missing or empty sequence counts as 0', [[3], [null], ['']], [3, 1, 2]],
  ])('ranks: %s', (_name, groups, ranks) => {
    const rows = groups.flatMap((sequences, g) =>
      (sequences as InvoiceDelivery['sequence'][]).map((sequence, i) =>
        row(g * 10 + i, { customer: `Customer ${g}`, sequence }),
      ),
    );
    const sections = groupInvoicesByBranch(rows);
    // Sections stay in order of appearance; the rank is a number they carry, not their position.
    expect(sections.map((s) => s.title)).toEqual(groups.map((_g, g) => `Customer ${g} (C1)`));
    expect(sections.map((s) => s.sequence)).toEqual(ranks);
  });

  test('a row without a delivery stop ranks ahead of positive sequences', () => {
    const sections = groupInvoicesByBranch([
      row(1, { customer: 'A', sequence: 1 }),
      row(2, { customer: 'B', noDelivery: true }),
    ]);
    // Without a stop the sequence counts as 0, which is below 1, so B takes rank 1.
    expect(sections.map((s) => s.sequence)).toEqual([2, 1]);
  });

  test('a collapsed section keeps its count and hides its rows', () => {
    const rows = [
      row(1, { branch: 'North' }),
      row(2, { branch: 'North' }),
      row(3, { branch: 'South' }),
    ];
    // A collapsed title that matches no section, such as "Gone", has no effect.
    const sections = groupInvoicesByBranch(rows, new Set(['Acme (C1) - North', 'Gone']));
    expect(sections.map((s) => [s.title, s.data.length, s.count])).toEqual([
      ['Acme (C1) - North', 0, 2],
      ['Acme (C1) - South', 1, 1],
    ]);
  });

  test('no rows, no sections', () => {
    expect(groupInvoicesByBranch([])).toEqual([]);
  });

  test('the flat list puts each bar before its rows and marks where the bars are', () => {
    const collapsed = new Set(['Acme (C1) - South']);
    const rows = [
      row(1, { branch: 'North' }),
      row(2, { branch: 'South' }),
      row(3, { branch: 'North' }),
      row(4, { branch: 'East' }),
    ];
    // The same set goes to both calls: grouping uses it to empty the section's rows, flattening to
    // mark its bar. North's bar and two rows fill positions 0 to 2, so the next bars stand at 3
    // and 4.
    const flat = flattenInvoiceSections(groupInvoicesByBranch(rows, collapsed), collapsed);
    expect(flat.entries.map((e) => e.key)).toEqual([
      'section:Acme (C1) - North',
      'invoice:1',
      'invoice:3',
      'section:Acme (C1) - South',
      'section:Acme (C1) - East',
      'invoice:4',
    ]);
    expect(flat.headerIndices).toEqual([0, 3, 4]);
    expect(
      flat.entries.flatMap((e) => (e.type === 'header' ? [[e.count, e.collapsed]] : [])),
    ).toEqual([
      [2, false],
      [1, true],
      [1, false],
    ]);
    expect(flattenInvoiceSections([], collapsed)).toEqual({ entries: [], headerIndices: [] });
  });

  test('laid out again, cells that show the same thing stay the same objects', () => {
    const none = new Set<string>();
    const first = [row(1, { branch: 'North' }), row(2, { branch: 'South' })];
    const before = flattenInvoiceSections(groupInvoicesByBranch(first, none), none);
    expect(flattenInvoiceSections(groupInvoicesByBranch(first, none), none, before)).toBe(before);

    // A further page adds a row to North and a new section East.
    const more = [...first, row(3, { branch: 'North' }), row(4, { branch: 'East' })];
    const after = flattenInvoiceSections(groupInvoicesByBranch(more, none), none, before);
    const byKey = (list: typeof before) => new Map(list.entries.map((e) => [e.key, e]));
    const old = byKey(before);
    const now = byKey(after);
    expect(now.get('invoice:1')).toBe(old.get('invoice:1'));
    // This cell moved from position 3 to 4 and is still the same object, because row cells are
    // kept per invoice and not per position.
    expect(now.get('invoice:2')).toBe(old.get('invoice:2'));
    // North's count changed, South's did not.
    expect(now.get('section:Acme (C1) - North')).not.toBe(old.get('section:Acme (C1) - North'));
    expect(now.get('section:Acme (C1) - North')).toMatchObject({ count: 2 });
    expect(now.get('section:Acme (C1) - South')).toBe(old.get('section:Acme (C1) - South'));
    expect(after.headerIndices).toEqual([0, 3, 5]);

    // Collapsing a section gives its bar a new cell and moves the bars after it.
    const collapsed = new Set(['Acme (C1) - North']);
    const folded = flattenInvoiceSections(groupInvoicesByBranch(more, collapsed), collapsed, after);
    expect(folded.entries[0]).toMatchObject({ type: 'header', collapsed: true, count: 2 });
    expect(folded.headerIndices).toEqual([0, 1, 3]);
    // Unchanged bar positions keep their array.
    const again = flattenInvoiceSections(groupInvoicesByBranch(more, none), none, after);
    // Folding in between left `after` untouched, so laying out the open sections against it again
    // returns that very list.
    expect(again).toBe(after);
  });
});
