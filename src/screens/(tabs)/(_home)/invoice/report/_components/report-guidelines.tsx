/*
 * Shows a fixed card of reporting advice as a bulleted list; it takes no props and reads nothing
 * but the theme colours, so the state of the form cannot change it.
 */
import { StyleSheet, Text } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';

import { ReportCard } from './report-card';

/**
 * Each text also serves as its row's React key, so two entries must not be the same.
 */
export const GUIDELINES = [
  'Clear photos showing the issue',
  'Specific details about what went wrong',
  'Time and location of the incident',
  'Steps taken to resolve the issue',
  'Customer interaction details',
] as const;

export function ReportGuidelines() {
  const colors = useThemeColors();
  return (
    <ReportCard title="Reporting Guidelines">
      <Text style={[styles.intro, { color: colors.textMuted }]}>
        When reporting an issue, please include:
      </Text>
      {GUIDELINES.map((line) => (
        <Text key={line} style={[styles.line, { color: colors.textMuted }]}>
          {`• ${line}`}
        </Text>
      ))}
    </ReportCard>
  );
}

const styles = StyleSheet.create({
  intro: { fontSize: 14, marginTop: 8, marginBottom: 6 },
  line: { fontSize: 14, lineHeight: 22 },
});
