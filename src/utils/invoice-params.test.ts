/*
 * Checks how a driver's list selection becomes request parameters, and when a change of those
 * parameters restarts paging. The first group runs the real builder and URL writer together and
 * compares whole query strings, so the order in which keys are added is part of what is checked.
 * Later groups call the single builders directly, then compare parameter sets built from two
 * selections. The last group covers the text shown when a search fails.
 */
import { getUrlWithParams } from '@/core/api-client';
import { makeListSelection } from '@/test/test-fixtures';
import {
  addSearchParams,
  applyDateFilterToParams,
  applySortToParams,
  buildInvoiceListParams,
  createDateFilterParams,
  formatSearchError,
  hasSelectionChanged,
  haveKeyParametersChanged,
  type ListSelection,
} from '@/utils/invoice-params';

/**
 * The expected strings below rely on these defaults: pending tab, user name driver1, newest
 * document date first, no search and no date range.
 */
const DEFAULTS = makeListSelection();

/**
 * The part shared by the three tabs, in the order the builder adds it. Brackets in keys are
 * percent-encoded as %5B and %5D, and a space is written %20, not as a plus sign.
 */
const HEAD =
  'per_page=50' +
  '&filters%5Brelation%5D%5BdeliveryTrackings%5D%5BltStatus%5D=2' +
  '&filters%5Brelation%5D%5BdeliveryTrackings%5D%5Brelation%5D%5Bdriver%5D%5BlikeUsername%5D=driver1' +
  '&filters%5BnotShipmentCode%5D=%5B%22-%22%2C%20%22%22%5D';
/**
 * Pending and ongoing ask for a shipment date equal to this one; completed asks for one that
 * differs from it.
 */
const UNSET = '1970-01-01%2000%3A00%3A00';
/**
 * The `sorts` array is written with its index in brackets, and the direction goes out in capitals.
 */
const SORT = '&sorts%5B0%5D%5Bfield%5D=doc_date&sorts%5B0%5D%5Bdirection%5D=DESC';

/**
 * The page is added after the built parameters, which is why it ends the expected queries.
 */
function url(selection: Partial<ListSelection>, page = 1): string {
  return getUrlWithParams('/shipment', {
    ...buildInvoiceListParams({ ...DEFAULTS, ...selection }),
    page,
  });
}

describe('list parameters on the wire', () => {
  test.each([
    [
      'pending',
      `${HEAD}&filters%5BnotShipmentCreated%5D=${UNSET}&filters%5BshipmentDate%5D=${UNSET}${SORT}&page=1`,
    ],
    ['ongoing', `${HEAD}&filters%5BshipmentDate%5D=${UNSET}${SORT}&page=1`],
    ['completed', `${HEAD}&filters%5BnotShipmentDate%5D=${UNSET}${SORT}&page=1`],
  ] as const)('%s tab with the defaults', (tab, query) => {
    expect(url({ tab })).toBe(`/shipment?${query}`);
  });

  test('every setting in order: search, document range, completion range, sort', () => {
    const query = url(
      {
        tab: 'completed',
        debouncedSearchQuery: 'ac me',
        selectedDocDateRange: { startDate: '2024-05-01 00:00:00', endDate: '2024-05-07 00:00:00' },
        selectedShipmentDateRange: {
          startDate: '2024-05-20 00:00:00',
          endDate: '2024-05-20 23:59:59',
        },
        sortBy: 'net_amt',
        sortOrder: 'asc',
      },
      3,
    );
    // With both ends set, the completion range uses its own gte and lte keys, so the completed
    // tab's notShipmentDate filter stays beside it. The search text goes out twice, once for the
    // company name and once for the customer name.
    expect(query).toBe(
      `/shipment?${HEAD}&filters%5BnotShipmentDate%5D=${UNSET}` +
        '&or%5Brelation%5D%5Bcompany%5D%5BlikeCompanyName%5D=ac%20me' +
        '&or%5Brelation%5D%5Bcustomer%5D%5BlikeCompanyName%5D=ac%20me' +
        '&filters%5BgteDocDate%5D=2024-05-01%2000%3A00%3A00' +
        '&filters%5BlteDocDate%5D=2024-05-07%2000%3A00%3A00' +
        '&filters%5BgteShipmentDate%5D=2024-05-20%2000%3A00%3A00' +
        '&filters%5BlteShipmentDate%5D=2024-05-20%2023%3A59%3A59' +
        '&sorts%5B0%5D%5Bfield%5D=net_amt&sorts%5B0%5D%5Bdirection%5D=ASC&page=3',
    );
  });

  test('a completion start alone replaces the pending tab shipment date in place', () => {
    // A start alone uses the plain shipmentDate key, which the pending tab has already set.
    // Assigning to an existing key keeps its position in a JavaScript object, so the new date
    // appears where the unset one stood, ahead of the sort.
    expect(
      url({ selectedShipmentDateRange: { startDate: '2024-05-20 00:00:00', endDate: null } }),
    ).toBe(
      `/shipment?${HEAD}&filters%5BnotShipmentCreated%5D=${UNSET}` +
        `&filters%5BshipmentDate%5D=2024-05-20%2000%3A00%3A00${SORT}&page=1`,
    );
  });

  test('a driver without a user name sends the driver filter empty', () => {
    // The ampersand matters: it shows that the value is empty and that the key was sent, not
    // dropped.
    expect(url({ username: null })).toContain('%5BlikeUsername%5D=&');
  });
});

