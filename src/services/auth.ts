import { useMutation, useQueryClient, type UseMutationOptions } from '@tanstack/react-query';
import Toast from 'react-native-toast-message';

import { type ApiError, apiClient } from '@/core/api-client';
import { useAuthStore, type User } from '@/core/auth-store';
import { deviceTokenFor, keepDeviceToken } from '@/core/device-token';
import { queryKeys } from '@/core/query-client';
import { hapticError, hapticSuccess } from '@/platform/haptics';
import type { ApiEnvelope } from '@/types/records';

export interface LoginRequest {
  username: string;
  password: string;
}

export interface LoginData {
  id: number | string;
  username: string;
  email?: string;
  token: string;
  /** This phone's device token for the user name, shown with its next sign-ins. */
  device_token?: string;
}

/** The sign-in answer is read whole: either `message` "success" or `success` true signs in. */
export interface LoginResponse {
  success?: boolean;
  message?: string;
  data?: LoginData;
}

type LoginOptions = Omit<
  UseMutationOptions<LoginResponse, ApiError | Error, LoginRequest>,
  'mutationFn'
>;
type LogoutOptions = Omit<UseMutationOptions<unknown, ApiError | Error, void>, 'mutationFn'>;

export const LOGIN_FAILED_FALLBACK = 'Please check your credentials';
export const INCOMPLETE_LOGIN_MESSAGE = 'The server sent an incomplete sign-in answer';

function messageOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : undefined;
  return message ? message : undefined;
}

export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

export async function postLogin(body: LoginRequest): Promise<LoginResponse> {
  // The phone's own token for this name keeps guesses made elsewhere from holding it back.
  const device = await deviceTokenFor(body.username);
  // Sent exactly as typed: a password may begin or end with blanks.
  const answer = await apiClient.postApi<LoginResponse>(
    '/login',
    { username: body.username, password: body.password },
    device ? { headers: { [DEVICE_TOKEN_HEADER]: device } } : undefined,
  );
  const given = answer?.data?.device_token;
  if (isLoginAccepted(answer) && typeof given === 'string' && given !== '') {
    await keepDeviceToken(body.username, given);
  }
  return answer;
}

export function isLoginAccepted(answer: LoginResponse | null | undefined): boolean {
  return answer?.message === 'success' || answer?.success === true;
}

/** The user record kept for a signed-in driver; fails when the answer lacks what it needs. */
export function userFromLogin(data: LoginData | undefined): { user: User; token: string } {
  if (
    !data ||
    (typeof data.id !== 'number' && typeof data.id !== 'string') ||
    String(data.id) === '' ||
    typeof data.token !== 'string' ||
    data.token === ''
  ) {
    throw new Error(INCOMPLETE_LOGIN_MESSAGE);
  }
  const user: User = {
    id: String(data.id),
    username: data.username,
    name: data.username,
    email: data.email,
    role: 'driver',
  };
  return { user, token: data.token };
}

export function useLogin(options: LoginOptions = {}) {
  return useMutation<LoginResponse, ApiError | Error, LoginRequest>({
    mutationFn: postLogin,
    ...options,
  });
}

/** Sign-in with its toasts and haptics; each caller gets its own mutation state. */
export function useAuthLogin() {
  const queryClient = useQueryClient();
  return useLogin({
    onSuccess: async (answer) => {
      if (!isLoginAccepted(answer)) {
        // A 2xx answer that does not accept the sign-in must not look like a success.
        throw new Error(answer?.message || LOGIN_FAILED_FALLBACK);
      }
      const { user, token } = userFromLogin(answer.data);
      const { setUser, setToken } = useAuthStore.getState();
      setUser(user);
      setToken(token);
      await queryClient.invalidateQueries({ queryKey: queryKeys.auth });
      hapticSuccess();
      Toast.show({
        type: 'success',
        text1: 'Login Successful',
        text2: 'Welcome back!',
        position: 'bottom',
      });
    },
    onError: (error) => {
      hapticError();
      Toast.show({
        type: 'error',
        text1: 'Login Failed',
        text2: messageOf(error) ?? LOGIN_FAILED_FALLBACK,
        position: 'bottom',
      });
    },
  });
}

export async function postLogout(): Promise<unknown> {
  const answer = await apiClient.postApi<ApiEnvelope<unknown>>('/auth/logout');
  return answer?.data;
}

export function useLogout(options: LogoutOptions = {}) {
  return useMutation<unknown, ApiError | Error, void>({
    mutationFn: postLogout,
    ...options,
  });
}

/** Sign-out: the driver is signed out locally whatever the server says. */
export function useAuthLogout() {
  const queryClient = useQueryClient();
  return useLogout({
    onSuccess: () => {
      useAuthStore.getState().clearAuth();
      queryClient.clear();
    },
    onError: (error) => {
      console.error('Logout failed:', messageOf(error));
      useAuthStore.getState().clearAuth();
    },
  });
}
