// .tsx like its browser twin: the bundler tries every platform file of one extension before the
// next extension, so alert.ts would win over alert.web.tsx in the browser build.
import { Alert } from 'react-native';

import type { AlertButton, AlertHostProps } from './alert-types';

export type { AlertButton, AlertButtonStyle, AlertHostProps } from './alert-types';

/** Shows the system alert. Without buttons it offers a single "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts natively, so there is nothing to host. */
export function AlertHost(_props: AlertHostProps): null {
  return null;
}
