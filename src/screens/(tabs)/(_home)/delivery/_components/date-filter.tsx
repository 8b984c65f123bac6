import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { touchArea } from '@/theme/touch-area';
import { useThemeColors } from '@/theme/use-theme-colors';
import { getDateFilterText, isRangeChosen } from '@/utils/date-range';
import type { DateRange } from '@/utils/invoice-params';

import { DatePickerWrapper } from './date-picker-wrapper';

interface DateFilterProps {
  label?: string;
  /**
   * Null means no range; the clear button reports the same null through onChange.
   */
  value: DateRange | null;
  onChange: (range: DateRange | null) => void;
}

/** A caption, a button naming the chosen range, and a clear button while one is chosen. */
export function DateFilter({ label = 'Date Range', value, onChange }: DateFilterProps) {
  const colors = useThemeColors();
  const [visible, setVisible] = useState(false);
  const [pendingRange, setPendingRange] = useState<DateRange | null>(null);
  const chosen = isRangeChosen(value);
  const text = getDateFilterText(value);
  const tone = chosen ? colors.primary : colors.textMuted;

  const open = () => {
    setPendingRange(value);
    setVisible(true);
  };

  return (
    <View>
      <Text style={[styles.caption, { color: colors.textMuted }]}>{label}</Text>
      <View
        style={[
          styles.control,
          { borderColor: chosen ? colors.primary : colors.border, backgroundColor: colors.surface },
          chosen && styles.controlWithClear,
        ]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${text}`}
          onPress={open}
          style={[styles.button, chosen && styles.buttonBeforeClear]}
        >
          <MaterialIcons name="date-range" size={18} color={tone} />
          <Text
            style={[
              styles.text,
              { color: chosen ? colors.primary : colors.text },
              chosen && styles.chosen,
            ]}
          >
            {text}
          </Text>
        </Pressable>
        {chosen ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Clear ${label}`}
            onPress={() => onChange(null)}
            style={styles.clear}
          >
            <MaterialIcons name="clear" size={18} color={colors.primary} />
          </Pressable>
        ) : null}
      </View>
      <DatePickerWrapper
        selectedRange={value}
        onChange={onChange}
        visible={visible}
        setVisible={setVisible}
        pendingRange={pendingRange}
        setPendingRange={setPendingRange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 11, marginBottom: 4 },
  control: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 8 },
  // Drawn 32 points tall inside the border; touchable 6 more above and below it.
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    ...touchArea(6, 0, { vertical: 7, horizontal: 7 }),
  },
  // The clear button takes the range button's right padding into its own touch area.
  buttonBeforeClear: { paddingRight: 0 },
  text: { fontSize: 13, marginLeft: 4 },
  chosen: { fontWeight: '600' },
  // 7 + 18 + 8 points drawn, touchable 11 past the border: the control leaves that room beside
  // it, so the next control's touch area does not meet it.
  clear: { ...touchArea(13, [0, 11]), paddingLeft: 7, paddingRight: 19 },
  controlWithClear: { marginRight: 5 },
});
