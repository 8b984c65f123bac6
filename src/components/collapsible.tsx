import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';

export interface CollapsibleProps {
  title: string;
  initiallyExpanded?: boolean;
  children?: ReactNode;
}

/**
 * A titled section that opens and closes. While closed its content is not mounted at all, so
 * form fields inside it drop out of validation; callers keep their values in the form state.
 */
export function Collapsible({ title, initiallyExpanded = false, children }: CollapsibleProps) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const colors = useThemeColors();

  const toggle = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setExpanded((open) => !open);
  };

  return (
    <View>
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded }}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}
      >
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        <MaterialIcons
          name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={24}
          color="#6b7280"
        />
      </Pressable>
      {expanded ? <View style={styles.content}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  pressed: { opacity: 0.7 },
  title: { fontSize: 15, fontWeight: '600' },
  content: { paddingTop: 4 },
});