describe('builders', () => {
  // Two characters are the least that count as a search. Spaces are counted too, so " a " has
  // length 3 and is sent untrimmed.
  test.each([
    ['', false],
    ['a', false],
    ['ab', true],
    [' a ', true],
  ])('search %p adds the name filters: %p', (text, added) => {
    const params = addSearchParams({ per_page: 50 }, text);
    if (added) {
      expect(params).toEqual({
        per_page: 50,
        'or[relation][company][likeCompanyName]': text,
        'or[relation][customer][likeCompanyName]': text,
      });
    } else {
      expect(params).toEqual({ per_page: 50 });
    }
  });

  // The number of ends decides the key: a start alone gives `docDate`, both ends give the gte and
  // lte pair, and an end alone gives nothing. Missing time parts are filled with zeros, so
  // "2024-05-07T08:30" becomes "2024-05-07 08:30:00".
  test.each([
    ['no range', null, 'DocDate', {}],
    ['an end alone', { startDate: null, endDate: '2024-05-07 00:00:00' }, 'DocDate', {}],
    [
      'a start alone',
      { startDate: '2024-05-01 00:00:00', endDate: null },
      'DocDate',
      { 'filters[docDate]': '2024-05-01 00:00:00' },
    ],
    [
      'both ends',
      { startDate: '2024-05-01 00:00:00', endDate: '2024-05-07 23:59:59' },
      'ShipmentDate',
      {
        'filters[gteShipmentDate]': '2024-05-01 00:00:00',
        'filters[lteShipmentDate]': '2024-05-07 23:59:59',
      },
    ],
    [
      'a loose date is written again in full',
      { startDate: '2024-05-01', endDate: '2024-05-07T08:30' },
      'DocDate',
      {
        'filters[gteDocDate]': '2024-05-01 00:00:00',
        'filters[lteDocDate]': '2024-05-07 08:30:00',
      },
    ],
  ] as const)('date keys: %s', (_name, range, suffix, expected) => {
    expect(createDateFilterParams(range, suffix)).toEqual(expected);
  });

  // What is left of a half-readable range goes out as a range of its own kind would: a start
  // alone as the plain key, an end alone not at all. The log says what went.
  test.each([
    [
      'an unreadable end keeps the start, as a start alone',
      { startDate: '2024-05-01 00:00:00', endDate: '12/24/2026, 3:04:05 PM' },
      { 'filters[docDate]': '2024-05-01 00:00:00' },
      { endDate: '12/24/2026, 3:04:05 PM' },
    ],
    [
      'an unreadable start takes the end with it',
      { startDate: 'soon', endDate: '2024-05-07 00:00:00' },
      {},
      { startDate: 'soon', endDate: '2024-05-07 00:00:00' },
    ],
    [
      'an unreadable start alone sends nothing',
      { startDate: '2024-02-30 00:00:00', endDate: null },
      {},
      { startDate: '2024-02-30 00:00:00' },
    ],
    [
      'two unreadable ends send nothing',
      { startDate: 'soon', endDate: 'later' },
      {},
      { startDate: 'soon', endDate: 'later' },
    ],
  ])('%s', (_name, range, expected, dropped) => {
    // The spy keeps the expected warning out of the test output. It is restored in `finally`,
    // since a failed expectation would otherwise leave `console.warn` silenced for later tests.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(createDateFilterParams(range, 'DocDate')).toEqual(expected);
      // One warning covers the whole range, even when both dates are left out. It also lists a
      // readable end that was dropped because its start could not be read.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('DocDate filter dates left out:', dropped);
    } finally {
      warn.mockRestore();
    }
  });

  test('readable ranges log nothing', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      createDateFilterParams({ startDate: '2024-05-01 00:00:00', endDate: null }, 'DocDate');
      // A null end is simply not set, so it does not count as a date left out.
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  test('a replaced date key keeps its place', () => {
    const params = applyDateFilterToParams(
      { a: 1, 'filters[shipmentDate]': 'x', b: 2 },
      { startDate: '2024-05-20 00:00:00', endDate: null },
      'ShipmentDate',
    );
    // `toEqual` on objects ignores key order, so the entries are compared as an array of pairs.
    expect(Object.entries(params)).toEqual([
      ['a', 1],
      ['filters[shipmentDate]', '2024-05-20 00:00:00'],
      ['b', 2],
    ]);
  });

  test('an empty sort key sends no sort', () => {
    expect(applySortToParams({ a: 1 }, '', 'desc')).toEqual({ a: 1 });
    expect(applySortToParams({ a: 1 }, 'relation.invDelivery.sequence', 'asc')).toEqual({
      a: 1,
      sorts: [{ field: 'relation.invDelivery.sequence', direction: 'ASC' }],
    });
  });
});

