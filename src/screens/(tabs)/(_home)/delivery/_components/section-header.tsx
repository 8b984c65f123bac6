import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TEXT_BREAK } from '@/platform/text-break';
import { useThemeColors } from '@/theme/use-theme-colors';

interface SectionHeaderProps {
  title: string;
  sequence: number;
  count: number;
  collapsed: boolean;
  onToggle: (title: string) => void;
}

/** The bar over one customer branch: its run number, title, row count and a toggle. */
export const SectionHeader = memo(function SectionHeader({
  title,
  sequence,
  count,
  collapsed,
  onToggle,
}: SectionHeaderProps) {
  const countText = `${count} invoice${count === 1 ? '' : 's'}`;
  const colors = useThemeColors();
  const ink = { color: colors.onFill };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${sequence}. ${title}, ${countText}`}
      aria-expanded={!collapsed}
      onPress={() => onToggle(title)}
      style={[styles.bar, { backgroundColor: colors.primary }]}
    >
      <Text style={[styles.sequence, ink]}>
        {sequence}
        {TEXT_BREAK}
      </Text>
      <View style={styles.body}>
        {/* Three lines hold a long customer name with its branch whole on a 360 px phone: the
            branch is what tells one customer's stops apart. */}
        <Text style={[styles.title, ink]} numberOfLines={3}>
          {title}
          {TEXT_BREAK}
        </Text>
        <Text style={[styles.count, ink]}>{countText}</Text>
      </View>
      <MaterialIcons
        name={collapsed ? 'keyboard-arrow-down' : 'keyboard-arrow-up'}
        size={26}
        color={colors.onFill}
      />
    </Pressable>
  );
});

const SECTION_HEADER_HEIGHT = 72;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    // Collapsed sections stack their bars; a thin line keeps them apart.
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255, 255, 255, 0.35)',
    paddingHorizontal: 16,
    // Every bar has the same height whether its name takes one line or two: the browser keeps
    // each passed bar stuck at the top beneath the current one, which must cover it whole.
    height: SECTION_HEADER_HEIGHT,
    overflow: 'hidden',
  },
  sequence: { fontSize: 26, fontWeight: '800', minWidth: 36 },
  body: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 15, fontWeight: '600' },
  count: { fontSize: 12, opacity: 0.9, marginTop: 2 },
});
