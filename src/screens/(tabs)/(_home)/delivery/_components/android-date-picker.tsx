import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDarkMode } from '@/stores/dark-mode';
import type { ColorScheme } from '@/theme/colors';
import { touchArea } from '@/theme/touch-area';
import { usePalette, useThemeColors } from '@/theme/use-theme-colors';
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

/** The same three tints, deep under white text in light and bright under dark text in dark. */
const QUICK_TINTS_HIGH_CONTRAST: Record<ColorScheme, Record<QuickRange, string>> = {
  light: { today: '#1d4ed8', week: '#4b5563', month: '#c2410c' },
  dark: { today: '#93c5fd', week: '#cbd5e1', month: '#fdba74' },
};

/** The range dialog, drawn the same on every platform: a card over a dimmed backdrop. */
export function AndroidDatePicker({
  calendar,
  visible,
  onCancel,
  onDone,
  onQuickRange,
}: AndroidDatePickerProps) {
  const { colorScheme, isHighContrast } = useDarkMode();
  const palette = usePalette();
  const { onFill } = useThemeColors();
  const modal = palette.modal[colorScheme];
  const picker = palette.datePicker[colorScheme];
  const tints = isHighContrast ? QUICK_TINTS_HIGH_CONTRAST[colorScheme] : QUICK_TINTS;

  const quickButton = (kind: QuickRange, label: string, wide = false) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onQuickRange(kind)}
      style={[styles.quickTouch, wide ? styles.wide : styles.half]}
    >
      <View style={[styles.quick, { backgroundColor: tints[kind] }]}>
        <Text style={[styles.quickText, { color: onFill }]}>{label}</Text>
      </View>
    </Pressable>
  );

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
              style={styles.actionTouch}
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
              style={styles.actionTouch}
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
  // "Cancel" and "Done" take touches over the header's whole height and 8 points at their sides.
  actionTouch: touchArea(13, 8),
  done: { fontWeight: '700' },
  quickRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12 },
  // Drawn 36 points tall 8 apart; each takes touches over half the gap above and below it.
  quickTouch: { ...touchArea(4), marginTop: 4, marginBottom: -4 },
  quick: { borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  half: { width: '48.5%' },
  wide: { marginHorizontal: 12 },
  quickText: { fontSize: 14, fontWeight: '600' },
});
