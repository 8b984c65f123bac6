/*
 * Provides the three inputs of the sign-in form on top of one shared field component. LoginField
 * connects an input to react-hook-form by its name, which also selects its validation rule, and
 * shows the rule's message below the input. The form state comes from context, so these fields
 * must be rendered inside a FormProvider holding LoginFormValues.
 */
import { Controller, useFormContext } from 'react-hook-form';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { AnimatedInput } from '@/components/animated-input';
import { useThemeColors } from '@/theme/use-theme-colors';

import { API_URL_PLACEHOLDER, LOGIN_RULES, type LoginFormValues } from './login-form';

interface LoginFieldProps {
  /**
   * Limited to the keys of the form values, so a misspelt name fails to compile and each name has
   * a matching entry in LOGIN_RULES.
   */
  name: keyof LoginFormValues;
  label: string;
  placeholder: string;
  inputProps?: TextInputProps;
}

/**
 * The rule returns true or a message, and react-hook-form puts a returned string into
 * error.message. A two-letter username, for example, turns the border to the error colour and
 * shows "Username must be at least 3 characters".
 */
function LoginField({ name, label, placeholder, inputProps }: LoginFieldProps) {
  const colors = useThemeColors();
  const { control } = useFormContext<LoginFormValues>();
  // inputProps is spread last, so a field can override any default set before it, including value
  // and onChangeText; passing those would cut the input off from the form.
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: LOGIN_RULES[name] }}
      render={({ field: { value, onChange, onBlur }, fieldState: { error } }) => (
        <View style={styles.field}>
          <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
          <AnimatedInput
            accessibilityLabel={label}
            value={value}
            onChangeText={onChange}
            onBlur={onBlur}
            placeholder={placeholder}
            placeholderTextColor={colors.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            style={{
              borderWidth: 1,
              borderColor: error ? colors.error : colors.border,
              backgroundColor: colors.surface,
              color: colors.text,
            }}
            {...inputProps}
          />
          {error?.message ? (
            <Text style={[styles.error, { color: colors.error }]}>{error.message}</Text>
          ) : null}
        </View>
      )}
    />
  );
}

export function UsernameField() {
  return (
    <LoginField
      name="username"
      label="Username"
      placeholder="Enter username"
      inputProps={{ autoComplete: 'username', textContentType: 'username' }}
    />
  );
}

/**
 * The text is masked by secureTextEntry, while the value kept in the form is the plain text that
 * the rule measures.
 */
export function PasswordField() {
  return (
    <LoginField
      name="password"
      label="Password"
      placeholder="Enter password"
      inputProps={{
        secureTextEntry: true,
        // "current-password" is the token browsers' password managers know; phones map it too.
        autoComplete: 'current-password',
        textContentType: 'password',
      }}
    />
  );
}

/**
 * Shares the defaults that turn off capitalisation and correction, which would otherwise alter a
 * typed address.
 */
export function ApiUrlField() {
  return (
    <LoginField
      name="apiUrl"
      label="API URL"
      placeholder={API_URL_PLACEHOLDER}
      inputProps={{ keyboardType: 'url', textContentType: 'URL' }}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '700', marginBottom: 6 },
  error: { fontSize: 12, marginTop: 4 },
});
