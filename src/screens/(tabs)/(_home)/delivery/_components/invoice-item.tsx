import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useShipmentWaiting } from '@/components/outbox-bar';
import { useThemeColors } from '@/theme/use-theme-colors';
import { UNSET_DATE_TIME, type Invoice } from '@/types/records';
import {
  formatQuantity,
  getDeliveryAddress,
  getInvoiceDisplayName,
  getInvoiceDocDate,
  getInvoiceShipmentDate,
  getNetAmount,
  getTotalQuantity,
} from '@/utils/invoice';

interface InvoiceItemProps {
  invoice: Invoice;
  onPress: (invoice: Invoice) => void;
}

/** One shipment row: name, completion date, address, lines, quantity, date and amount. */
export const InvoiceItem = memo(function InvoiceItem({ invoice, onPress }: InvoiceItemProps) {
  const colors = useThemeColors();
  const name = getInvoiceDisplayName(invoice);
  const address = getDeliveryAddress(invoice);
  const lines = invoice.details?.length ?? 0;
  const completed = invoice.shipment_date !== UNSET_DATE_TIME;
  const waiting = useShipmentWaiting(invoice.id);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${address}`}
      onPress={() => onPress(invoice)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.card, shadowColor: colors.shadow, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={styles.firstLine}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {name}
        </Text>
        {completed ? (
          <Text style={[styles.completed, { color: colors.textMuted }]}>
            Completed on {getInvoiceShipmentDate(invoice)}
          </Text>
        ) : null}
      </View>
      {waiting ? (
        <Text style={[styles.waiting, { color: colors.warning }]}>Waiting to send</Text>
      ) : null}
      <Text style={[styles.address, { color: colors.text }]} numberOfLines={2} ellipsizeMode="tail">
        {address}
      </Text>
      <View style={styles.cells}>
        <View style={styles.cell}>
          <MaterialIcons name="inventory-2" size={13} color={colors.textMuted} />
          <Text style={[styles.cellText, { color: colors.textMuted }]} numberOfLines={1}>
            {lines} item(s)
          </Text>
        </View>
        <View style={styles.cell}>
          <MaterialIcons name="inventory-2" size={13} color={colors.textMuted} />
          <Text style={[styles.cellText, { color: colors.textMuted }]} numberOfLines={1}>
            {formatQuantity(getTotalQuantity(invoice))} Qty
          </Text>
        </View>
        <View style={styles.cell}>
          <MaterialIcons name="calendar-today" size={13} color={colors.textMuted} />
          <Text style={[styles.cellText, { color: colors.textMuted }]} numberOfLines={1}>
            {getInvoiceDocDate(invoice)}
          </Text>
        </View>
        <Text style={[styles.amount, { color: colors.text }]} numberOfLines={1}>
          {getNetAmount(invoice)}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // The cells take the room their texts need, left to right, and the amount the rest at the
  // right edge: on a 360-point phone a date and a five-digit amount sit side by side, each on one
  // line.
  card: {
    marginHorizontal: 8,
    marginVertical: 6,
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 10,
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  firstLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flexShrink: 1, fontSize: 18, fontWeight: '700' },
  completed: { fontSize: 11, marginLeft: 8 },
  waiting: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  address: { fontSize: 14, fontWeight: '600', marginTop: 4 },
  cells: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 5 },
  cell: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  cellText: { fontSize: 12, marginLeft: 2 },
  amount: { flexShrink: 0, marginLeft: 'auto', fontSize: 13, fontWeight: '600' },
});
