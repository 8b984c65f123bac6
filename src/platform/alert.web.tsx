import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertHostProps } from './alert-types';

export type { AlertButton, AlertButtonStyle, AlertHostProps } from './alert-types';

interface PendingAlert {
  /**
   * Tells apart alerts with the same text, and is what dismissal matches on.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// The browser build of React Native draws no alert, so alerts queue here and AlertHost shows
// them one at a time as an in-app dialog.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Hands out the stored object itself, because React compares snapshots by identity and a fresh
 * copy on each read would keep it rendering. With A showing, adding B makes the queue [A, B]; the
 * head is still A, so the dialog does not redraw.
 */
function current(): PendingAlert | undefined {
  return queue[0];
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list counts as none, since a dialog without buttons could not be closed.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

function dismiss(alert: PendingAlert, button: AlertButton): void {
  // Removal goes by id, not by position: dismissing an alert that has already left the queue then
  // cannot take away the next one.
  queue = queue.filter((item) => item.id !== alert.id);
  emit();
  // Runs after the alert has left the queue, so a handler may raise another alert, and one that
  // throws does not leave this dialog open.
  button.onPress?.();
}

export function AlertHost({ colorScheme = 'light', highContrast = false }: AlertHostProps) {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  const dark = colorScheme === 'dark';
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => cancel && dismiss(alert, cancel)}
    >
      <View style={[styles.overlay, dark && styles.overlayDark]}>
        <View
          role="alertdialog"
          aria-modal
          aria-label={alert.title}
          style={[styles.card, dark && styles.cardDark]}
          testID="alert-dialog"
        >
          <Text role="heading" style={[styles.title, dark && styles.titleDark]}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={[styles.message, dark && styles.messageDark]}>{alert.message}</Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => dismiss(alert, button)}
                style={({ pressed }) => [
                  styles.button,
                  pressed && (dark ? styles.pressedDark : styles.pressed),
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    dark && styles.buttonTextDark,
                    button.style === 'cancel' && (dark ? styles.cancelTextDark : styles.cancelText),
                    button.style === 'destructive' && styles.destructiveText,
                    highContrast &&
                      (dark ? highContrastDark : highContrastLight)[button.style ?? 'default'],
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#ffffff',
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  overlayDark: { backgroundColor: 'rgba(0,0,0,0.7)' },
  cardDark: { backgroundColor: '#1e293b' },
  title: { fontSize: 17, fontWeight: '700', color: '#0f172a', marginBottom: 8 },
  titleDark: { color: '#f8fafc' },
  messageDark: { color: '#cbd5e1' },
  pressedDark: { backgroundColor: '#334155' },
  buttonTextDark: { color: '#60a5fa' },
  cancelTextDark: { color: '#94a3b8', fontWeight: '500' },
  message: { fontSize: 15, color: '#334155', marginBottom: 12, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  // 38 points drawn when pressed, 44 to the touch: the extra 3 above and below are given back.
  button: { paddingVertical: 13, marginVertical: -3, paddingHorizontal: 12, borderRadius: 8 },
  pressed: { backgroundColor: '#f1f5f9' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#2563eb' },
  cancelText: { color: '#475569', fontWeight: '500' },
  destructiveText: { color: '#dc2626' },
});

// The stronger colours of each button kind for bright sunlight; the fixed ones above otherwise.
const highContrastLight = StyleSheet.create({
  default: { color: '#1d4ed8' },
  cancel: { color: '#334155' },
  destructive: { color: '#b91c1c' },
});

const highContrastDark = StyleSheet.create({
  default: { color: '#93c5fd' },
  cancel: { color: '#cbd5e1' },
  destructive: { color: '#fca5a5' },
});
