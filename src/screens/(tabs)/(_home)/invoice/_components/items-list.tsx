import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { touchArea } from '@/theme/touch-area';
import { useThemeColors } from '@/theme/use-theme-colors';
import type { Invoice, InvoiceDetail } from '@/types/records';
import { formatLineAmount, formatLineQuantity } from '@/utils/invoice-details';

/** From this many lines on the list gets a fixed height and scrolls by itself. */
export const FIXED_LIST_FROM = 3;
/**
 * Height of the whole bordered box, in points; the cards scroll inside it. One or two lines do not
 * use it.
 */
export const FIXED_LIST_HEIGHT = 320;

export interface ItemsListProps {
  isSubmitting: boolean;
  invoice: Invoice;
  filteredItems: InvoiceDetail[];
  fromTab?: string;
  /**
   * Must be the query that produced filteredItems, because the empty message quotes it as the
   * reason.
   */
  searchQuery: string;
  setSearchQuery: (query: string) => void;
}

function ItemCard({
  line,
  invoice,
  canReport,
}: {
  line: InvoiceDetail;
  invoice: Invoice;
  canReport: boolean;
}) {
  const colors = useThemeColors();
  const router = useRouter();
  const reported = !!line.invoice_delivery_detail;
  return (
    <View style={[styles.item, { borderColor: colors.border, backgroundColor: colors.card }]}>
      <View style={styles.itemBody}>
        <Text style={[styles.description, { color: colors.text }]}>{line.description}</Text>
        {line.item_code ? (
          <Text style={[styles.meta, { color: colors.textMuted }]}>Code: {line.item_code}</Text>
        ) : null}
        <View style={styles.numbers}>
          <Text style={[styles.meta, { color: colors.textMuted }]}>
            {formatLineQuantity(line.qty, line.uom?.code)}
          </Text>
          <Text style={[styles.amount, { color: colors.text }]}>
            {formatLineAmount(line.net_amt)}
          </Text>
        </View>
      </View>
      {reported ? (
        <View style={[styles.badge, { backgroundColor: colors.warning }]}>
          <Text style={[styles.badgeText, { color: colors.onFill }]}>Reported</Text>
        </View>
      ) : canReport ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Report ${line.description}`}
          onPress={() =>
            router.push({
              pathname: '/invoice/report',
              params: {
                invoiceId: String(invoice.id),
                itemId: String(line.id),
                // Encoded, because the router decodes route values once more: so a name with
                // a "%" in it arrives as it is.
                itemName: encodeURIComponent(line.description),
              },
            })
          }
          style={styles.badgeTouch}
        >
          <View style={[styles.badge, { backgroundColor: colors.error }]}>
            <Text style={[styles.badgeText, { color: colors.onFill }]}>Report</Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The item lines that pass the search, or why there are none. */
export function ItemsList({
  isSubmitting,
  invoice,
  filteredItems,
  fromTab,
  searchQuery,
  setSearchQuery,
}: ItemsListProps) {
  const colors = useThemeColors();
  const canReport = fromTab !== 'completed' && !isSubmitting;

  if (filteredItems.length === 0) {
    return (
      <View style={[styles.box, styles.empty, { borderColor: colors.border }]}>
        <MaterialIcons name="search-off" size={32} color={colors.placeholder} />
        {searchQuery !== '' ? (
          <>
            <Text style={[styles.emptyText, { color: colors.textMuted }]}>
              No items found matching &quot;{searchQuery}&quot;
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear Search"
              onPress={() => setSearchQuery('')}
              style={styles.clearTouch}
            >
              <View style={[styles.clear, { backgroundColor: colors.primary }]}>
                <Text style={[styles.clearText, { color: colors.onFill }]}>Clear Search</Text>
              </View>
            </Pressable>
          </>
        ) : (
          <Text style={[styles.emptyText, { color: colors.textMuted }]}>No items available</Text>
        )}
      </View>
    );
  }

  const cards = filteredItems.map((line) => (
    <ItemCard key={line.id} line={line} invoice={invoice} canReport={canReport} />
  ));

  if (filteredItems.length < FIXED_LIST_FROM) {
    return (
      <View style={[styles.box, styles.content, { borderColor: colors.border }]}>{cards}</View>
    );
  }
  return (
    <View
      accessibilityLabel="Item lines"
      style={[styles.box, { borderColor: colors.border, height: FIXED_LIST_HEIGHT }]}
    >
      <ScrollView nestedScrollEnabled contentContainerStyle={styles.content}>
        {cards}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  content: { padding: 8, gap: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    padding: 10,
  },
  itemBody: { flex: 1, minWidth: 0, gap: 2 },
  description: { fontSize: 14, fontWeight: '700' },
  meta: { fontSize: 12 },
  numbers: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  amount: { fontSize: 12, fontWeight: '600' },
  badge: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 6 },
  // "Report" is drawn 26 points tall and takes touches within the card's padding around it.
  badgeTouch: touchArea(9),
  badgeText: { fontSize: 12, fontWeight: '700' },
  empty: { alignItems: 'center', padding: 16, gap: 8 },
  emptyText: { fontSize: 14, textAlign: 'center' },
  clearTouch: touchArea(6),
  clear: { borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  clearText: { fontWeight: '600' },
});
