import { useCallback, useState } from 'react';

import { useDarkMode } from '@/stores/dark-mode';
import { usePalette } from '@/theme/use-theme-colors';
import { fromRangeText, getQuickRange, toDialogDate, type QuickRange } from '@/utils/date-range';
import type { DateRange } from '@/utils/invoice-params';

import { AndroidDatePicker } from './android-date-picker';
import { RangeCalendar, type CalendarRange } from './range-calendar';

interface DatePickerWrapperProps {
  selectedRange: DateRange | null;
  onChange: (range: DateRange | null) => void;
  visible: boolean;
  setVisible: (visible: boolean) => void;
  /**
   * Owned by the parent, which fills it before making the dialog visible.
   */
  pendingRange: DateRange | null;
  setPendingRange: (range: DateRange | null) => void;
}

/** Wires the calendar and the dialog's actions to the range being edited. */
export function DatePickerWrapper({
  selectedRange,
  onChange,
  visible,
  setVisible,
  pendingRange,
  setPendingRange,
}: DatePickerWrapperProps) {
  const { colorScheme } = useDarkMode();
  const picker = usePalette().datePicker[colorScheme];
  // The calendar is drawn anew when a quick range replaces the dates, so that it shows their
  // month; picking in the calendar itself keeps the month the driver is looking at.
  const [calendarVersion, setCalendarVersion] = useState(0);

  const shown = pendingRange ?? selectedRange;
  const startDate = fromRangeText(shown?.startDate);
  const endDate = fromRangeText(shown?.endDate);

  const onCalendarChange = useCallback(
    (value: CalendarRange) => {
      try {
        if (value.startDate && value.endDate) {
          setPendingRange({
            startDate: toDialogDate(value.startDate),
            endDate: toDialogDate(value.endDate),
          });
        } else if (value.startDate) {
          setPendingRange({ startDate: toDialogDate(value.startDate), endDate: null });
        } else {
          setPendingRange(null);
        }
      } catch (error) {
        console.error('Error formatting date:', error, value);
      }
    },
    [setPendingRange],
  );

  const onQuickRange = (kind: QuickRange) => {
    setPendingRange(getQuickRange(kind));
    setCalendarVersion((version) => version + 1);
  };

  const onCancel = () => {
    setPendingRange(null);
    setVisible(false);
  };

  const onDone = () => {
    if (pendingRange) onChange(pendingRange);
    setVisible(false);
  };

  return (
    <AndroidDatePicker
      visible={visible}
      onCancel={onCancel}
      onDone={onDone}
      onQuickRange={onQuickRange}
      calendar={
        visible ? (
          <RangeCalendar
            key={calendarVersion}
            startDate={startDate}
            endDate={endDate}
            onChange={onCalendarChange}
            colors={{
              background: picker.background,
              text: picker.text,
              mutedText: picker.headerText,
              selectedBg: picker.selectedBg,
              selectedText: picker.selectedText,
              accent: picker.accent,
            }}
          />
        ) : null
      }
    />
  );
}
