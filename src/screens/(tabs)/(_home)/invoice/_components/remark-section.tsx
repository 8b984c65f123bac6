/*
 * Draws the remark field of a form that the caller owns, with an error text and a character
 * counter below it. The control object ties the text input to the form's remark value, and the
 * errors come in separately from the same form. Validation is started by the form's owner, not
 * here.
 */
import { Controller, type Control, type FieldErrors } from 'react-hook-form';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';
import { REMARK_MAX_LENGTH, REMARK_WARNING_LENGTH } from '@/utils/invoice-details';

export interface InvoiceForm {
  /**
   * The form needs a string default such as '', because the counter reads the value's length on
   * the first render.
   */
  remark: string;
}

export interface RemarkSectionProps {
  isSubmitting: boolean;
  control: Control<InvoiceForm>;
  errors: FieldErrors<InvoiceForm>;
}

/** The driver's remark; required only when he reports the whole shipment. */
export function RemarkSection({ isSubmitting, control, errors }: RemarkSectionProps) {
  const colors = useThemeColors();
  // Undefined while the field has no error; it sets both the border colour and the footer text.
  const error = errors.remark?.message;
  // The counter changes colour only above the warning length, not at it. The maximum is displayed
  // but not enforced by the input, so the counter can read "250/200".
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Remark
      </Text>
      <Controller
        control={control}
        name="remark"
        rules={{ required: 'Remark is required' }}
        render={({ field: { value, onChange, onBlur } }) => (
          <>
            <TextInput
              accessibilityLabel="Remark"
              value={value}
              onChangeText={onChange}
              onBlur={onBlur}
              editable={!isSubmitting}
              multiline
              textAlignVertical="top"
              placeholder="Add your remark here..."
              placeholderTextColor={colors.placeholder}
              style={[
                styles.input,
                {
                  color: colors.text,
                  backgroundColor: colors.background,
                  borderColor: error ? colors.error : colors.border,
                },
              ]}
            />
            <View style={styles.footer}>
              <Text style={[styles.error, { color: colors.error }]}>{error ?? ''}</Text>
              <Text
                style={[
                  styles.counter,
                  {
                    color: value.length > REMARK_WARNING_LENGTH ? colors.error : colors.textMuted,
                  },
                ]}
              >
                {value.length}/{REMARK_MAX_LENGTH}
              </Text>
            </View>
          </>
        )}
      />
    </View>
  );
}

/**
 * The error text takes the free width even when it is empty, which keeps the counter at the right
 * edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 12, gap: 8 },
  title: { fontSize: 16, fontWeight: '600' },
  input: { height: 96, borderWidth: 1, borderRadius: 8, padding: 10, fontSize: 14 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  error: { flex: 1, fontSize: 12 },
  counter: { fontSize: 12 },
});
