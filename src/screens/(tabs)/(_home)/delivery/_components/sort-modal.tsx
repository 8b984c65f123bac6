import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useDarkMode } from '@/stores/dark-mode';
import { useInvoicesStore } from '@/stores/invoices';
import { touchArea } from '@/theme/touch-area';
import { usePalette, useThemeColors } from '@/theme/use-theme-colors';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the options fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface SortOption {
  /**
   * Written to the store unchanged as sortBy and compared with it to find the current row, so it
   * must be unique in the list.
   */
  key: string;
  label: string;
  icon: IconName;
}

/** The sort vocabulary, in the order the dialog lists it. */
export const sortOptions: readonly SortOption[] = [
  { key: 'doc_date', label: 'Document Date', icon: 'schedule' },
  { key: 'net_amt', label: 'Net Amount', icon: 'attach-money' },
  { key: 'total_qty', label: 'Total Quantity', icon: 'inventory' },
  { key: 'items_count', label: 'Items Count', icon: 'format-list-numbered' },
  { key: 'relation.invDelivery.sequence', label: 'Sequence', icon: 'sort' },
];

/**
 * For 'net_amt' this gives 'Net Amount'; a key that is not in the list falls back to 'Date', so
 * the button is never blank.
 */
export function getSortLabel(sortBy: string): string {
  return sortOptions.find((option) => option.key === sortBy)?.label ?? 'Date';
}

interface SortModalProps {
  visible: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/** The "Sort By" control and its dialog; the dialog stays open while the driver picks. */
export function SortModal({ visible, onOpen, onClose }: SortModalProps) {
  const colors = useThemeColors();
  const { colorScheme } = useDarkMode();
  const palette = usePalette();
  const modal = palette.modal[colorScheme];
  // The fixed palette marks the chosen row in its primary blue in both schemes; the stronger
  // palette has a blue of its own that reads on a dark card too.
  const selectedBlue = palette.primary;
  const { sortBy, sortOrder, setSortBy, setSortOrder } = useInvoicesStore(
    useShallow((s) => ({
      sortBy: s.sortBy,
      sortOrder: s.sortOrder,
      setSortBy: s.setSortBy,
      setSortOrder: s.setSortOrder,
    })),
  );
  const arrow = sortOrder === 'asc' ? 'keyboard-arrow-up' : 'keyboard-arrow-down';
  const label = getSortLabel(sortBy);

  const choose = (key: string) => {
    if (key === sortBy) {
      setSortOrder(sortOrder === 'asc' ? 'desc' : 'asc');
    } else {
      setSortBy(key);
      setSortOrder('desc');
    }
  };

  return (
    <View>
      <Text style={[styles.caption, { color: colors.textMuted }]}>Sort By</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Sort by ${label}, ${sortOrder === 'asc' ? 'ascending' : 'descending'}`}
        onPress={onOpen}
        style={styles.touch}
      >
        <View
          style={[styles.button, { borderColor: colors.border, backgroundColor: colors.surface }]}
        >
          <MaterialIcons name={arrow} size={18} color={colors.text} />
          <Text style={[styles.buttonText, { color: colors.text }]}>{label}</Text>
        </View>
      </Pressable>
      <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
        <View style={[styles.backdrop, { backgroundColor: modal.overlay }]}>
          {/* The backdrop lies behind the card, so presses on the card never reach it. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close sort options"
            onPress={onClose}
            style={StyleSheet.absoluteFill}
          />
          <View style={[styles.card, { backgroundColor: modal.background }]}>
            <View style={styles.header}>
              <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
                Sort By
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                onPress={onClose}
                style={styles.close}
              >
                <MaterialIcons name="close" size={24} color={colors.textMuted} />
              </Pressable>
            </View>
            {sortOptions.map((option) => {
              const current = option.key === sortBy;
              return (
                <Pressable
                  key={option.key}
                  accessibilityRole="button"
                  accessibilityLabel={option.label}
                  aria-selected={current}
                  onPress={() => choose(option.key)}
                  style={[styles.row, { borderTopColor: colors.border }]}
                >
                  <MaterialIcons
                    name={option.icon}
                    size={22}
                    color={current ? selectedBlue : colors.textMuted}
                  />
                  <Text style={[styles.rowText, { color: current ? selectedBlue : colors.text }]}>
                    {option.label}
                  </Text>
                  {current ? (
                    <View style={styles.marks}>
                      <MaterialIcons name={arrow} size={22} color={selectedBlue} />
                      <MaterialIcons name="check" size={22} color={selectedBlue} />
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 11, marginBottom: 4 },
  // The button is drawn 34 points tall and takes touches 5 more above and below.
  touch: touchArea(5),
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 7,
    paddingVertical: 7,
  },
  buttonText: { fontSize: 13, marginLeft: 4 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, borderRadius: 14, paddingVertical: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: { fontSize: 18, fontWeight: '700' },
  // The 24-point cross, touchable over 44.
  close: touchArea(10, 10),
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, fontSize: 15, marginLeft: 12 },
  marks: { flexDirection: 'row', alignItems: 'center' },
});
