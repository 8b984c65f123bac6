import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import type { SearchDebounce } from '@/controllers/use-search-debounce';
import { useInvoicesStore } from '@/stores/invoices';
import { useThemeColors } from '@/theme/use-theme-colors';
import type { InvoiceTab } from '@/utils/invoice';

import { DateFilter } from './date-filter';
import { SearchBar } from './search-bar';
import { SortModal } from './sort-modal';

interface SearchAndFiltersBarProps {
  search: SearchDebounce;
  activeTab: InvoiceTab;
  sortVisible: boolean;
  onSortOpen: () => void;
  onSortClose: () => void;
  sectionCount: number;
  allCollapsed: boolean;
  onCollapseAll: () => void;
}

/** The search field above a scrollable row of date filters, the sort control and collapse-all. */
export function SearchAndFiltersBar({
  search,
  activeTab,
  sortVisible,
  onSortOpen,
  onSortClose,
  sectionCount,
  allCollapsed,
  onCollapseAll,
}: SearchAndFiltersBarProps) {
  const colors = useThemeColors();
  const store = useInvoicesStore(
    useShallow((s) => ({
      selectedDocDateRange: s.selectedDocDateRange,
      setSelectedDocDateRange: s.setSelectedDocDateRange,
      selectedShipmentDateRange: s.selectedShipmentDateRange,
      setSelectedShipmentDateRange: s.setSelectedShipmentDateRange,
    })),
  );

  return (
    <View
      style={[
        styles.container,
        { backgroundColor: colors.surface, borderBottomColor: colors.border },
      ]}
    >
      <SearchBar
        value={search.inputValue}
        onChangeText={search.setInputValue}
        isSearching={search.isSearching}
        onClear={search.clearSearch}
      />
      <View style={styles.filters}>
        <ScrollView
          style={styles.scroller}
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.row}
        >
          <DateFilter
            label="Doc Date"
            value={store.selectedDocDateRange}
            onChange={store.setSelectedDocDateRange}
          />
          {activeTab === 'completed' ? (
            <DateFilter
              label="Completed Date"
              value={store.selectedShipmentDateRange}
              onChange={store.setSelectedShipmentDateRange}
            />
          ) : null}
          <SortModal visible={sortVisible} onOpen={onSortOpen} onClose={onSortClose} />
        </ScrollView>
        {sectionCount > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={allCollapsed ? 'Expand all sections' : 'Collapse all sections'}
            onPress={onCollapseAll}
            hitSlop={8}
            style={[styles.collapse, { borderColor: colors.border }]}
          >
            <MaterialIcons
              name={allCollapsed ? 'unfold-more' : 'unfold-less'}
              size={22}
              color={colors.primary}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  filters: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 8 },
  scroller: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, paddingRight: 8 },
  collapse: { marginLeft: 8, padding: 6, borderWidth: 1, borderRadius: 8 },
});
