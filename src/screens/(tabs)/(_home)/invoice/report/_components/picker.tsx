import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH_SIZE } from '@/theme/touch-area';
import { useThemeColors } from '@/theme/use-theme-colors';

export interface PickerRow {
  /**
   * Serves as React's key and as the value passed to onSelect, so it must be unique within the
   * list.
   */
  key: string;
  label: string;
}

/** The button of a picker: the chosen value, or the placeholder when there is none. */
export function PickerButton({
  name,
  value,
  placeholder,
  open,
  invalid,
  onPress,
}: {
  name: string;
  /**
   * Only null counts as nothing chosen; an empty string would be shown as a value and leave the
   * button blank.
   */
  value: string | null;
  placeholder: string;
  open: boolean;
  invalid: boolean;
  onPress: () => void;
}) {
  const colors = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${value ?? placeholder}`}
      accessibilityState={{ expanded: open }}
      onPress={onPress}
      style={[
        styles.button,
        { borderColor: invalid ? colors.error : colors.border, backgroundColor: colors.surface },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.value, { color: value === null ? colors.placeholder : colors.text }]}
      >
        {value ?? placeholder}
      </Text>
      <MaterialIcons
        name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
        size={22}
        color={colors.placeholder}
      />
    </Pressable>
  );
}

/** The open list of a picker: a bordered box that scrolls beyond 192 points. */
export function PickerList({
  rows,
  selected,
  onSelect,
}: {
  rows: PickerRow[];
  /**
   * Compared with the row keys by ===, so it must be text in the same form. A value that equals no
   * key leaves the rows unmarked.
   */
  selected: string;
  onSelect: (key: string) => void;
}) {
  const colors = useThemeColors();
  // nestedScrollEnabled lets the list scroll inside an outer scroll view on Android, and "handled"
  // lets a tap on a row count while the keyboard is up.
  return (
    <View style={[styles.list, { borderColor: colors.border, backgroundColor: colors.surface }]}>
      <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
        {rows.map((row) => {
          // The chosen row's tint appends 20 to the primary colour as a hex alpha, 0x20 of 0xff or
          // about an eighth opaque. This needs primary to be a six-digit hex colour.
          const chosen = row.key === selected;
          return (
            <Pressable
              key={row.key}
              accessibilityRole="menuitem"
              accessibilityLabel={row.label}
              accessibilityState={{ selected: chosen }}
              onPress={() => onSelect(row.key)}
              style={[
                styles.row,
                { borderBottomColor: colors.border },
                chosen && { backgroundColor: `${colors.primary}20` },
              ]}
            >
              <Text style={[styles.rowText, { color: colors.text }]}>{row.label}</Text>
              {chosen ? <MaterialIcons name="check" size={18} color={colors.primary} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  value: { flex: 1, fontSize: 15 },
  list: { borderWidth: 1, borderRadius: 8, marginTop: 6, maxHeight: 192, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    // Rows touch one another, so each is itself as tall as a thumb needs.
    minHeight: MIN_TOUCH_SIZE,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, fontSize: 14 },
});
