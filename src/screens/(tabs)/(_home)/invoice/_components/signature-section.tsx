import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';
import type { Invoice } from '@/types/records';
import { getInvoiceDisplayName } from '@/utils/invoice';

export interface SignatureSectionProps {
  isSubmitting: boolean;
  invoice: Invoice;
}

/** The receiver signs on the phone; the signed slip joins the photos above. */
export function SignatureSection({ isSubmitting, invoice }: SignatureSectionProps) {
  const colors = useThemeColors();
  const router = useRouter();

  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Signature
      </Text>
      <View style={styles.body}>
        <Text style={[styles.hint, { color: colors.textMuted }]}>
          The receiver signs on the screen; the slip is kept with the photos.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Get Signature"
          accessibilityState={{ disabled: isSubmitting }}
          disabled={isSubmitting}
          onPress={() =>
            router.push({
              pathname: '/invoice/signature',
              params: { id: String(invoice.id), displayName: getInvoiceDisplayName(invoice) },
            })
          }
          style={[
            styles.button,
            { backgroundColor: isSubmitting ? colors.placeholder : colors.primary },
          ]}
        >
          <MaterialIcons name="draw" size={18} color={colors.onFill} />
          <Text style={[styles.buttonText, { color: colors.onFill }]}>Get Signature</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 12, gap: 8 },
  title: { fontSize: 16, fontWeight: '600' },
  body: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hint: { flex: 1, minWidth: 0, fontSize: 14 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 44,
  },
  buttonText: { fontWeight: '600' },
});
