/*
 * Draws a tab's Material icon at size 28 in the caller's colour, with names limited to those the
 * icon component accepts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export function TabBarIcon({ name, color }: { name: MaterialIconName; color: ColorValue }) {
  return <MaterialIcons name={name} size={28} color={color} style={{ marginBottom: -3 }} />;
}
