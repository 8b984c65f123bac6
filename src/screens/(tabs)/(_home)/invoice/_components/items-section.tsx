/*
 * Puts the search field and the item lines into one card, under a heading that counts them. The
 * query and its setter belong to the caller and go to both children, so clearing the search in
 * either place has the same effect.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';
import type { Invoice, InvoiceDetail } from '@/types/records';

import { ItemsList } from './items-list';
import { SearchFilter } from './search-filter';

export interface ItemsSectionProps {
  isSubmitting: boolean;
  invoice: Invoice;
  filteredItems: InvoiceDetail[];
  fromTab?: string;
  searchQuery: string;
  setSearchQuery: (query: string) => void;
}

/** The shipment's item lines with their search. */
export function ItemsSection(props: ItemsSectionProps) {
  const colors = useThemeColors();
  const { isSubmitting, invoice, filteredItems, searchQuery, setSearchQuery } = props;
  // Counts the lines before the search, and 0 when the invoice has no details. With two of three
  // lines matching, the heading reads "Items (2/3)".
  const total = invoice.details?.length ?? 0;
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Items ({filteredItems.length}/{total})
      </Text>
      <SearchFilter
        isSubmitting={isSubmitting}
        searchQuery={searchQuery}
        setSearchQuery={setSearchQuery}
        resultCount={filteredItems.length}
      />
      <ItemsList {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 12, gap: 10 },
  title: { fontSize: 16, fontWeight: '600' },
});
