/*
 * Lets the user enter how much of an item is affected and in which unit, side by side in one card.
 * Both fields live in the caller's form through Controller, and their messages come back in
 * through errors. Typed text is filtered on each change and formatted on leaving the field, while
 * the unit is picked from the item's own list, which also feeds the quantity rule.
 */
import { Controller, type Control, type FieldErrors } from 'react-hook-form';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';
import type { InvoiceDetail } from '@/types/records';

import { PickerButton, PickerList } from './picker';
import { FieldError, ReportCard } from './report-card';
import {
  handleQuantityBlur,
  handleQuantityChange,
  MESSAGES,
  requiredRule,
  unitsOf,
  uomPickerLabel,
  uomRowLabel,
  validateQuantity,
  type ItemReportForm,
} from './report-form';

export interface QuantitiesUomSelectionProps {
  control: Control<ItemReportForm>;
  item: InvoiceDetail | null | undefined;
  errors: FieldErrors<ItemReportForm>;
  /**
   * Held by the caller, not here; the picker only asks for a change through setUomOpen.
   */
  isUomOpen: boolean;
  setUomOpen: (open: boolean) => void;
}

export function QuantitiesUomSelection({
  control,
  item,
  errors,
  isUomOpen,
  setUomOpen,
}: QuantitiesUomSelectionProps) {
  const colors = useThemeColors();
  const units = unitsOf(item);
  // Checked on the raw item because units is an array even without a list. It keeps an open picker
  // from drawing an empty box when the item has no unit list.
  const hasUnitList = Array.isArray(item?.item_uom);

  // The quantity rule closes over units, so the minimum follows the item: with rates 1 and 12,
  // "0.50" is refused and "1.00" passes. The input is controlled, so whatever handleQuantityChange
  // rejects never stays on screen: "12.34" followed by "12.345" remains "12.34".
  return (
    <ReportCard
      title="Quantity and Unit of Measure"
      hint="Specify the quantity and unit of measure for this report"
    >
      <View style={styles.columns}>
        <View style={styles.column}>
          <Text style={[styles.label, { color: colors.text }]}>
            Quantity <Text style={{ color: colors.error }}>*</Text>
          </Text>
          <Controller
            control={control}
            name="qty"
            rules={{ validate: (value) => validateQuantity(value, units) }}
            render={({ field }) => (
              <TextInput
                accessibilityLabel="Quantity"
                value={field.value}
                onChangeText={(text) => field.onChange(handleQuantityChange(field.value, text))}
                onBlur={() => {
                  // Formatting comes before field.onBlur so that a form validating on blur sees
                  // the finished text: "7." would fail the pattern rule, but "7.00" passes.
                  const formatted = handleQuantityBlur(field.value);
                  // Text that is already formatted, or empty, is not written back, so merely
                  // visiting the field causes no change.
                  if (formatted !== field.value) field.onChange(formatted);
                  field.onBlur();
                }}
                keyboardType="decimal-pad"
                inputMode="decimal"
                placeholder="0.00"
                placeholderTextColor={colors.placeholder}
                style={[
                  styles.input,
                  {
                    color: colors.text,
                    backgroundColor: colors.surface,
                    borderColor: errors.qty ? colors.error : colors.border,
                  },
                ]}
              />
            )}
          />
          <FieldError message={errors.qty?.message} />
        </View>

        <View style={styles.column}>
          <Text style={[styles.label, { color: colors.text }]}>
            Unit of Measure <Text style={{ color: colors.error }}>*</Text>
          </Text>
          <Controller
            control={control}
            name="uom_id"
            rules={{ validate: requiredRule(MESSAGES.uomRequired) }}
            render={({ field }) => (
              <>
                <PickerButton
                  name="Unit of Measure"
                  value={uomPickerLabel(units, field.value)}
                  placeholder="Select UOM..."
                  open={isUomOpen}
                  invalid={!!errors.uom_id}
                  onPress={() => setUomOpen(!isUomOpen)}
                />
                {isUomOpen && hasUnitList ? (
                  <PickerList
                    rows={units.map((unit) => ({
                      key: String(unit.uom_id),
                      label: uomRowLabel(unit),
                    }))}
                    selected={field.value}
                    onSelect={(key) => {
                      // The form keeps the id as text, which is why the rows use String(uom_id);
                      // "2" then matches the selected row, and buildDetailReportRequest turns it
                      // into a number.
                      field.onChange(key);
                      setUomOpen(false);
                    }}
                  />
                ) : null}
              </>
            )}
          />
          <FieldError message={errors.uom_id?.message} />
        </View>
      </View>
    </ReportCard>
  );
}

/**
 * minWidth: 0 lets a column shrink below its content, so a long unit label is cut off instead of
 * widening its half. flex-start keeps an open list or a message in one column from stretching the
 * other.
 */
const styles = StyleSheet.create({
  columns: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  column: { flex: 1, minWidth: 0 },
  label: { fontSize: 14, fontWeight: '500', marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, minHeight: 44, fontSize: 15 },
});
