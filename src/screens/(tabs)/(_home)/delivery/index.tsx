import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListRenderItem,
} from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { Loading } from '@/components/loading';
import { useInvoicesInfiniteScroll } from '@/controllers/use-invoices-infinite-scroll';
import { useSearchDebounce } from '@/controllers/use-search-debounce';
import { useAuthStore } from '@/core/auth-store';
import { useInvoicesStore } from '@/stores/invoices';
import { OutboxBar } from '@/components/outbox-bar';
import { useThemeColors } from '@/theme/use-theme-colors';
import type { Invoice } from '@/types/records';
import { getTodayRange } from '@/utils/date-range';
import type { InvoiceTab } from '@/utils/invoice';
import { groupInvoicesByBranch, type InvoiceSection } from '@/utils/invoice-list';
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

function logRefreshFailure(error: unknown) {
  console.error('Failed to refresh invoices:', error);
}

/** The driver's working list: three tabs of shipments, grouped by customer branch. */
export default function InvoicesScreen() {
  const router = useRouter();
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

  const sections = useMemo(
    () => groupInvoicesByBranch(list.invoices, collapsedTitles),
    [list.invoices, collapsedTitles],
  );
  const allCollapsed = collapsedTitles.size === sections.length;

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

  const onCollapseAll = useCallback(() => {
    setCollapsedTitles((current) =>
      current.size === sections.length
        ? new Set()
        : new Set(sections.map((section) => section.title)),
    );
  }, [sections]);

  const openInvoice = useCallback(
    (invoice: Invoice) => {
      router.push({
        pathname: '/invoice/[id]',
        params: { id: String(invoice.id), fromTab: activeTab },
      });
    },
    [router, activeTab],
  );

  const onEndReached = useCallback(() => {
    if (hasMore && !isLoadingMore) loadMore();
  }, [hasMore, isLoadingMore, loadMore]);

  const onRefresh = useCallback(() => {
    refetch().catch(logRefreshFailure);
  }, [refetch]);

  const renderItem: SectionListRenderItem<Invoice, InvoiceSection> = useCallback(
    ({ item }) => <InvoiceItem invoice={item} onPress={openInvoice} />,
    [openInvoice],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: InvoiceSection }) => (
      <SectionHeader
        title={section.title}
        sequence={section.sequence}
        count={section.count}
        collapsed={collapsedTitles.has(section.title)}
        onToggle={toggleSection}
      />
    ),
    [collapsedTitles, toggleSection],
  );

  if (list.isError) {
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
            <Text style={styles.buttonText}>Clear Search & Retry</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  const showSearching =
    search.isSearching ||
    (search.inputValue.length >= MIN_SEARCH_LENGTH && search.inputValue !== search.debouncedValue);

  const footer = isLoadingMore ? (
    <View style={styles.footer}>
      <Loading size={20} color={LOADING_MORE_COLOR} />
      <Text style={[styles.footerText, { color: colors.textMuted }]}>Loading more...</Text>
    </View>
  ) : hasMore || list.totalInvoices === 0 ? null : (
    <View style={styles.footer}>
      <Text style={[styles.footerText, { color: colors.textMuted }]}>No more invoices to load</Text>
    </View>
  );

  const empty =
    list.isLoading || list.isRefetching ? (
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
          <Text style={styles.buttonText}>Clear Search</Text>
        </Pressable>
      </View>
    ) : (
      <View style={styles.empty}>
        <MaterialIcons name="receipt" size={56} color={colors.textMuted} />
        <Text style={[styles.emptyText, { color: colors.textMuted }]}>No {activeTab} invoices</Text>
      </View>
    );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <TabNavigation activeTab={activeTab} onTabPress={onTabPress} />
      <OutboxBar style={{ marginHorizontal: 8, marginTop: 8 }} />
      <SearchAndFiltersBar
        search={search}
        activeTab={activeTab}
        sortVisible={sortVisible}
        onSortOpen={() => setSortVisible(true)}
        onSortClose={() => setSortVisible(false)}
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
      <SectionList
        style={styles.list}
        sections={sections}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        refreshControl={<RefreshControl refreshing={list.isRefetching} onRefresh={onRefresh} />}
        ListFooterComponent={footer}
        ListEmptyComponent={empty}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={11}
        contentContainerStyle={sections.length === 0 ? styles.emptyContainer : undefined}
      />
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
