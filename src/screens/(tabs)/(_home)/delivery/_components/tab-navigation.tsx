/*
 * Draws a row of tabs from STATUS_ITEMS and reports the name of the pressed one through
 * onTabPress. It holds no state: the highlight follows the activeTab prop, so a press shows only
 * after the parent passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';
import { STATUS_ITEMS, type InvoiceTab } from '@/utils/invoice';

interface TabNavigationProps {
  activeTab: InvoiceTab;
  onTabPress: (tab: InvoiceTab) => void;
}

/** One button per status; pressing one, also the active one, selects it and refreshes. */
export function TabNavigation({ activeTab, onTabPress }: TabNavigationProps) {
  const colors = useThemeColors();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor: colors.surface, borderBottomColor: colors.border }]}
    >
      {STATUS_ITEMS.map((item) => {
        // Drives the selected state told to screen readers as well as the underline colour and
        // label style, so what is seen and what is announced cannot differ.
        const active = item.name === activeTab;
        return (
          <Pressable
            key={item.name}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={active}
            onPress={() => onTabPress(item.name)}
            style={[styles.tab, active && { borderBottomColor: colors.primary }]}
          >
            <Text
              style={[
                styles.label,
                { color: active ? colors.primary : colors.placeholder },
                active && styles.activeLabel,
              ]}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Every tab keeps its 2-point bottom border, transparent when inactive; selecting one changes only
 * the colour, so the label does not shift.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  label: { fontSize: 15 },
  activeLabel: { fontWeight: '600' },
});
