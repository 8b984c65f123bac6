import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';

import { useDarkMode } from '@/stores/dark-mode';

type ToastKind = 'success' | 'error' | 'info';

const BACKGROUNDS: Record<ToastKind, string> = {
  success: '#22c55e',
  error: '#ef4444',
  info: '#2563eb',
};
/** Deep enough under the white text for bright sunlight, whichever scheme is shown. */
const HIGH_CONTRAST_BACKGROUNDS: Record<ToastKind, string> = {
  success: '#15803d',
  error: '#b91c1c',
  info: '#1d4ed8',
};

function ToastCard({ text1, text2, kind }: ToastConfigParams<unknown> & { kind: ToastKind }) {
  const { isHighContrast } = useDarkMode();
  const background = (isHighContrast ? HIGH_CONTRAST_BACKGROUNDS : BACKGROUNDS)[kind];
  return (
    <View style={[styles.card, { backgroundColor: background }]} role="status">
      {text1 ? <Text style={styles.text1}>{text1}</Text> : null}
      {text2 ? <Text style={styles.text2}>{text2}</Text> : null}
    </View>
  );
}

export const TOAST_CONFIG: ToastConfig = {
  success: (props) => <ToastCard {...props} kind="success" />,
  error: (props) => <ToastCard {...props} kind="error" />,
  info: (props) => <ToastCard {...props} kind="info" />,
};

const styles = StyleSheet.create({
  card: {
    width: '90%',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text1: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  text2: { color: '#ffffff', fontSize: 13, marginTop: 2 },
});
