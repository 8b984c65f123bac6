/*
 * Builds the bottom bar with the Home, Barcode and Settings tabs, in that order, and colours it
 * from the theme. The screen names must match the routes in this folder, and the headers are
 * switched off here for all three.
 */
import { Tabs } from 'expo-router';

import { TabBarIcon } from '@/components/tab-bar-icon';
import { useThemeColors } from '@/theme/use-theme-colors';

export default function TabLayout() {
  const colors = useThemeColors();

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tint,
        tabBarInactiveTintColor: colors.tabIconDefault,
        tabBarStyle: { backgroundColor: colors.background, borderTopColor: colors.border },
      }}
    >
      <Tabs.Screen
        name="(_home)"
        options={{
          title: 'Home',
          // The navigator passes in the active or inactive tint, so the icon changes colour
          // together with its label.
          tabBarIcon: ({ color }) => <TabBarIcon name="home" color={color} />,
        }}
      />
      <Tabs.Screen
        name="barcode"
        options={{
          title: 'Barcode',
          tabBarIcon: ({ color }) => <TabBarIcon name="qr-code-scanner" color={color} />,
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{
          title: 'Settings',
          tabBarIcon: ({ color }) => <TabBarIcon name="settings" color={color} />,
        }}
      />
    </Tabs>
  );
}
