import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, type StatusColors } from '@/theme/colors';
import { usePalette, useThemeColors } from '@/theme/use-theme-colors';
import type { Invoice } from '@/types/records';
import {
  STATUS_ITEMS,
  getCustomerName,
  getDeliveryAddress,
  getInvoiceDisplayName,
  getShipmentRemark,
  mapApiStatusToAppStatus,
} from '@/utils/invoice';
import { formatCreatedDate } from '@/utils/invoice-details';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Label and colour of the shipment's status pill. */
export function invoiceStatus(
  invoice: Invoice,
  statusColors: StatusColors = Colors.status,
): { label: string; color: string } {
  const status = mapApiStatusToAppStatus(invoice);
  const item = STATUS_ITEMS.find((entry) => entry.name === status);
  if (item) return { label: item.label, color: statusColors[item.name] };
  return { label: 'Pending', color: statusColors.pending ?? '#6B7280' };
}

function InfoRow({ icon, text }: { icon: IconName; text: string }) {
  const colors = useThemeColors();
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={18} color={colors.textMuted} style={styles.icon} />
      <Text style={[styles.rowText, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

/** Who, where and when of one shipment. */
export function InvoiceInfoCard({ invoice }: { invoice: Invoice }) {
  const colors = useThemeColors();
  const status = invoiceStatus(invoice, usePalette().status);
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.name, { color: colors.text }]}>
          {getInvoiceDisplayName(invoice)}
        </Text>
        <View style={[styles.pill, { backgroundColor: status.color }]}>
          <Text style={[styles.pillText, { color: colors.onFill }]}>{status.label}</Text>
        </View>
      </View>
      <InfoRow icon="business" text={getCustomerName(invoice)} />
      <InfoRow icon="location-on" text={getDeliveryAddress(invoice)} />
      <InfoRow icon="note" text={getShipmentRemark(invoice)} />
      <InfoRow icon="date-range" text={`Created: ${formatCreatedDate(invoice.created)}`} />
    </View>
  );
}

/**
 * The name and the row texts take the free width and wrap when long. Rows align at the top, so the
 * icon stays beside the first line of a wrapped text.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 12, gap: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  name: { flex: 1, fontSize: 20, fontWeight: '700' },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { color: '#ffffff', fontSize: 12, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  icon: { marginTop: 1 },
  rowText: { flex: 1, fontSize: 14, lineHeight: 20 },
});
