import Constants from 'expo-constants';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthStore } from '@/core/auth-store';
import { showAlert } from '@/platform/alert';
import { TouchSwitch } from '@/platform/touch-switch';
import { LogoutButton } from '@/screens/_components/settings/logout-button';
import { ProfileHeader } from '@/screens/_components/settings/profile-header';
import { SettingsItem } from '@/screens/_components/settings/settings-item';
import { SettingsSection } from '@/screens/_components/settings/settings-section';
import { useDarkMode } from '@/stores/dark-mode';
import { usePalette } from '@/theme/use-theme-colors';
import { clearAppCache } from '@/stores/clear-app-cache';

/**
 * Uses || rather than ??, so an empty version string also shows as N/A, as does a missing Expo
 * config.
 */
function appVersion(): string {
  return Constants.expoConfig?.version || 'N/A';
}

/**
 * Nothing is deleted by the call itself: it opens a dialog, and the work starts only from the
 * destructive button. Cancel has no handler, so choosing it leaves the cache alone.
 */
function confirmClearCache(): void {
  showAlert(
    'Clear Cached Storage',
    'This will delete local photos and reset cached data. Continue?',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear',
        style: 'destructive',
        onPress: () => {
          // The outcome arrives as a resolved boolean, which picks between the two follow-up
          // alerts. The void marks the promise as deliberately not awaited, since the button
          // handler returns at once.
          void clearAppCache().then((cleared) => {
            if (cleared) showAlert('Success', 'Cache cleared successfully.');
            else showAlert('Error', 'Failed to clear cache.');
          });
        },
      },
    ],
  );
}

export function SettingsScreen() {
  const user = useAuthStore((state) => state.user);
  const { isDarkMode, colorScheme, toggleDarkMode, isHighContrast, setHighContrast } =
    useDarkMode();
  const Colors = usePalette();
  const colors = Colors[colorScheme];
  // With the stronger colours the knob stands out from the track in both states.
  const knob = (on: boolean) =>
    isHighContrast ? colors.surface : on ? Colors.primary : colors.placeholder;
  // The tab shows no header, so the page itself keeps the profile clear of the status bar.
  const { top } = useSafeAreaInsets();

  return (
    <ScrollView
      style={{ backgroundColor: colors.surface }}
      contentContainerStyle={[styles.content, { paddingTop: top }]}
    >
      <ProfileHeader user={user} colorScheme={colorScheme} />

      <SettingsSection title="Account" colorScheme={colorScheme}>
        <SettingsItem
          icon="person"
          title="Profile Information"
          subtitle="Edit your personal details"
          onPress={() => showAlert('Profile', 'Profile management coming soon!')}
          colorScheme={colorScheme}
        />
        <SettingsItem
          icon="notifications"
          title="Notifications"
          subtitle="Push notifications settings"
          onPress={() => showAlert('Notifications', 'Notification settings coming soon!')}
          colorScheme={colorScheme}
        />
      </SettingsSection>

      <SettingsSection title="Preferences" colorScheme={colorScheme}>
        <SettingsItem
          icon="dark-mode"
          title="Dark Mode"
          subtitle={isDarkMode ? 'Dark theme enabled' : 'Light theme enabled'}
          showArrow={false}
          colorScheme={colorScheme}
          rightComponent={
            <TouchSwitch
              accessibilityLabel="Dark Mode"
              value={isDarkMode}
              onValueChange={toggleDarkMode}
              trackColor={{ false: colors.border, true: Colors.primary }}
              thumbColor={knob(isDarkMode)}
              // The browser paints the knob "on" in a teal of its own and ignores `thumbColor`
              // then; phones ignore this prop and take `thumbColor` in both states.
              activeThumbColor={knob(true)}
            />
          }
        />
        <SettingsItem
          icon="contrast"
          title="High Contrast"
          subtitle="Stronger colours for bright sunlight"
          showArrow={false}
          colorScheme={colorScheme}
          rightComponent={
            <TouchSwitch
              accessibilityLabel="High Contrast"
              value={isHighContrast}
              onValueChange={setHighContrast}
              trackColor={{ false: colors.border, true: Colors.primary }}
              thumbColor={knob(isHighContrast)}
              // The browser paints the knob "on" in a teal of its own and ignores `thumbColor`
              // then; phones ignore this prop and take `thumbColor` in both states.
              activeThumbColor={knob(true)}
            />
          }
        />
        <SettingsItem
          icon="language"
          title="Language"
          subtitle="English"
          onPress={() => showAlert('Language', 'Language selection coming soon!')}
          colorScheme={colorScheme}
        />
      </SettingsSection>

      <SettingsSection title="Support" colorScheme={colorScheme}>
        <SettingsItem
          icon="help"
          title="Help & Support"
          subtitle="FAQs and contact support"
          onPress={() => showAlert('Help & Support', 'Help section coming soon!')}
          colorScheme={colorScheme}
        />
        <SettingsItem
          icon="delete"
          title="Clear Cached Storage"
          subtitle="Clears the application's cached data"
          onPress={confirmClearCache}
          colorScheme={colorScheme}
        />
        <SettingsItem
          icon="info"
          title="About"
          subtitle="App version and information"
          onPress={() =>
            showAlert(
              'About',
              `Delivery App v${appVersion()}\nBuilt for efficient delivery management`,
            )
          }
          colorScheme={colorScheme}
        />
      </SettingsSection>

      <View style={styles.logout}>
        <LogoutButton />
      </View>
    </ScrollView>
  );
}

/**
 * Expo Router takes the default export of a route file as its screen; the named export above gives
 * the same component to direct imports.
 */
export default SettingsScreen;

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  logout: { marginTop: 24, marginHorizontal: 16 },
});
