import { isValidUrl } from '@/utils/values';

export interface LoginFormValues {
  username: string;
  password: string;
  apiUrl: string;
}

export const API_URL_PLACEHOLDER = 'https://api.example.com/api/v1';

/** Lengths in characters, so a name of three emoji counts as three. */
function length(text: string): number {
  return Array.from(text).length;
}

// Each returns the message of the first rule that fails, or true. Nothing is trimmed:
// a text of blanks passes "required".
export const LOGIN_RULES = {
  username: (value: string): string | true => {
    if (value === '') return 'Username is required';
    if (length(value) < 3) return 'Username must be at least 3 characters';
    return true;
  },
  password: (value: string): string | true => {
    if (value === '') return 'Password is required';
    if (length(value) < 6) return 'Password must be at least 6 characters';
    return true;
  },
  apiUrl: (value: string): string | true => {
    if (value === '') return 'API URL is required';
    if (!isValidUrl(value)) return 'Please enter a valid URL starting with http:// or https://';
    if (value.endsWith('/')) return 'URL should not end with a trailing slash';
    return true;
  },
} satisfies Record<keyof LoginFormValues, (value: string) => string | true>;
