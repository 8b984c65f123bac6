import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { touchArea } from '@/theme/touch-area';
import { useThemeColors } from '@/theme/use-theme-colors';

export interface SearchFilterProps {
  isSubmitting: boolean;
  /**
   * An empty string means no search. The text is not trimmed here, so one blank already brings up
   * the icon and the count line.
   */
  searchQuery: string;
  setSearchQuery: (query: string) => void;
  /**
   * Must belong to the same query, since both stand in one sentence: 1 gives "item", while 0 and 2
   * give "items".
   */
  resultCount: number;
}

/** The item search field with its count line. */
export function SearchFilter({
  isSubmitting,
  searchQuery,
  setSearchQuery,
  resultCount,
}: SearchFilterProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.container}>
      <View
        style={[styles.field, { borderColor: colors.border, backgroundColor: colors.background }]}
      >
        <MaterialIcons name="search" size={20} color={colors.textMuted} />
        <TextInput
          accessibilityLabel="Search items"
          value={searchQuery}
          onChangeText={setSearchQuery}
          editable={!isSubmitting}
          placeholder="Search items by description or item code..."
          placeholderTextColor={colors.placeholder}
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.input, { color: colors.text }]}
        />
        {searchQuery !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear item search"
            onPress={() => setSearchQuery('')}
            style={styles.clear}
          >
            <MaterialIcons name="clear" size={20} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      {searchQuery !== '' ? (
        <Text style={[styles.count, { color: colors.textMuted }]}>
          Found {resultCount} item{resultCount === 1 ? '' : 's'} matching &quot;{searchQuery}&quot;
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    minHeight: 44,
  },
  // Small enough that the whole placeholder fits a 360-point phone.
  // The field's 44 points take touches all over, not only the text's own 30.
  input: { flex: 1, minWidth: 0, fontSize: 12, ...touchArea(7, 0, { vertical: 8 }) },
  // The clear button's 20-point icon, touchable over 44: the field's text keeps its side.
  clear: touchArea(12, [3, 21]),
  count: { fontSize: 12 },
});
