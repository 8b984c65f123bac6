import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import Toast from 'react-native-toast-message';

import { isLoggedInState, useAuthStore } from '@/core/auth-store';
import { showAlert } from '@/platform/alert';
import { hapticError, hapticSelection, hapticSuccess } from '@/platform/haptics';
import { AnimatedButton } from '@/screens/_components/login/animated-button';
import { useAuthLogout } from '@/services/auth';
import { shownEntriesOf, useOutboxStore } from '@/stores/outbox';

/** How many changes of the signed-in driver have not reached the server yet. */
function unsentCount(): number {
  // Reads both stores once at the time of the press instead of subscribing, so the count is
  // current and outbox changes do not re-render the button. Entries with notSent set are left out:
  // three shown entries with one so marked give 2.
  const auth = useAuthStore.getState();
  const userId = isLoggedInState(auth) ? auth.user?.id : undefined;
  return shownEntriesOf(useOutboxStore.getState(), userId).filter((entry) => !entry.notSent).length;
}

export const LOGOUT_RED = '#dc2626';

/**
 * Signs out, asking first only when changes wait to be sent; the driver ends on the sign-in
 * screen in every outcome.
 */
export function LogoutButton() {
  const router = useRouter();
  const logout = useAuthLogout();

  const signOut = async () => {
    hapticSelection();
    try {
      await logout.mutateAsync();
      hapticSuccess();
      Toast.show({
        type: 'success',
        text1: 'Logged out',
        text2: 'You have been logged out successfully.',
        position: 'bottom',
      });
    } catch (error) {
      hapticError();
      Toast.show({
        type: 'error',
        text1: 'Logout Failed',
        text2: (error instanceof Error && error.message) || 'Unable to logout, forcing logout.',
        position: 'bottom',
      });
    }
    try {
      router.replace('/login');
    } catch (error) {
      // The redirect rule takes the signed-out driver there as well.
      console.warn('Navigation error:', error);
    }
  };

  const onPress = () => {
    const unsent = unsentCount();
    if (unsent === 0) {
      void signOut();
      return;
    }
    showAlert(
      'Unsent Changes',
      `${unsent === 1 ? '1 change has' : `${unsent} changes have`} not been sent yet. They stay on this phone and are sent after you sign in again.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive', onPress: () => void signOut() },
      ],
    );
  };

  const label = logout.isPending ? 'Logging out...' : logout.isSuccess ? '✓ Success!' : 'Logout';
  return (
    <AnimatedButton
      accessibilityLabel="Logout"
      label={label}
      busy={logout.isPending}
      color={LOGOUT_RED}
      icon={<MaterialIcons name="logout" size={20} color="#ffffff" />}
      onPress={onPress}
    />
  );
}
