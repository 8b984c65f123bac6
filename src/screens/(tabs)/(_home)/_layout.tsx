import { Stack } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import { Platform, StyleSheet } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';

/** Header titles of the Home tab's screens; other screens of the folder keep the default. */
export const HOME_SCREEN_TITLES = [
  { name: 'index', title: 'Home' },
  { name: 'delivery/index', title: 'Delivery' },
  { name: 'log', title: 'Logs' },
  { name: 'ongoing', title: 'Ongoing' },
  { name: 'invoice/[id]', title: 'View Invoice' },
  { name: 'invoice/report/index', title: 'Report' },
] as const;

// An address opened directly (a reload on /delivery, a link to a shipment) still has the menu
// beneath it, so the header's back action leads to the menu rather than out of the tabs.
export const unstable_settings = {
  initialRouteName: 'index',
};

type HeaderLeftProps = Parameters<typeof HeaderBackButton>[0] & { canGoBack?: boolean };

/**
 * The browser's back arrow is 30 points square; the same arrow in the same place with a touch
 * area of 44. Phones keep their own back button, which the system already sizes for a thumb.
 */
function WebBackButton({ canGoBack, ...props }: HeaderLeftProps) {
  return canGoBack ? <HeaderBackButton {...props} style={styles.back} /> : null;
}

const webHeader = Platform.OS === 'web' ? { headerLeft: WebBackButton } : null;

export default function HomeLayout() {
  const colors = useThemeColors();

  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: colors.surface },
        headerTintColor: colors.text,
        headerTitleStyle: { color: colors.text },
        contentStyle: { backgroundColor: colors.background },
        ...webHeader,
      }}
    >
      {HOME_SCREEN_TITLES.map(({ name, title }) => (
        <Stack.Screen
          key={name}
          name={name}
          // The menu is the root of the tab: a back action there would only lead to the
          // sign-in screen below the tabs, which sends a signed-in driver straight back.
          options={
            name === 'index'
              ? { title, headerBackVisible: false, headerLeft: () => null }
              : { title }
          }
        />
      ))}
      {/* The signing pad takes the whole screen, with a title of its own. */}
      <Stack.Screen
        name="invoice/signature/index"
        options={{ title: 'Customer Signature', headerShown: false }}
      />
    </Stack>
  );
}

const styles = StyleSheet.create({
  // The header button's own padding (8 at the sides) and margins (3 and 11), each grown by 7.
  back: { paddingVertical: 7, paddingHorizontal: 15, marginVertical: -4, marginHorizontal: 4 },
});
