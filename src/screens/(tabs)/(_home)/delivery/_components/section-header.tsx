import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TEXT_BREAK } from '@/platform/text-break';
import { Colors } from '@/theme/colors';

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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${sequence}. ${title}, ${countText}`}
      aria-expanded={!collapsed}
      onPress={() => onToggle(title)}
      style={styles.bar}
    >
      <Text style={styles.sequence}>
        {sequence}
        {TEXT_BREAK}
      </Text>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
          {TEXT_BREAK}
        </Text>
        <Text style={styles.count}>{countText}</Text>
      </View>
      <MaterialIcons
        name={collapsed ? 'keyboard-arrow-down' : 'keyboard-arrow-up'}
        size={26}
        color="#ffffff"
      />
    </Pressable>
  );
});

const SECTION_HEADER_HEIGHT = 72;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.primary,
    // Collapsed sections stack their bars; a thin line keeps them apart.
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255, 255, 255, 0.35)',
    paddingHorizontal: 16,
    // Every bar has the same height whether its name takes one line or two: the browser keeps
    // each passed bar stuck at the top beneath the current one, which must cover it whole.
    height: SECTION_HEADER_HEIGHT,
    overflow: 'hidden',
  },
  sequence: { color: '#ffffff', fontSize: 26, fontWeight: '800', minWidth: 36 },
  body: { flex: 1, marginHorizontal: 12 },
  title: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  count: { color: '#ffffff', fontSize: 12, opacity: 0.9, marginTop: 2 },
});
