/*
 * Shows which invoice line the report is about, as a card with heading, item name, code and
 * quantity. The heading and name follow the two text props, while code and quantity come from the
 * item, so the card still renders while the item is missing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';
import type { InvoiceDetail } from '@/types/records';

import { ReportCard } from './report-card';
import { displayQuantity, unitsOf } from './report-form';

export interface InvoiceReferenceCardProps {
  /**
   * When empty, the heading reads "Invoice Report" and the name line is dropped, even if a name is
   * given.
   */
  itemId: string;
  itemName: string;
  item: InvoiceDetail | null | undefined;
}

/**
 * Each matching code brings its own leading space: a line with uom_id 2 and the units PCS (1) and
 * CTN (2) gets " CTN" after the quantity. Without a match nothing is appended.
 */
export function InvoiceReferenceCard({ itemId, itemName, item }: InvoiceReferenceCardProps) {
  const colors = useThemeColors();
  // Every unit entry of the line's own unit is named after the quantity.
  const unitCodes = unitsOf(item)
    .filter((unit) => unit.uom_id === item?.uom_id)
    .map((unit) => ` ${unit.uom_code}`)
    .join('');
  return (
    <ReportCard>
      <View style={styles.header}>
        <MaterialIcons name="report-problem" size={24} color={colors.error} />
        <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
          {itemId ? 'Item Report' : 'Invoice Report'}
        </Text>
      </View>
      {itemId && itemName ? (
        <Text style={[styles.name, { color: colors.primary }]}>{`Item: ${itemName}`}</Text>
      ) : null}
      <Text style={[styles.line, { color: colors.textMuted }]}>
        {`Item Code: ${item?.item_code ?? ''}`}
      </Text>
      <Text style={[styles.line, { color: colors.textMuted }]}>
        {`Quantity: ${displayQuantity(item?.qty)}${unitCodes}`}
      </Text>
    </ReportCard>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { fontSize: 18, fontWeight: '700' },
  name: { fontSize: 15, fontWeight: '600', marginBottom: 4 },
  line: { fontSize: 14, marginTop: 2 },
});
