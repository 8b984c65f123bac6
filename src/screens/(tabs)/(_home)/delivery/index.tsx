import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useIsFocused, useRouter } from 'expo-router';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Freeze } from 'react-freeze';
import { useShallow } from 'zustand/react/shallow';

import { Loading } from '@/components/loading';
import { useInvoicesInfiniteScroll } from '@/controllers/use-invoices-infinite-scroll';
import { useListEnd } from '@/controllers/use-list-end';
import { useSearchDebounce } from '@/controllers/use-search-debounce';
import { useAuthStore } from '@/core/auth-store';
import { useInvoicesStore } from '@/stores/invoices';
import { OfflineBar } from '@/components/offline-bar';
import { isUnanswered } from '@/core/server-reach';
import { OutboxBar } from '@/components/outbox-bar';
import { preloadScreenOnFirstUse } from '@/platform/route-chunks';
import { useThemeColors } from '@/theme/use-theme-colors';
import type { Invoice } from '@/types/records';
import { getTodayRange } from '@/utils/date-range';
import type { InvoiceTab } from '@/utils/invoice';
import {
  createInvoiceFlattener,
  groupInvoicesByBranch,
  type InvoiceListEntry,
} from '@/utils/invoice-list';
import {
  buildInvoiceListParams,
  formatSearchError,
  MIN_SEARCH_LENGTH,
} from '@/utils/invoice-params';

import { InvoiceItem } from './_components/invoice-item';
import { SearchAndFiltersBar } from './_components/search-and-filters-bar';
import { SectionHeader } from './_components/section-header';
import { TabNavigation } from './_components/tab-navigation';

// The footer spinner keeps one grey in both looks; the text beside it follows the palette.
const LOADING_MORE_COLOR = '#666';

const SEARCH_SETTLE_MS = 300;

// A further page is asked for once the window is within half its height of the end.
const END_THRESHOLD = 0.5;

// Rows drawn beyond the window, in points: half a screen each way, which the list shares out
// with more of it ahead of the scroll. Each further page moves rows all through the sorted list,
// so every cell drawn shows another row afterwards and is drawn and measured again: a whole
// screen each way made a page cost a third to a half more on a slowed CPU, with no blank window
// either way while scrolling.
const DRAW_DISTANCE = 370;

const NO_ANCHOR = { disabled: true };

// No cells are kept beyond the drawn window: the list otherwise keeps every cell it ever needed,
// each still drawn at its last place, drawn again whenever a page moves the rows under it, and
// more of them the more rows are loaded. Cells leaving the window are still reused for the rows
// entering it.
const SPARE_CELLS = 0;

const OUTBOX_STYLE = { marginHorizontal: 8, marginTop: 8 };

// The screen a tap on a row opens.
const DETAILS_SCREEN_FILE = './(tabs)/(_home)/invoice/[id].tsx';

// The bars above the list take no part in its paging: each page merged draws the list again,
// and these only when their own props change.
const Tabs = memo(TabNavigation);
const Outbox = memo(OutboxBar);
const FiltersBar = memo(SearchAndFiltersBar);

const entryKey = (entry: InvoiceListEntry) => entry.key;
const entryType = (entry: InvoiceListEntry) => entry.type;

function logRefreshFailure(error: unknown) {
  console.error('Failed to refresh invoices:', error);
}

