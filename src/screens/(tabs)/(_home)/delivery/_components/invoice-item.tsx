import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useShipmentWaiting } from '@/components/outbox-bar';
import { TEXT_BREAK } from '@/platform/text-break';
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

/**
 * The texts of a row in the order they are drawn; the row's accessible name reads them all, so
 * that what a driver sees on it is what a voice command or a screen reader calls it.
 */
function invoiceRowTexts(invoice: Invoice): {
  name: string;
  completedOn: string | null;
  address: string;
  lines: string;
  quantity: string;
  docDate: string;
  amount: string;
} {
  return {
    name: getInvoiceDisplayName(invoice),
    completedOn:
      invoice.shipment_date !== UNSET_DATE_TIME
        ? `Completed on ${getInvoiceShipmentDate(invoice)}`
        : null,
    address: getDeliveryAddress(invoice),
    lines: `${invoice.details?.length ?? 0} item(s)`,
    quantity: `${formatQuantity(getTotalQuantity(invoice))} Qty`,
    docDate: getInvoiceDocDate(invoice),
    amount: getNetAmount(invoice),
  };
}

/** Shown on the row of a shipment with work of this driver still on the phone. */
const WAITING_TEXT = 'Waiting to send';

/** One shipment row: name, completion date, address, lines, quantity, date and amount. */
export const InvoiceItem = memo(function InvoiceItem({ invoice, onPress }: InvoiceItemProps) {
  const colors = useThemeColors();
  const texts = invoiceRowTexts(invoice);
  const { name, completedOn, address } = texts;
  const waiting = useShipmentWaiting(invoice.id) ? WAITING_TEXT : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[
        name,
        completedOn,
        waiting,
        address,
        texts.lines,
        texts.quantity,
        texts.docDate,
        texts.amount,
      ]
        .filter((text) => text !== null)
        .join(', ')}
      onPress={() => onPress(invoice)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.card, shadowColor: colors.shadow, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={styles.firstLine}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {name}
          {TEXT_BREAK}
        </Text>
        {completedOn ? (
          <Text style={[styles.completed, { color: colors.textMuted }]}>
            {completedOn}
            {TEXT_BREAK}
          </Text>
        ) : null}
      </View>
      {waiting ? (
        <Text style={[styles.waiting, { color: colors.warning }]}>
          {waiting}
          {TEXT_BREAK}
        </Text>
      ) : null}
      <Text style={[styles.address, { color: colors.text }]} numberOfLines={2} ellipsizeMode="tail">
        {address}
        {TEXT_BREAK}
      </Text>
      <View style={styles.cells}>
        <View style={styles.cell}>
          <MaterialIcons name="inventory-2" size={13} color={colors.textMuted} />
          <Text style={[styles.cellText, { color: colors.textMuted }]} numberOfLines={1}>
            {texts.lines}
            {TEXT_BREAK}
          </Text>
        </View>
        <View style={styles.cell}>
          <MaterialIcons name="inventory-2" size={13} color={colors.textMuted} />
          <Text style={[styles.cellText, { color: colors.textMuted }]} numberOfLines={1}>
            {texts.quantity}
            {TEXT_BREAK}
          </Text>
        </View>
        <View style={styles.cell}>
          <MaterialIcons name="calendar-today" size={13} color={colors.textMuted} />
          <Text style={[styles.cellText, { color: colors.textMuted }]} numberOfLines={1}>
            {texts.docDate}
            {TEXT_BREAK}
          </Text>
        </View>
        <Text style={[styles.amount, { color: colors.text }]} numberOfLines={1}>
          {texts.amount}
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
