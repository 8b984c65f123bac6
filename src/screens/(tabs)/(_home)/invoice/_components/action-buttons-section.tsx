import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useRef, type ComponentProps, type Dispatch, type SetStateAction } from 'react';
import { useWatch, type Control, type UseFormHandleSubmit } from 'react-hook-form';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { createDeliveryActions } from '@/controllers/delivery-actions';
import type { GpsPosition } from '@/controllers/use-gps';
import {
  useSubmitInvoiceConfirmDeliveryOptimistic,
  useSubmitInvoiceReportOptimistic,
} from '@/services/shipment-actions';
import { useThemeColors } from '@/theme/use-theme-colors';
import type { AnyPhoto, Invoice } from '@/types/records';

import type { InvoiceForm } from './remark-section';

export interface ActionButtonsSectionProps {
  invoice: Invoice;
  control: Control<InvoiceForm>;
  /**
   * Owned by the details screen, so that its other sections lock while an action here is running.
   */
  isSubmittingState: [boolean, Dispatch<SetStateAction<boolean>>];
  handleSubmit: UseFormHandleSubmit<InvoiceForm>;
  getAllPhotos: () => AnyPhoto[];
  getCurrentLocation: (showAlerts?: boolean) => Promise<GpsPosition | null>;
}

function ActionButton({
  label,
  icon,
  color,
  disabled,
  working,
  onPress,
}: {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  disabled: boolean;
  working: boolean;
  onPress: () => void;
}) {
  const colors = useThemeColors();
  const shown = working ? 'Submitting...' : label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown}
      accessibilityState={{ disabled, busy: working }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: disabled ? colors.placeholder : color }]}
    >
      {working ? (
        <ActivityIndicator size="small" color={colors.onFill} />
      ) : (
        <MaterialIcons name={icon} size={20} color={colors.onFill} />
      )}
      {/* A narrow phone wraps the label rather than cutting it short. */}
      <Text style={[styles.buttonText, { color: colors.onFill }]} numberOfLines={2}>
        {shown}
      </Text>
    </Pressable>
  );
}

/** The foot of the details screen: report the whole shipment, or confirm its delivery. */
export function ActionButtonsSection({
  invoice,
  control,
  isSubmittingState,
  handleSubmit,
  getAllPhotos,
  getCurrentLocation,
}: ActionButtonsSectionProps) {
  const colors = useThemeColors();
  const router = useRouter();
  const [isSubmitting, setIsSubmitting] = isSubmittingState;
  // Follows the field as it is typed, because a confirmation does not pass through handleSubmit
  // and would otherwise have no remark to send.
  const remark = useWatch({ control, name: 'remark' });
  const confirmMutation = useSubmitInvoiceConfirmDeliveryOptimistic();
  const reportMutation = useSubmitInvoiceReportOptimistic();
  // Set at the press itself: a second press that lands before the redraw reads it, where the
  // busy flag of the last render would still say idle.
  const busy = useRef(false);
  // The ref changes at once and the state at the next render. Setting only the state would let a
  // quick second press through, and setting only the ref would leave the buttons looking enabled.
  const setBusy = (value: boolean) => {
    busy.current = value;
    setIsSubmitting(value);
  };

  // Built at each press from what the screen shows at that moment.
  const actions = () =>
    createDeliveryActions({
      invoice,
      getRemark: () => remark,
      // Either source counts as busy. The ref lives across renders, so the separate action objects
      // of two presses still see the same value.
      isSubmitting: () => busy.current || isSubmitting,
      setIsSubmitting: setBusy,
      getAllPhotos,
      getCurrentLocation,
      confirmDelivery: (request, callbacks) => confirmMutation.mutate(request, callbacks),
      submitReport: (request, callbacks) => reportMutation.mutate(request, callbacks),
      leave: () => {
        // A details screen opened directly may have nothing beneath it; going to the list then
        // replaces it, so back does not return to the finished shipment.
        if (router.canGoBack()) router.back();
        else router.replace('/delivery');
      },
    });

  // The form's rules run first and onSubmit is reached only if they pass. The actions are built
  // inside the callback, after validation, so of two quick presses the later one finds the ref
  // already set.
  const onReportPress = () => void handleSubmit((values) => actions().onSubmit(values))();
  // Skips the form's rules, so an empty remark does not stop a confirmation.
  const onConfirmPress = () => void actions().handleConfirmDelivery();

  return (
    <View style={[styles.bar, { backgroundColor: colors.surface }]}>
      <ActionButton
        label="Report All Items"
        icon="report-problem"
        color={colors.error}
        disabled={reportMutation.isPending || isSubmitting}
        working={reportMutation.isPending}
        onPress={onReportPress}
      />
      <ActionButton
        label="Confirm Delivery"
        icon="check"
        color={colors.success}
        disabled={isSubmitting}
        working={isSubmitting}
        onPress={onConfirmPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The page around the bar already keeps its distance from the window's edges.
  bar: { flexDirection: 'row', gap: 10, paddingVertical: 4 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    minHeight: 48,
    paddingVertical: 10,
    paddingHorizontal: 6,
  },
  buttonText: {
    color: '#ffffff',
    fontSize: 14,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'center',
  },
});