/** The driver's working list: three tabs of shipments, grouped by customer branch. */
export default function InvoicesScreen() {
  const router = useRouter();
  const focused = useIsFocused();
  const colors = useThemeColors();
  const [activeTab, setActiveTab] = useState<InvoiceTab>('pending');
  const [sortVisible, setSortVisible] = useState(false);
  const [collapsedTitles, setCollapsedTitles] = useState<ReadonlySet<string>>(() => new Set());
  const search = useSearchDebounce('', SEARCH_SETTLE_MS, MIN_SEARCH_LENGTH);

  const username = useAuthStore((s) => s.user?.username);
  const store = useInvoicesStore(
    useShallow((s) => ({
      debouncedSearchQuery: s.debouncedSearchQuery,
      setDebouncedSearchQuery: s.setDebouncedSearchQuery,
      selectedDocDateRange: s.selectedDocDateRange,
      selectedShipmentDateRange: s.selectedShipmentDateRange,
      setSelectedShipmentDateRange: s.setSelectedShipmentDateRange,
      sortBy: s.sortBy,
      sortOrder: s.sortOrder,
    })),
  );
  const { setDebouncedSearchQuery, setSelectedShipmentDateRange } = store;

  // The settled text of this visit drives the query; an earlier visit's search is dropped.
  useEffect(() => {
    setDebouncedSearchQuery(search.debouncedValue);
  }, [search.debouncedValue, setDebouncedSearchQuery]);

  const params = useMemo(
    () =>
      buildInvoiceListParams({
        tab: activeTab,
        username,
        debouncedSearchQuery: search.debouncedValue,
        selectedDocDateRange: store.selectedDocDateRange,
        // A completion range only exists for the completed tab; one left in the store from an
        // earlier visit would otherwise empty the pending list without any visible filter.
        selectedShipmentDateRange:
          activeTab === 'completed' ? store.selectedShipmentDateRange : null,
        sortBy: store.sortBy,
        sortOrder: store.sortOrder,
      }),
    [
      activeTab,
      username,
      search.debouncedValue,
      store.selectedDocDateRange,
      store.selectedShipmentDateRange,
      store.sortBy,
      store.sortOrder,
    ],
  );

  const list = useInvoicesInfiniteScroll(params);
  const { refetch, loadMore, hasMore, isLoadingMore } = list;

  // Sorting and grouping a further page in is part of the deferred render below as well.
  const listedInvoices = useDeferredValue(list.invoices);
  const sections = useMemo(
    () => groupInvoicesByBranch(listedInvoices, collapsedTitles),
    [listedInvoices, collapsedTitles],
  );
  // Cells that show what they showed before stay the same objects, so the list skips them.
  const [flatten] = useState(createInvoiceFlattener);
  const flat = useMemo(
    () => flatten(sections, collapsedTitles),
    [flatten, sections, collapsedTitles],
  );
  // The list takes new rows in a render of its own that gives way to scrolling and input: a
  // further page puts new rows all through the sorted list, so every cell drawn shows another
  // row, and drawing them all in one go held a slowed CPU for over a tenth of a second.
  const listed = useDeferredValue(flat);
  // Until that render is done the list still shows the rows it had: no end to check against yet,
  // and no "No pending invoices" while the first rows are on their way in.
  const caughtUp = listedInvoices === list.invoices && listed === flat;
  const allCollapsed = collapsedTitles.size === sections.length;
  const sectionsRef = useRef(sections);
  useEffect(() => {
    sectionsRef.current = sections;
  }, [sections]);

  const onTabPress = useCallback(
    (tab: InvoiceTab) => {
      setActiveTab(tab);
      setSelectedShipmentDateRange(tab === 'completed' ? getTodayRange() : null);
      refetch().catch(logRefreshFailure);
    },
    [refetch, setSelectedShipmentDateRange],
  );

  const toggleSection = useCallback((title: string) => {
    setCollapsedTitles((current) => {
      const next = new Set(current);
      if (next.has(title)) next.delete(title);
      else next.add(title);
      return next;
    });
  }, []);

  // Reads the sections when pressed, so that the bar holding it is not drawn again per page.
  const onCollapseAll = useCallback(() => {
    const shown = sectionsRef.current;
    setCollapsedTitles((current) =>
      current.size === shown.length ? new Set() : new Set(shown.map((section) => section.title)),
    );
  }, []);

  const onSortOpen = useCallback(() => setSortVisible(true), []);
  const onSortClose = useCallback(() => setSortVisible(false), []);

  const openInvoice = useCallback(
    (invoice: Invoice) => {
      router.push({
        pathname: '/invoice/[id]',
        params: { id: String(invoice.id), fromTab: activeTab },
      });
    },
    [router, activeTab],
  );

  // Once rows are on show, a tap on one is the likely next step: its screen's code is fetched as
  // soon as the driver starts to use the list, not after the tap.
  const hasRows = list.invoices.length > 0;
  useEffect(() => {
    if (hasRows) preloadScreenOnFirstUse(DETAILS_SCREEN_FILE);
  }, [hasRows]);

  const listEnd = useListEnd({
    // Not before the list shows the rows it has: its end is where the old rows ended until then.
    canLoadMore: hasMore && !isLoadingMore && !list.isLoading && !list.isRefetching && caughtUp,
    loadMore,
    threshold: END_THRESHOLD,
    content: listed.entries,
  });

  const onRefresh = useCallback(() => {
    refetch().catch(logRefreshFailure);
  }, [refetch]);

  const renderItem: ListRenderItem<InvoiceListEntry> = useCallback(
    ({ item, target }) => {
      if (item.type === 'row') return <InvoiceItem invoice={item.invoice} onPress={openInvoice} />;
      const header = (
        <SectionHeader
          title={item.title}
          sequence={item.sequence}
          count={item.count}
          collapsed={item.collapsed}
          onToggle={toggleSection}
        />
      );
      // The bar stuck at the top is a second copy of one in the list; only the one in the list
      // is announced, so a screen reader meets each section once.
      return target === 'StickyHeader' ? (
        <View
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {header}
        </View>
      ) : (
        header
      );
    },
    [openInvoice, toggleSection],
  );

  // The list is drawn again only when what it shows changes, not for every change of the
  // screen above it.
  const noRows = list.totalInvoices === 0;
  const waiting = list.isLoading || list.isRefetching || !caughtUp;
  // "Loading more..." comes in a render of its own as well: the press or scroll that asks for
  // the page is often the one that draws a whole new window of rows, and the two drawn in one
  // go held a slowed CPU for over a tenth of a second.
  const loadingMoreShown = useDeferredValue(isLoadingMore);
  const footer = useMemo(
    () =>
      loadingMoreShown ? (
        <View style={styles.footer}>
          <Loading size={20} color={LOADING_MORE_COLOR} />
          <Text style={[styles.footerText, { color: colors.textMuted }]}>Loading more...</Text>
        </View>
      ) : hasMore || noRows ? null : (
        <View style={styles.footer}>
          <Text style={[styles.footerText, { color: colors.textMuted }]}>
            No more invoices to load
          </Text>
        </View>
      ),
    [loadingMoreShown, hasMore, noRows, colors],
  );

  const empty = useMemo(
    () =>
      waiting ? (
        <View style={styles.empty}>
          <Loading />
          <Text style={[styles.emptyText, { color: colors.textMuted }]}>
            &quot;Loading invoices...&quot;
          </Text>
        </View>
      ) : store.debouncedSearchQuery !== '' ? (
        <View style={styles.empty}>
          <MaterialIcons name="search-off" size={56} color={colors.textMuted} />
          <Text style={[styles.emptyText, { color: colors.textMuted }]}>
            No results found for &quot;{store.debouncedSearchQuery}&quot;
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear Search"
            onPress={search.clearSearch}
            style={[styles.button, { backgroundColor: colors.primary }]}
          >
            <Text style={[styles.buttonText, { color: colors.onFill }]}>Clear Search</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.empty}>
          <MaterialIcons name="receipt" size={56} color={colors.textMuted} />
          <Text style={[styles.emptyText, { color: colors.textMuted }]}>
            No {activeTab} invoices
          </Text>
        </View>
      ),
    [waiting, store.debouncedSearchQuery, search.clearSearch, activeTab, colors],
  );

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={list.isRefetching} onRefresh={onRefresh} />,
    [list.isRefetching, onRefresh],
  );

  // A reload that got no answer leaves the rows that were kept on show, under the offline bar.
  if (list.isError && !(list.totalInvoices > 0 && isUnanswered(list.error))) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.background }]}>
        <MaterialIcons name="error" size={56} color={colors.error} />
        <Text accessibilityRole="alert" style={[styles.errorText, { color: colors.error }]}>
          {formatSearchError(list.error)}
        </Text>
        {store.debouncedSearchQuery !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear Search & Retry"
            onPress={() => {
              search.clearSearch();
              refetch().catch(logRefreshFailure);
            }}
            style={[styles.button, { backgroundColor: colors.primary }]}
          >
            <Text style={[styles.buttonText, { color: colors.onFill }]}>Clear Search & Retry</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  const showSearching =
    search.isSearching ||
    (search.inputValue.length >= MIN_SEARCH_LENGTH && search.inputValue !== search.debouncedValue);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Tabs activeTab={activeTab} onTabPress={onTabPress} />
      <OfflineBar savedAt={list.savedAt} style={OUTBOX_STYLE} />
      <Outbox style={OUTBOX_STYLE} />
      <FiltersBar
        search={search}
        activeTab={activeTab}
        sortVisible={sortVisible}
        onSortOpen={onSortOpen}
        onSortClose={onSortClose}
        sectionCount={sections.length}
        allCollapsed={allCollapsed}
        onCollapseAll={onCollapseAll}
      />
      {showSearching ? (
        <View style={[styles.banner, { backgroundColor: colors.surface }]}>
          <MaterialIcons name="search" size={16} color={colors.primary} />
          <Text style={[styles.bannerText, { color: colors.primary }]}>
            Searching for &quot;{search.inputValue}&quot;...
          </Text>
        </View>
      ) : null}
      <Text style={[styles.count, { color: colors.textMuted }]}>
        Showing result(s) {list.invoices.length} of {list.totalInvoices} invoices.
      </Text>
      {/* Behind the details screen the list is hidden, and a list that measures a window of no
          size draws every row it holds; frozen, it keeps the window it had until it is back. */}
      <Freeze freeze={!focused}>
        <FlashList
          style={styles.list}
          data={listed.entries}
          keyExtractor={entryKey}
          getItemType={entryType}
          renderItem={renderItem}
          stickyHeaderIndices={listed.headerIndices}
          drawDistance={DRAW_DISTANCE}
          maxItemsInRecyclePool={SPARE_CELLS}
          // The rows are sorted on the phone, so a new page or another sort moves rows above the
          // window; keeping the first visible row in its place would carry the window off to
          // wherever that row went.
          maintainVisibleContentPosition={NO_ANCHOR}
          // Every scroll event, not only the first and last of a gesture: the end of the list is
          // checked on each.
          scrollEventThrottle={16}
          onScroll={listEnd.onScroll}
          onContentSizeChange={listEnd.onContentSizeChange}
          onLayout={listEnd.onLayout}
          refreshControl={refreshControl}
          ListFooterComponent={footer}
          ListEmptyComponent={empty}
          contentContainerStyle={listed.entries.length === 0 ? styles.emptyContainer : undefined}
        />
      </Freeze>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 15, textAlign: 'center', marginTop: 12 },
  button: { marginTop: 16, borderRadius: 8, paddingHorizontal: 18, paddingVertical: 10 },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  banner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  bannerText: { fontSize: 13, marginLeft: 6 },
  count: { fontSize: 12, paddingHorizontal: 16, paddingVertical: 6 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
  },
  footerText: { fontSize: 13, marginLeft: 8 },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  emptyText: { fontSize: 15, marginTop: 12, textAlign: 'center' },
});
