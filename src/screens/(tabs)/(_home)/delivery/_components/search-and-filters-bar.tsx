import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import type { SearchDebounce } from '@/controllers/use-search-debounce';
import { useInvoicesStore } from '@/stores/invoices';
import { touchArea } from '@/theme/touch-area';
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
  /**
   * At zero the collapse control is not drawn, as there is nothing to fold.
   */
  sectionCount: number;
  /**
   * Chooses the icon and accessible name alone; a press calls onCollapseAll either way, and the
   * parent decides whether that folds or unfolds.
   */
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
      {/* The controls wrap onto a second line where a narrow phone has no room for them all,
          rather than pushing one off the edge. */}
      <View style={styles.filters}>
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
        {sectionCount > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={allCollapsed ? 'Expand all sections' : 'Collapse all sections'}
            onPress={onCollapseAll}
            style={styles.collapseTouch}
          >
            <View style={[styles.collapse, { borderColor: colors.border }]}>
              <MaterialIcons
                name={allCollapsed ? 'unfold-more' : 'unfold-less'}
                size={22}
                color={colors.primary}
              />
            </View>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    paddingHorizontal: 10,
    paddingTop: 10,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  filters: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    columnGap: 6,
    rowGap: 6,
    marginTop: 8,
  },
  // Drawn 34 points square, touchable over 44.
  collapseTouch: { ...touchArea(5, 5), marginLeft: 'auto' },
  collapse: { padding: 5, borderWidth: 1, borderRadius: 8 },
});
