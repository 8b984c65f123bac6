import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import dayjs from 'dayjs';
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH_SIZE, touchArea } from '@/theme/touch-area';

export interface CalendarRange {
  startDate: Date | null;
  endDate: Date | null;
}

/**
 * selectedBg fills the circle behind the first and last day, with selectedText on it; accent fills
 * the whole cell of the days between them.
 */
export interface RangeCalendarColors {
  background: string;
  text: string;
  mutedText: string;
  selectedBg: string;
  selectedText: string;
  accent: string;
}

const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/**
 * Drops the time in the phone's zone, so 3 May 09:15 and 3 May 18:40 give the same getTime value
 * and can be compared as numbers.
 */
function startOfDay(value: Date): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/**
 * False when either date is null, even if both are.
 */
function sameDay(a: Date | null, b: Date | null): boolean {
  return (
    !!a &&
    !!b &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The days of one month in weeks starting on Sunday; days of other months are null. */
export function buildMonthGrid(year: number, month: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  // Day 0 of the following month is the last day of this one: for February 2024 that is 29. In
  // December, month + 1 is 12, which Date carries into January of the next year.
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  // Blanks push day 1 under its weekday. February 2024 starts on a Thursday, so 4 blanks and 29
  // days make 33 cells, which the padding below brings to 35, or five full weeks.
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let day = 1; day <= daysInMonth; day += 1) cells.push(new Date(year, month, day));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * The range after a tap on a day: the first tap (or a tap after a complete range) starts a new
 * range, the second ends it; a second tap before the start moves the start instead.
 */
export function nextRangeSelection(range: CalendarRange, tapped: Date): CalendarRange {
  const day = startOfDay(tapped);
  // With 3 May to 7 May already chosen, a tap on 5 May discards both ends and leaves 5 May as an
  // open start.
  if (!range.startDate || range.endDate) return { startDate: day, endDate: null };
  if (day.getTime() < startOfDay(range.startDate).getTime())
    return { startDate: day, endDate: null };
  // A second tap on the start day lands here and gives a one-day range. The end is the midnight
  // that opens the last day, so whoever reads it must count that day in whole.
  return { startDate: range.startDate, endDate: day };
}

interface RangeCalendarProps {
  startDate: Date | null;
  endDate: Date | null;
  onChange: (range: CalendarRange) => void;
  colors: RangeCalendarColors;
}

/** A month calendar for picking a range of whole days in the phone's time zone. */
export const RangeCalendar = memo(function RangeCalendar({
  startDate,
  endDate,
  onChange,
  colors,
}: RangeCalendarProps) {
  const [shown, setShown] = useState(() => {
    const base = startDate ?? new Date();
    return { year: base.getFullYear(), month: base.getMonth() };
  });
  const weeks = useMemo(() => buildMonthGrid(shown.year, shown.month), [shown]);
  const title = dayjs(new Date(shown.year, shown.month, 1)).format('MMMM YYYY');
  const startTime = startDate ? startOfDay(startDate).getTime() : null;
  const endTime = endDate ? startOfDay(endDate).getTime() : null;
  const today = new Date();

  const moveMonth = (delta: number) =>
    setShown(({ year, month }) => {
      const next = new Date(year, month + delta, 1);
      return { year: next.getFullYear(), month: next.getMonth() };
    });

  return (
    <View style={[styles.container, { backgroundColor: colors.background }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous month"
          onPress={() => moveMonth(-1)}
          style={styles.navButton}
        >
          <MaterialIcons name="chevron-left" size={24} color={colors.text} />
        </Pressable>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next month"
          onPress={() => moveMonth(1)}
          style={styles.navButton}
        >
          <MaterialIcons name="chevron-right" size={24} color={colors.text} />
        </Pressable>
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((name) => (
          <Text key={name} style={[styles.weekday, { color: colors.mutedText }]}>
            {name}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, d) => {
            if (!day) return <View key={d} style={styles.cell} />;
            const time = day.getTime();
            const isEnd = time === startTime || time === endTime;
            const inRange =
              startTime !== null && endTime !== null && time > startTime && time < endTime;
            const label = dayjs(day).format('dddd, MMMM D, YYYY');
            return (
              <Pressable
                key={d}
                accessibilityRole="button"
                accessibilityLabel={label}
                aria-selected={isEnd || inRange}
                onPress={() => onChange(nextRangeSelection({ startDate, endDate }, day))}
                style={[styles.cell, inRange && { backgroundColor: colors.accent }]}
              >
                <View style={[styles.day, isEnd && { backgroundColor: colors.selectedBg }]}>
                  <Text
                    style={[
                      styles.dayText,
                      { color: isEnd ? colors.selectedText : colors.text },
                      sameDay(day, today) && !isEnd && styles.today,
                    ]}
                  >
                    {day.getDate()}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { paddingHorizontal: 8, paddingBottom: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  // The 24-point chevrons are drawn in 32 points and touchable over 44, within the header.
  navButton: touchArea(6, 6, { vertical: 4, horizontal: 4 }),
  title: { fontSize: 16, fontWeight: '600' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, paddingVertical: 6 },
  // A day is as tall as a thumb needs: the day's circle keeps its 36 points.
  cell: { flex: 1, height: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  day: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 14 },
  today: { fontWeight: '700', textDecorationLine: 'underline' },
});
