import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Controller, useForm } from 'react-hook-form';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '@/platform/alert';
import type { ThemeColors } from '@/theme/colors';
import { useThemeColors } from '@/theme/use-theme-colors';
import { routeParam } from '@/utils/values';

/**
 * Stands in when the route brings no invoice id; the customer, address and items below are the
 * same for any reference.
 */
export const SAMPLE_REFERENCE = 'INV00001';
/**
 * A plain delay in milliseconds between a valid press and the alert; no request runs during it.
 */
export const CONFIRM_WAIT_MS = 1500;

const SAMPLE_SHIPMENT = {
  customer: 'Syarikat Maju Jaya Sdn Bhd',
  address: 'No. 12, Jalan Bukit Bintang, Kuala Lumpur, Wilayah Persekutuan',
  items: ['Mineral Water 1.5L (12 bottles) x2', 'Cooking Oil 5kg x1'],
};

/**
 * Each text is also its own React key, so two equal lines would clash.
 */
const ACKNOWLEDGEMENTS = [
  'All items have been delivered successfully',
  'The customer has received the items in good condition',
  'Any special instructions have been followed',
  'The delivery location matches the invoice address',
];

interface ConfirmFormValues {
  itemLine: string;
}

/** The item line rule: present, and at least ten characters as typed (blanks count). */
export function validateItemLine(value: string): true | string {
  // Tested first, because an empty text is also shorter than ten and would otherwise get the
  // message about length. The form library takes true as valid and a string as the error to show.
  if (value === '') return 'Item line information is required';
  // Nine characters are refused and ten pass.
  if (value.length < 10) return 'Please provide more detailed information (at least 10 characters)';
  return true;
}

/**
 * Gets the theme colours from the screen instead of reading the theme itself; without an icon the
 * title starts at the left edge.
 */
function Card({
  title,
  icon,
  colors,
  children,
}: {
  title: string;
  icon?: ComponentProps<typeof MaterialIcons>['name'];
  colors: ThemeColors;
  children: ReactNode;
}) {
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.cardHeader}>
        {icon ? <MaterialIcons name={icon} size={20} color={colors.primary} /> : null}
        <Text style={[styles.cardTitle, { color: colors.text }]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

/** A stand-alone confirmation form on sample data; it sends nothing. */
export default function ConfirmDeliveryScreen() {
  const colors = useThemeColors();
  const router = useRouter();
  const params = useLocalSearchParams<{ invoiceId?: string | string[] }>();
  const reference = routeParam(params.invoiceId) || SAMPLE_REFERENCE;

  const { control, handleSubmit } = useForm<ConfirmFormValues>({
    defaultValues: { itemLine: '' },
  });
  const [isConfirming, setIsConfirming] = useState(false);
  // Guards a second press that arrives before the disabled button has been drawn.
  const working = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const onConfirm = ({ itemLine }: ConfirmFormValues) => {
    if (working.current) return;
    working.current = true;
    setIsConfirming(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      showAlert(
        'Delivery Confirmed',
        `Invoice ${reference} has been successfully confirmed for delivery.\n\nItem Line: ${itemLine}`,
        [{ text: 'OK', onPress: leave }],
      );
      working.current = false;
      setIsConfirming(false);
    }, CONFIRM_WAIT_MS);
  };

  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card title="Invoice Reference" icon="receipt" colors={colors}>
          <Text style={[styles.reference, { color: colors.primary }]}>{reference}</Text>
          <Text style={[styles.body, { color: colors.text }]}>{SAMPLE_SHIPMENT.customer}</Text>
          <Text style={[styles.body, { color: colors.textMuted }]}>{SAMPLE_SHIPMENT.address}</Text>
          <Text style={[styles.itemsTitle, { color: colors.text }]}>Items:</Text>
          {SAMPLE_SHIPMENT.items.map((item) => (
            <Text key={item} style={[styles.body, { color: colors.text }]}>
              {`• ${item}`}
            </Text>
          ))}
        </Card>

        <Card title="Item Line" colors={colors}>
          <Text style={[styles.body, { color: colors.textMuted }]}>
            Enter any specific delivery instructions or item details
          </Text>
          <Controller
            control={control}
            name="itemLine"
            rules={{ validate: validateItemLine }}
            render={({ field: { value, onChange, onBlur }, fieldState: { error } }) => (
              <>
                <TextInput
                  accessibilityLabel="Item Line"
                  value={value}
                  onChangeText={onChange}
                  onBlur={onBlur}
                  editable={!isConfirming}
                  multiline
                  textAlignVertical="top"
                  placeholder="Enter item line information..."
                  placeholderTextColor={colors.placeholder}
                  style={[
                    styles.input,
                    {
                      borderColor: error ? colors.error : colors.border,
                      backgroundColor: colors.surface,
                      color: colors.text,
                    },
                  ]}
                />
                {error?.message ? (
                  <Text style={[styles.error, { color: colors.error }]}>{error.message}</Text>
                ) : null}
              </>
            )}
          />
        </Card>

        <Card title="Delivery Confirmation" colors={colors}>
          <Text style={[styles.body, { color: colors.text }]}>
            By confirming this delivery, you acknowledge that:
          </Text>
          {ACKNOWLEDGEMENTS.map((line) => (
            <Text key={line} style={[styles.body, { color: colors.textMuted }]}>
              {`• ${line}`}
            </Text>
          ))}
        </Card>
      </ScrollView>

      <View
        style={[styles.bar, { backgroundColor: colors.surface, borderTopColor: colors.border }]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isConfirming ? 'Confirming...' : 'Confirm Delivery'}
          accessibilityState={{ disabled: isConfirming, busy: isConfirming }}
          disabled={isConfirming}
          onPress={() => void handleSubmit(onConfirm)()}
          style={[
            styles.button,
            { backgroundColor: isConfirming ? colors.placeholder : colors.success },
          ]}
        >
          {isConfirming ? (
            <>
              <ActivityIndicator size="small" color={colors.onFill} />
              <Text style={[styles.buttonText, { color: colors.onFill }]}>Confirming...</Text>
            </>
          ) : (
            <>
              <MaterialIcons name="check-circle" size={20} color={colors.onFill} />
              <Text style={[styles.buttonText, { color: colors.onFill }]}>Confirm Delivery</Text>
            </>
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The input has a fixed height, so a long text scrolls inside it and does not push the cards below
 * it down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16, gap: 6 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  cardTitle: { fontSize: 16, fontWeight: '600' },
  reference: { fontSize: 22, fontWeight: '700' },
  body: { fontSize: 14, lineHeight: 20 },
  itemsTitle: { fontSize: 14, fontWeight: '600', marginTop: 6 },
  input: {
    height: 96,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
    fontSize: 14,
    marginTop: 4,
  },
  error: { fontSize: 12 },
  bar: { padding: 12, borderTopWidth: StyleSheet.hairlineWidth },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 10,
    paddingVertical: 14,
  },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
