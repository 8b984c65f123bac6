import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType } from 'react-native';

import { useShipmentWaiting } from '@/components/outbox-bar';
import { TEXT_BREAK } from '@/platform/text-break';
import { useDarkMode } from '@/stores/dark-mode';
import { getThemeColors, type ColorScheme } from '@/theme/colors';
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

interface RowTexts {
  name: string;
  completedOn: string | null;
  address: string;
  lines: string;
  quantity: string;
  docDate: string;
  amount: string;
  /** The accessible name without the waiting note. */
  label: string;
}

/**
 * The texts of a row in the order they are drawn; the row's accessible name reads them all, so
 * that what a driver sees on it is what a voice command or a screen reader calls it.
 */
function invoiceRowTexts(invoice: Invoice): RowTexts {
  const texts = {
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
  return { ...texts, label: rowLabel(texts, null) };
}

function rowLabel(texts: Omit<RowTexts, 'label'>, waiting: string | null): string {
  return [
    texts.name,
    texts.completedOn,
    waiting,
    texts.address,
    texts.lines,
    texts.quantity,
    texts.docDate,
    texts.amount,
  ]
    .filter((text) => text !== null)
    .join(', ');
}

// A list cell shows one row after another as the driver scrolls, and a row comes back into view
// many times; a row object never changes once it has arrived, so its texts are worked out once.
const rowTexts = new WeakMap<Invoice, RowTexts>();

function textsOf(invoice: Invoice): RowTexts {
  let texts = rowTexts.get(invoice);
  if (!texts) {
    texts = invoiceRowTexts(invoice);
    rowTexts.set(invoice, texts);
  }
  return texts;
}

/** Shown on the row of a shipment with work of this driver still on the phone. */
const WAITING_TEXT = 'Waiting to send';

/**
 * Everything of a row's look that depends only on the colour scheme, made once per scheme: the
 * styles with their colours (no style object is made per row drawn) and the icons, which
 * are the same on every row and so are never drawn again when a cell shows another row.
 */
interface RowLook {
  styles: ReturnType<typeof makeRowStyles>;
  cardStyle: (state: PressableStateCallbackType) => object;
  /** Beside the lines and the quantity alike. */
  boxIcon: ReactElement;
  dateIcon: ReactElement;
}

/** A look per scheme and palette: "light", "dark", "light-hc", "dark-hc". */
type LookKey = `${ColorScheme}` | `${ColorScheme}-hc`;

function makeRowStyles(scheme: ColorScheme, highContrast: boolean) {
  const colors = getThemeColors(scheme, highContrast);
  return StyleSheet.create({
    card: { ...base.card, backgroundColor: colors.card, shadowColor: colors.shadow },
    cardPressed: {
      ...base.card,
      backgroundColor: colors.card,
      shadowColor: colors.shadow,
      opacity: 0.85,
    },
    name: { ...base.name, color: colors.text },
    completed: { ...base.completed, color: colors.textMuted },
    waiting: { ...base.waiting, color: colors.warning },
    address: { ...base.address, color: colors.text },
    cellText: { ...base.cellText, color: colors.textMuted },
    amount: { ...base.amount, color: colors.text },
  });
}

const looks = new Map<LookKey, RowLook>();

function rowLook(scheme: ColorScheme, highContrast: boolean): RowLook {
  const key: LookKey = highContrast ? `${scheme}-hc` : scheme;
  let look = looks.get(key);
  if (!look) {
    const styles = makeRowStyles(scheme, highContrast);
    const muted = getThemeColors(scheme, highContrast).textMuted;
    look = {
      styles,
      cardStyle: ({ pressed }) => (pressed ? styles.cardPressed : styles.card),
      boxIcon: <MaterialIcons name="inventory-2" size={13} color={muted} />,
      dateIcon: <MaterialIcons name="calendar-today" size={13} color={muted} />,
    };
    looks.set(key, look);
  }
  return look;
}

/** One shipment row: name, completion date, address, lines, quantity, date and amount. */
export const InvoiceItem = memo(function InvoiceItem({ invoice, onPress }: InvoiceItemProps) {
  const { colorScheme, isHighContrast } = useDarkMode();
  const { styles, cardStyle, boxIcon, dateIcon } = rowLook(colorScheme, isHighContrast);
  const texts = textsOf(invoice);
  const { name, completedOn, address } = texts;
  const waiting = useShipmentWaiting(invoice.id) ? WAITING_TEXT : null;
  const press = useCallback(() => onPress(invoice), [onPress, invoice]);
  const nameText = (
    <Text style={styles.name} numberOfLines={1}>
      {name}
      {TEXT_BREAK}
    </Text>
  );
  // Each element drawn is one more to lay out and measure in every cell of a long list, so the
  // row nests as little as its layout allows: the icon and text of a cell sit in the cells' row
  // itself, and a pending row's name needs no line of its own.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={waiting ? rowLabel(texts, waiting) : texts.label}
      onPress={press}
      style={cardStyle}
    >
      {completedOn ? (
        <View style={layout.first}>
          {nameText}
          <Text style={styles.completed}>
            {completedOn}
            {TEXT_BREAK}
          </Text>
        </View>
      ) : (
        nameText
      )}
      {waiting ? (
        <Text style={styles.waiting}>
          {waiting}
          {TEXT_BREAK}
        </Text>
      ) : null}
      <Text style={styles.address} numberOfLines={2} ellipsizeMode="tail">
        {address}
        {TEXT_BREAK}
      </Text>
      <View style={layout.cells}>
        {boxIcon}
        <Text style={styles.cellText} numberOfLines={1}>
          {texts.lines}
          {TEXT_BREAK}
        </Text>
        {boxIcon}
        <Text style={styles.cellText} numberOfLines={1}>
          {texts.quantity}
          {TEXT_BREAK}
        </Text>
        {dateIcon}
        <Text style={styles.cellText} numberOfLines={1}>
          {texts.docDate}
          {TEXT_BREAK}
        </Text>
        <Text style={styles.amount} numberOfLines={1}>
          {texts.amount}
        </Text>
      </View>
    </Pressable>
  );
});

// The parts of the row's styles that both schemes share.
const base = {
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
  name: { flexShrink: 1, fontSize: 18, fontWeight: '700' },
  completed: { fontSize: 11, marginLeft: 8 },
  waiting: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  address: { fontSize: 14, fontWeight: '600', marginTop: 4 },
  // The gap between cells follows each cell's text.
  cellText: { fontSize: 12, marginLeft: 2, marginRight: 5, flexShrink: 1 },
  amount: { flexShrink: 0, marginLeft: 'auto', fontSize: 13, fontWeight: '600' },
} as const;

const layout = StyleSheet.create({
  first: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cells: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
});