describe('when paging starts again', () => {
  const pending = buildInvoiceListParams(DEFAULTS);

  // The comparison is between built parameters, not selections. A one-letter search adds no
  // parameter, so typing it does not restart paging, while a second letter does. With nothing
  // remembered yet, the answer is true.
  test.each([
    ['the first pass', pending, null, true],
    ['the same selection', buildInvoiceListParams(DEFAULTS), pending, false],
    ['another tab', buildInvoiceListParams({ ...DEFAULTS, tab: 'ongoing' }), pending, true],
    [
      'a search',
      buildInvoiceListParams({ ...DEFAULTS, debouncedSearchQuery: 'ac' }),
      pending,
      true,
    ],
    [
      'a one-letter search',
      buildInvoiceListParams({ ...DEFAULTS, debouncedSearchQuery: 'a' }),
      pending,
      false,
    ],
    ['another driver', buildInvoiceListParams({ ...DEFAULTS, username: 'driver2' }), pending, true],
    ['the sort', buildInvoiceListParams({ ...DEFAULTS, sortOrder: 'asc' }), pending, true],
    [
      'a document range',
      buildInvoiceListParams({
        ...DEFAULTS,
        selectedDocDateRange: { startDate: '2024-05-01 00:00:00', endDate: null },
      }),
      pending,
      true,
    ],
  ])('%s', (_name, current, remembered, changed) => {
    expect(hasSelectionChanged(current, remembered)).toBe(changed);
  });

  test('key parameters compare by type', () => {
    const remembered = { ...pending };
    // Text "2" and the built value would look the same in a URL, yet they count as different, so
    // both sides must come from the same builder.
    expect(
      haveKeyParametersChanged(
        { ...pending, 'filters[relation][deliveryTrackings][ltStatus]': '2' },
        remembered,
      ),
    ).toBe(true);
    // Takes one key out through the rest pattern without altering `pending`; a key missing on one
    // side counts as a change.
    const { 'filters[shipmentDate]': _dropped, ...withoutShipmentDate } = pending;
    expect(haveKeyParametersChanged(withoutShipmentDate, remembered)).toBe(true);
  });
});

describe('formatSearchError', () => {
  // The error's own message comes first. When it is empty, the message in the response data is
  // used, and failing that a fixed sentence. The undefined case shows that a thrown value need not
  // be an object.
  test.each([
    [
      'the error message',
      new Error('Network error - please check your connection: 0'),
      'Search failed: Network error - please check your connection: 0',
    ],
    [
      'the server message carried by the error',
      { message: '', response: { data: { message: 'Bad filter' } } },
      'Search failed: Bad filter',
    ],
    ['nothing to say', {}, 'Search failed. Please try again or clear your search.'],
    ['not an object', undefined, 'Search failed. Please try again or clear your search.'],
  ])('%s', (_name, error, expected) => {
    expect(formatSearchError(error)).toBe(expected);
  });
});
