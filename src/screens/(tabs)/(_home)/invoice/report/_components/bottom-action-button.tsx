import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import type { UseFormHandleSubmit } from 'react-hook-form';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isSavedOnPhone, SAVED_ON_PHONE_MESSAGE, SAVED_ON_PHONE_TITLE } from '@/core/server-reach';
import { showAlert } from '@/platform/alert';
import { useSubmitDetailReportOptimistic } from '@/services/item-lines';
import { useThemeColors } from '@/theme/use-theme-colors';
import type { InvoiceDetail } from '@/types/records';
import { messageOf } from '@/utils/values';

import {
  buildDetailReportRequest,
  submittedMessage,
  unitsOf,
  validateSubmission,
  type ItemReportForm,
} from './report-form';

export interface BottomActionButtonProps {
  photoCount: number;
  invoiceId: string;
  itemId: string;
  itemName: string;
  item: InvoiceDetail | null | undefined;
  handleSubmit: UseFormHandleSubmit<ItemReportForm>;
  onDone: () => void;
}

export function BottomActionButton({
  photoCount,
  invoiceId,
  itemId,
  itemName,
  item,
  handleSubmit,
  onDone,
}: BottomActionButtonProps) {
  const colors = useThemeColors();
  const { mutate, isPending } = useSubmitDetailReportOptimistic();
  // Two quick presses land before the pending state reaches the button; only one may send.
  const sending = useRef(false);

  const send = (form: ItemReportForm) => {
    if (sending.current) return;
    const problem = validateSubmission(photoCount, form.remark);
    if (problem) {
      showAlert('Validation Error', problem, [{ text: 'OK' }]);
      return;
    }
    sending.current = true;
    mutate(buildDetailReportRequest(invoiceId, itemId, form), {
      onSuccess: () => {
        showAlert('Report Submitted', submittedMessage(itemId, itemName, form, unitsOf(item)), [
          { text: 'OK', onPress: onDone },
        ]);
      },
      onError: (error) => {
        if (isSavedOnPhone(error)) {
          showAlert(SAVED_ON_PHONE_TITLE, SAVED_ON_PHONE_MESSAGE, [
            { text: 'OK', onPress: onDone },
          ]);
          return;
        }
        console.error('Detail report submission error:', messageOf(error));
        showAlert('Error', 'Failed to submit report. Please try again.', [{ text: 'OK' }]);
      },
      onSettled: () => {
        sending.current = false;
      },
    });
  };

  return (
    <View style={[styles.bar, { borderTopColor: colors.border, backgroundColor: colors.surface }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isPending ? 'Submitting...' : 'Submit Report'}
        accessibilityState={{ disabled: isPending, busy: isPending }}
        disabled={isPending}
        onPress={() => void handleSubmit(send)()}
        style={[styles.button, { backgroundColor: isPending ? colors.placeholder : colors.error }]}
      >
        {isPending ? (
          <ActivityIndicator size="small" color={colors.onFill} />
        ) : (
          <MaterialIcons name="send" size={20} color={colors.onFill} />
        )}
        <Text style={[styles.text, { color: colors.onFill }]}>
          {isPending ? 'Submitting...' : 'Submit Report'}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingHorizontal: 16, paddingVertical: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 10,
  },
  text: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
