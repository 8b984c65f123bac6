import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export function TabBarIcon({ name, color }: { name: MaterialIconName; color: string }) {
  return <MaterialIcons name={name} size={28} color={color} style={{ marginBottom: -3 }} />;
}
