import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';

interface SearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
  isSearching: boolean;
  onClear: () => void;
}

export function SearchBar({ value, onChangeText, isSearching, onClear }: SearchBarProps) {
  const colors = useThemeColors();
  // The browser's own focus ring would draw a square box inside the rounded field; the field's
  // border shows the focus instead.
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.container,
        {
          backgroundColor: colors.background,
          borderColor: focused ? colors.primary : colors.border,
        },
      ]}
    >
      <TextInput
        accessibilityLabel="Search invoices"
        value={value}
        onChangeText={onChangeText}
        placeholder="Search by company or customer (min 2 chars)"
        placeholderTextColor={colors.placeholder}
        style={[styles.input, { color: colors.text }]}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {isSearching ? (
        <MaterialIcons name="search" size={20} color={colors.primary} style={styles.icon} />
      ) : null}
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={onClear}
          hitSlop={8}
          style={styles.icon}
        >
          <MaterialIcons name="clear" size={20} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  input: { flex: 1, fontSize: 15, paddingVertical: 10, outlineStyle: 'solid', outlineWidth: 0 },
  icon: { marginLeft: 8 },
});
