import { Tabs, useSegments } from 'expo-router';

import { TabBarIcon } from '@/components/tab-bar-icon';
import { useThemeColors } from '@/theme/use-theme-colors';

export default function TabLayout() {
  const colors = useThemeColors();
  const segments = useSegments();
  // The signing pad takes the whole screen: the receiver holds the phone, not the driver.
  const last = segments.length - 1;
  const padShown = segments[last - 1] === 'invoice' && segments[last] === 'signature';

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tint,
        tabBarInactiveTintColor: colors.tabIconDefault,
        tabBarStyle: [
          { backgroundColor: colors.background, borderTopColor: colors.border },
          padShown && { display: 'none' },
        ],
      }}
    >
      <Tabs.Screen
        name="(_home)"
        options={{
          title: 'Home',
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
