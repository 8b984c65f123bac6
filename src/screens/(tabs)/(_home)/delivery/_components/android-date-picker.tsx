/*
 * Frames a calendar handed in by the parent with a title bar, Cancel and Done actions and three
 * quick range buttons. It holds no dates and no state: each press is passed to a callback, and the
 * parent decides what changes and when the dialog closes. Colours come from two palettes of the
 * current scheme, one for the backdrop and one for the card.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDarkMode } from '@/stores/dark-mode';
import { Colors } from '@/theme/colors';
import type { QuickRange } from '@/utils/date-range';

interface AndroidDatePickerProps {
  /**
   * Passed as a ready element, so the dialog knows nothing of dates or of how they are picked.
   */
  calendar: ReactNode;
  visible: boolean;
  onCancel: () => void;
  /**
   * Carries no range; the parent already holds the one being edited.
   */
  onDone: () => void;
  onQuickRange: (kind: QuickRange) => void;
}

/**
 * Typed by QuickRange, so adding a kind there fails to compile until it has a tint here. The tints
 * are the same in light and dark schemes.
 */
const QUICK_TINTS: Record<QuickRange, string> = {
  today: '#2563eb',
  week: '#6b7280',
  month: '#f97316',
};

/** The range dialog, drawn the same on every platform: a card over a dimmed backdrop. */
export function AndroidDatePicker({
  calendar,
  visible,
  onCancel,
  onDone,
  onQuickRange,
}: AndroidDatePickerProps) {
  const { colorScheme } = useDarkMode();
  const modal = Colors.modal[colorScheme];
  const picker = Colors.datePicker[colorScheme];

  // A plain function returning elements, not a component, so calling it during render creates no
  // new component type that would remount the buttons.
  const quickButton = (kind: QuickRange, label: string, wide = false) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onQuickRange(kind)}
      style={[
        styles.quick,
        wide ? styles.wide : styles.half,
        { backgroundColor: QUICK_TINTS[kind] },
      ]}
    >
      <Text style={styles.quickText}>{label}</Text>
    </Pressable>
  );

  // The system's own request to close, such as the back button on Android, takes the same path as
  // Cancel and so discards the edit.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={[styles.backdrop, { backgroundColor: modal.overlay }]}>
        <View
          accessibilityRole="none"
          style={[styles.card, { backgroundColor: picker.background }]}
        >
          <View style={[styles.header, { borderBottomColor: picker.accent }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              hitSlop={8}
            >
              <Text style={[styles.action, { color: picker.headerText }]}>Cancel</Text>
            </Pressable>
            <Text accessibilityRole="header" style={[styles.title, { color: picker.text }]}>
              Select Date Range
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Done"
              onPress={onDone}
              hitSlop={8}
            >
              <Text style={[styles.action, styles.done, { color: picker.selectedBg }]}>Done</Text>
            </Pressable>
          </View>
          {calendar}
          <View style={styles.quickRow}>
            {quickButton('today', 'Today')}
            {quickButton('week', 'This Week')}
          </View>
          {quickButton('month', 'This Month', true)}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Two halves of 48.5% fill 97% of the row, and the remaining 3% becomes the gap between them.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 420, borderRadius: 14, paddingBottom: 12, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
  },
  title: { fontSize: 16, fontWeight: '700' },
  action: { fontSize: 15 },
  done: { fontWeight: '700' },
  quickRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12 },
  quick: { borderRadius: 8, paddingVertical: 10, alignItems: 'center', marginTop: 8 },
  half: { width: '48.5%' },
  wide: { marginHorizontal: 12 },
  quickText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
});
