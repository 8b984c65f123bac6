import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';

function ToastCard({
  text1,
  text2,
  background,
}: ToastConfigParams<unknown> & { background: string }) {
  return (
    <View style={[styles.card, { backgroundColor: background }]} role="status">
      {text1 ? <Text style={styles.text1}>{text1}</Text> : null}
      {text2 ? <Text style={styles.text2}>{text2}</Text> : null}
    </View>
  );
}

export const TOAST_CONFIG: ToastConfig = {
  success: (props) => <ToastCard {...props} background="#22c55e" />,
  error: (props) => <ToastCard {...props} background="#ef4444" />,
  info: (props) => <ToastCard {...props} background="#2563eb" />,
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
