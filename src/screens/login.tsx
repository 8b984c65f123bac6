import { useFocusEffect, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Collapsible } from '@/components/collapsible';
import { FloatingBackground } from '@/components/floating-background';
import { apiClient } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { env } from '@/core/config';
import { DemoFooter } from '@/screens/_components/login/demo-footer';
import { ApiUrlField, PasswordField, UsernameField } from '@/screens/_components/login/form-fields';
import { LoginButton } from '@/screens/_components/login/login-button';
import type { LoginFormValues } from '@/screens/_components/login/login-form';
import { LoginHeader } from '@/screens/_components/login/login-header';
import { useThemeColors } from '@/theme/use-theme-colors';

function startingValues(): LoginFormValues {
  return { username: '', password: '', apiUrl: useAuthStore.getState().apiBaseUrl ?? '' };
}

export function LoginScreen() {
  const colors = useThemeColors();
  const apiBaseUrl = useAuthStore((state) => state.apiBaseUrl);
  const form = useForm<LoginFormValues>({
    defaultValues: startingValues(),
    // Rules run on the first press of the button, then again on every change.
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const { reset } = form;

  // The screen may stay mounted under the tabs; each later arrival starts from a fresh form.
  // The first one already has it, and resetting then would drop what was typed meanwhile.
  const arrived = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!arrived.current) {
        arrived.current = true;
        return;
      }
      reset(startingValues());
    }, [reset]),
  );

  // Keep the client on the address the driver chose earlier in this run (e.g. after a sign-out).
  useEffect(() => {
    if (apiBaseUrl && apiBaseUrl !== env.apiBaseUrl) apiClient.updateBaseUrl(apiBaseUrl);
  }, [apiBaseUrl]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <FloatingBackground />
      <SafeAreaView edges={['top', 'bottom']} style={styles.safeArea}>
        <KeyboardAvoidingView
          style={styles.safeArea}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <FormProvider {...form}>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              <LoginHeader />
              <UsernameField />
              <PasswordField />
              <Collapsible title="Advanced Settings">
                <ApiUrlField />
              </Collapsible>
              <DemoFooter />
            </ScrollView>
            <View style={styles.footer}>
              <LoginButton />
            </View>
          </FormProvider>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The sign-in screen is the root stack's first route, so a signed-in start draws it beneath the
 * tabs, where nobody sees it, before the screen the driver asked for. It is drawn the first
 * time it is shown instead.
 */
export default function LoginRoute() {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown || focused ? <LoginScreen /> : null;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  safeArea: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  footer: {
    paddingHorizontal: 24,
    paddingBottom: 16,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
});
