/*
 * Lets the user pick why the item is reported, from the reasons carried by the item itself. The
 * form holds the chosen key and the caller holds the open flag; choosing a row updates the first
 * and closes the list through the second.
 */
import { Controller, type Control, type FieldErrors } from 'react-hook-form';

import type { InvoiceDetail } from '@/types/records';

import { PickerButton, PickerList } from './picker';
import { FieldError, ReportCard } from './report-card';
import {
  MESSAGES,
  orderReasons,
  reasonPickerLabel,
  requiredRule,
  type ItemReportForm,
} from './report-form';

export interface ReasonSectionProps {
  control: Control<ItemReportForm>;
  errors: FieldErrors<ItemReportForm>;
  isReasonOpen: boolean;
  setReasonOpen: (open: boolean) => void;
  item: InvoiceDetail | null | undefined;
}

export function ReasonSection({
  control,
  errors,
  isReasonOpen,
  setReasonOpen,
  item,
}: ReasonSectionProps) {
  const reasons = item?.reason;
  // typeof null is also "object", hence the second test. Without a reasons object the button still
  // toggles, but no list is drawn.
  const hasReasons = typeof reasons === 'object' && reasons !== null;
  // orderReasons puts numeric keys in number order and the rest after them, so 10 follows 2 and
  // "x" comes last.
  return (
    <ReportCard title="Reason " required hint="Select the reason for this report">
      <Controller
        control={control}
        name="reason_id"
        rules={{ validate: requiredRule(MESSAGES.reasonRequired) }}
        render={({ field }) => (
          <>
            <PickerButton
              name="Reason"
              value={reasonPickerLabel(reasons, field.value)}
              placeholder="Select a reason..."
              open={isReasonOpen}
              invalid={!!errors.reason_id}
              onPress={() => setReasonOpen(!isReasonOpen)}
            />
            {isReasonOpen && hasReasons ? (
              <PickerList
                rows={orderReasons(reasons).map(([key, label]) => ({ key, label }))}
                selected={field.value}
                onSelect={(key) => {
                  // The key is stored, not the label; the button's text is looked up from it again
                  // on the next render.
                  field.onChange(key);
                  setReasonOpen(false);
                }}
              />
            ) : null}
          </>
        )}
      />
      <FieldError message={errors.reason_id?.message} />
    </ReportCard>
  );
}
