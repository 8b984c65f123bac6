/*
 * Supplies the common frame and the error line that the report's sections are built from, both
 * coloured from the current theme.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';

/** The card every section of the report sits in, with its title and hint. */
export function ReportCard({
  title,
  required = false,
  hint,
  children,
}: {
  /**
   * The asterisk is nested inside the title, so without a title required shows nothing. It follows
   * the text directly, which is why callers pass "Reason " with a trailing space.
   */
  title?: string;
  /**
   * Purely visual; the rule itself is set on the field's Controller.
   */
  required?: boolean;
  hint?: string;
  children: ReactNode;
}) {
  const colors = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      {title ? (
        <Text style={[styles.title, { color: colors.text }]}>
          {title}
          {required ? <Text style={{ color: colors.error }}>*</Text> : null}
        </Text>
      ) : null}
      {hint ? <Text style={[styles.hint, { color: colors.placeholder }]}>{hint}</Text> : null}
      {children}
    </View>
  );
}

/** A field's rule message, under the field in the error colour. */
export function FieldError({ message }: { message?: string }) {
  const colors = useThemeColors();
  // No space is held for a missing message, so the layout below moves down when one appears.
  if (!message) return null;
  return <Text style={[styles.error, { color: colors.error }]}>{message}</Text>;
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: 1, padding: 16, marginBottom: 12 },
  title: { fontSize: 16, fontWeight: '600' },
  hint: { fontSize: 13, marginTop: 4, marginBottom: 12 },
  error: { fontSize: 12, marginTop: 4 },
});
