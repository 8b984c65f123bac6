// The app's date functions over a table of fixed instants, printed as one JSON text. The same
// bundle runs under Node and under Hermes (the phone's engine); the two prints must match.
// Kept free of anything but the date code, so that the bundle runs on a bare engine.
import { getDateFilterText, getQuickRange, getTodayRange, toDialogDate } from '@/utils/date-range';
import {
  formatUTC,
  getInvoiceDocDate,
  getInvoiceShipmentDate,
  getRelativeTime,
  localDate,
} from '@/utils/invoice';
import type { Invoice } from '@/types/records';
import { formatDeviceDateTime, formatDeviceDay } from '@/utils/device-date';
import { formatCreatedDate } from '@/utils/invoice-details';
import { createDateFilterParams } from '@/utils/invoice-params';
import { getConfirmationDate, getReportDate } from '@/utils/request-dates';

declare const print: ((text: string) => void) | undefined;

/** Instants around midnight in UTC and in Malaysia, month and year ends, a leap day, weeks. */
export const INSTANTS = [
  '2026-12-24T00:00:00.000Z',
  '2026-12-23T23:59:59.999Z',
  '2026-12-24T15:59:59.999Z',
  '2026-12-24T16:00:00.000Z',
  '2026-12-26T15:59:59.000Z',
  '2026-12-26T16:00:00.000Z',
  '2026-12-31T15:59:59.000Z',
  '2026-12-31T16:00:00.000Z',
  '2027-01-01T00:30:00.000Z',
  '2024-02-29T15:59:59.000Z',
  '2024-02-29T16:00:00.000Z',
  '2026-01-31T16:00:00.000Z',
  '2026-03-08T06:59:00.000Z',
  '2026-03-29T01:30:00.000Z',
  '2026-10-25T00:30:00.000Z',
];

/** Texts as the server and the date filter write them, well-formed and not. */
const TEXTS = [
  '2026-12-24 15:59:59',
  '2026-12-24 16:00:00',
  '2026-12-31 16:00:00',
  '2024-02-29 16:30:00',
  '2024-05-01',
  '2024-05-01T10:00:00Z',
  '2024-05-01 10:00:00+08:00',
  '1970-01-01 00:00:00',
  '12/24/2026, 3:04:05 PM',
  'Thu Dec 24 2026',
  '2024-02-30 00:00:00',
  '',
];

/**
 * Creation times as the server writes them (the phone's wall-clock time) across a day's edges in
 * UTC and in Malaysia, a month's and a year's end, a leap day, New York's missing hour, and two
 * texts that name their zone.
 */
export const CREATED_TEXTS = [
  '2025-03-14 00:00:00',
  '2025-03-14 07:59:59',
  '2025-03-14 08:00:00',
  '2025-03-14 15:59:59',
  '2025-03-14 16:00:00',
  '2025-03-14 20:00:00',
  '2025-03-14 23:59:59',
  '2025-12-31 23:59:59',
  '2024-02-29 23:30:00',
  '2025-03-09 02:30:00',
  '2025-03-14T20:00:00Z',
  '2025-03-14 02:00:00+08:00',
  '1970-01-01 00:00:00',
  '14/03/2025 20:00',
];

const AGES_MS = [0, 59 * 60_000, 60 * 60_000, 23 * 3_600_000, 30 * 3_600_000, 6.9 * 86_400_000];

// Only the fields that the date functions read.
const row = (shipment_date: string, doc_date: string) =>
  ({ shipment_date, doc_date }) as unknown as Invoice;

function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** What only depends on Malaysian time and UTC: the same in every zone the engine runs in. */
export function malaysianTable() {
  return INSTANTS.map((iso) => {
    const now = new Date(iso);
    const kl = localDate(now);
    return {
      iso,
      klNow: kl.format('YYYY-MM-DD HH:mm:ss.SSS Z dddd'),
      klStartOfDay: kl.startOf('day').toISOString(),
      klEndOfDay: kl.endOf('day').toISOString(),
      klStartOfWeek: kl.startOf('week').format('YYYY-MM-DD HH:mm:ss'),
      klStartOfMonth: kl.startOf('month').toISOString(),
      valueOf: kl.valueOf(),
      fromText: localDate(utcText(now.getTime())).format('YYYY-MM-DD HH:mm:ss'),
      today: getTodayRange(kl),
      todayButton: getDateFilterText(getTodayRange(kl)),
      quickToday: getQuickRange('today', kl),
      quickWeek: getQuickRange('week', kl),
      quickMonth: getQuickRange('month', kl),
      confirmationDate: getConfirmationDate(now),
      reportDate: getReportDate(now),
      rowCompletedOn: getInvoiceShipmentDate(row(utcText(now.getTime()), '')),
    };
  });
}

/** What also depends on the phone's own zone: equal between engines set to the same zone. */
export function phoneZoneTable() {
  return {
    texts: TEXTS.map((text) => ({
      text,
      formatUTC: formatUTC(text, 'YYYY-MM-DD HH:mm:ss'),
      rowDate: getInvoiceShipmentDate(row(text, text)),
      docDate: getInvoiceDocDate(row(text, text)),
      relative: getRelativeTime(text, new Date('2024-05-08T12:00:00Z')),
      filterButton: getDateFilterText({ startDate: text || null, endDate: '2024-05-07 00:00:00' }),
      filterKeys: createDateFilterParams(
        { startDate: text || null, endDate: '2024-05-07 23:59:59' },
        'DocDate',
      ),
    })),
    calendarDays: INSTANTS.map((iso) => toDialogDate(new Date(iso))),
    // Day headings of the delivery log: midnight UTC of the date, in the phone's zone.
    logDays: ['2025-05-25', '2025-05-29', '2024-02-29', '2026-01-01', '2025-5-1'].map(
      formatDeviceDay,
    ),
    createdDays: CREATED_TEXTS.map(formatCreatedDate),
    // The time written on a signed slip: the phone's own wall clock at the save.
    slipTimes: Object.fromEntries(
      INSTANTS.map((iso) => [iso, formatDeviceDateTime(new Date(iso))]),
    ),
    // Whole days count the phone's offset, so relative times belong here.
    relative: INSTANTS.map((iso) => {
      const now = new Date(iso);
      return AGES_MS.map((age) => getRelativeTime(utcText(now.getTime() - age), now));
    }),
  };
}

// The unreadable texts above log that they were left out; only the table may be printed. The
// Hermes command line has no console (the app gets one from React Native), only print.
const quiet = () => undefined;
const target = globalThis as { console?: Partial<Console> };
target.console = { ...target.console, warn: quiet, error: quiet };

const output = JSON.stringify({ malaysian: malaysianTable(), phoneZone: phoneZoneTable() });
if (typeof print === 'function') print(output);
else process.stdout.write(`${output}\n`);
