import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ColorScheme } from '@/theme/colors';
import { usePalette } from '@/theme/use-theme-colors';

/** A heading on the page colour, then its rows on cards. */
export function SettingsSection({
  title,
  colorScheme,
  children,
}: {
  title: string;
  colorScheme: ColorScheme;
  children: ReactNode;
}) {
  const Colors = usePalette();
  const colors = Colors[colorScheme];
  return (
    <View style={styles.section}>
      <Text
        role="heading"
        style={[styles.heading, { color: colors.text, backgroundColor: colors.surface }]}
      >
        {title}
      </Text>
      <View style={[styles.rows, { backgroundColor: colors.card }]}>
        {/* Lines go between rows only: one under the last row is clipped by the rounded card. */}
        {Children.toArray(children).map((row, index) => (
          <Fragment key={index}>
            {index > 0 ? (
              <View style={[styles.separator, { backgroundColor: colors.border }]} />
            ) : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 16 },
  heading: {
    fontSize: 13,
    fontWeight: '700',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rows: { borderRadius: 12, marginHorizontal: 12, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth },
});
