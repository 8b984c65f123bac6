/*
 * Submits the sign-in form and shows the progress of the login on its button. handleSubmit runs
 * the field rules first and calls signIn only when they pass; signIn then switches the API address
 * if it was changed and starts the login mutation.
 */
import { useFormContext } from 'react-hook-form';
import Toast from 'react-native-toast-message';

import { apiClient } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { hapticError, hapticSelection } from '@/platform/haptics';
import { useAuthLogin } from '@/services/auth';
import { isValidUrl } from '@/utils/values';

import { AnimatedButton } from './animated-button';
import type { LoginFormValues } from './login-form';

/** Submit button of the sign-in form; must sit inside the form's provider. */
export function LoginButton() {
  const { handleSubmit } = useFormContext<LoginFormValues>();
  const login = useAuthLogin();

  const signIn = ({ username, password, apiUrl }: LoginFormValues) => {
    hapticSelection();
    try {
      const { apiBaseUrl, setApiBaseUrl } = useAuthStore.getState();
      // A store without an address is compared as an empty string, so null and '' count as equal
      // and an unchanged address skips the switch.
      if (apiUrl !== (apiBaseUrl ?? '')) {
        if (!isValidUrl(apiUrl)) {
          hapticError();
          Toast.show({
            type: 'error',
            text1: 'Invalid API URL',
            text2: 'Please enter a valid API URL',
            position: 'bottom',
          });
          return;
        }
        // Switch before the request, so the sign-in already goes to the new server.
        setApiBaseUrl(apiUrl);
        // The store and the client each hold the address, so both must be updated together.
        apiClient.updateBaseUrl(apiUrl);
      }
      // Not awaited, so a request that fails later does not reach this catch; the catch covers
      // errors thrown while the address is being switched.
      login.mutate({ username, password });
    } catch (error) {
      hapticError();
      Toast.show({
        type: 'error',
        text1: 'Configuration Error',
        text2: (error instanceof Error && error.message) || 'Failed to update API configuration',
        position: 'bottom',
      });
    }
  };

  // Pending is tested before success, and a failed attempt falls through to "Login", ready for
  // another try.
  const label = login.isPending ? 'Logging in...' : login.isSuccess ? '✓ Success!' : 'Login';
  return (
    <AnimatedButton
      accessibilityLabel="Login"
      label={label}
      busy={login.isPending}
      color="#2563eb"
      onPress={handleSubmit(signIn)}
    />
  );
}
