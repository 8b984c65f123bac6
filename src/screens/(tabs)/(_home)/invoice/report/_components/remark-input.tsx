/*
 * Collects the free-text remark, with a character counter beneath it. The text lives in the
 * caller's form: each keystroke goes through the Controller's field, which renders again with the
 * new value and so refreshes the count. The message of a failed rule shares the row with the
 * counter.
 */
import { Controller, type Control, type FieldErrors } from 'react-hook-form';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';

import { FieldError, ReportCard } from './report-card';
import {
  MESSAGES,
  REMARK_COUNTER_LIMIT,
  REMARK_WARNING_THRESHOLD,
  remarkLength,
  requiredRule,
  type ItemReportForm,
} from './report-form';

export function RemarkInput({
  control,
  errors,
}: {
  control: Control<ItemReportForm>;
  errors: FieldErrors<ItemReportForm>;
}) {
  const colors = useThemeColors();
  // Blank text gets a second check on the way out: validateSubmission refuses a remark made only
  // of spaces before anything is sent.
  return (
    <ReportCard title="Remark " required hint="Please provide detailed information about the issue">
      <Controller
        control={control}
        name="remark"
        rules={{ validate: requiredRule(MESSAGES.remarkRequired) }}
        render={({ field }) => {
          // The counter only informs: typing beyond it is allowed and sent.
          const count = remarkLength(field.value);
          // The counter turns to the error colour only above REMARK_WARNING_THRESHOLD; a count
          // equal to it is still muted. The threshold and the limit printed after the slash are
          // separate constants, so changing one does not move the other.
          return (
            <>
              <TextInput
                accessibilityLabel="Remark"
                value={field.value}
                onChangeText={field.onChange}
                onBlur={field.onBlur}
                multiline
                textAlignVertical="top"
                placeholder="Describe the issue in detail..."
                placeholderTextColor={colors.placeholder}
                style={[
                  styles.input,
                  {
                    color: colors.text,
                    backgroundColor: colors.surface,
                    borderColor: errors.remark ? colors.error : colors.border,
                  },
                ]}
              />
              <View style={styles.footer}>
                <View style={styles.message}>
                  <FieldError message={errors.remark?.message} />
                </View>
                <Text
                  style={[
                    styles.counter,
                    {
                      color: count > REMARK_WARNING_THRESHOLD ? colors.error : colors.placeholder,
                    },
                  ]}
                >
                  {`${count}/${REMARK_COUNTER_LIMIT}`}
                </Text>
              </View>
            </>
          );
        }}
      />
    </ReportCard>
  );
}

/**
 * The fixed height makes long text scroll inside the input instead of pushing the counter down.
 * message takes the free width, which keeps the counter at the right edge even when FieldError
 * renders nothing.
 */
const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    height: 128,
    fontSize: 15,
  },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  message: { flex: 1 },
  counter: { fontSize: 12, marginTop: 4 },
});
