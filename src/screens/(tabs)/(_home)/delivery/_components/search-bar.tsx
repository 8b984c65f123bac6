import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type LayoutChangeEvent } from 'react-native';

import { touchArea } from '@/theme/touch-area';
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
  const [fontSize, setFontSize] = useState(MAX_FONT_SIZE);
  // Sized while the placeholder shows; the clear button that typing brings narrows the field,
  // and the text should not shrink under the driver's fingers.
  const fitPlaceholder = (event: LayoutChangeEvent) => {
    if (value === '') setFontSize(placeholderFontSize(event.nativeEvent.layout.width));
  };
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
        placeholder={PLACEHOLDER}
        placeholderTextColor={colors.placeholder}
        onLayout={fitPlaceholder}
        style={[styles.input, { color: colors.text, fontSize }]}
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
          style={styles.clear}
        >
          <MaterialIcons name="clear" size={20} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const PLACEHOLDER = 'Search by company or customer (min 2 chars)';
const MAX_FONT_SIZE = 15;
const MIN_FONT_SIZE = 12;
/** Width of an average character of the placeholder, in font sizes (wide fonts included). */
const CHARACTER_WIDTH = 0.58;

/**
 * The placeholder says what the search needs, so it must show whole: on a narrow phone the
 * field's text gets smaller until it fits (down to a size that stays readable).
 */
export function placeholderFontSize(fieldWidth: number): number {
  const fitting = Math.floor(fieldWidth / (PLACEHOLDER.length * CHARACTER_WIDTH));
  return Math.max(MIN_FONT_SIZE, Math.min(MAX_FONT_SIZE, fitting));
}

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  // 34 points drawn; the field takes touches 5 above and below it, where the border is.
  input: {
    flex: 1,
    ...touchArea(5, 0, { vertical: 10 }),
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  icon: { marginLeft: 8 },
  // The clear button's 20-point icon, touchable over 44: the field's text keeps its side.
  clear: touchArea(12, [4, 20], {}, { left: 8 }),
});
