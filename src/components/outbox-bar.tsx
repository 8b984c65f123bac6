import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { isLoggedInState, useAuthStore } from '@/core/auth-store';
import { showAlert } from '@/platform/alert';
import {
  NO_PHOTO_REACHED,
  shownEntriesOf,
  useOutboxStore,
  type OutboxEntry,
  type OutboxKind,
} from '@/stores/outbox';
import { useThemeColors } from '@/theme/use-theme-colors';
import { malaysiaTime } from '@/utils/date-time';
import { formatPattern } from '@/utils/invoice';

/**
 * Typed as a full Record, so a new outbox kind does not compile until it has a label here.
 */
const KIND_LABELS: Record<OutboxKind, string> = {
  confirm: 'Delivery confirmation',
  report: 'Shipment report',
  itemReport: 'Item report',
};

/** The signed-in driver's outbox entries, in the order of pressing. */
export function useDriverOutbox(): OutboxEntry[] {
  // Without a login, or without a user, the id is undefined and is passed on as such.
  const userId = useAuthStore((state) => (isLoggedInState(state) ? state.user?.id : undefined));
  // useShallow compares the selected entries one by one and keeps the earlier array when they
  // match, so a selector that builds a new array does not cause needless renders.
  return useOutboxStore(useShallow((state) => shownEntriesOf(state, userId)));
}

/** Whether the signed-in driver has work for this shipment that waits to be sent. */
export function useShipmentWaiting(invoiceId: number | string): boolean {
  // Entries hold the shipment id as a string, so a numeric 43 has to become '43' before the strict
  // comparison can match.
  const id = String(invoiceId);
  return useDriverOutbox().some((entry) => entry.invoiceId === id && !entry.notSent);
}

/**
 * Waiting work takes precedence: two waiting and one refused give "2 waiting to send", while a
 * single refused entry gives "1 not sent". In the second case nothing waits, so the full length is
 * the number refused.
 */
export function outboxBarLabel(entries: readonly OutboxEntry[]): string {
  const waiting = entries.filter((entry) => !entry.notSent).length;
  return waiting > 0 ? `${waiting} waiting to send` : `${entries.length} not sent`;
}

/**
 * Shows the time of pressing in Malaysian time, whatever zone the phone is set to:
 * 2025-03-14T23:30:00.000Z becomes 15/03/2025 07:30. Text that cannot be parsed gives NaN and so
 * an empty string.
 */
function pressedAtText(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? formatPattern(malaysiaTime(ms), 'DD/MM/YYYY HH:mm') : '';
}

/** Asks before a waiting change is dropped: it will never reach the server. */
export function confirmDiscard(discard: () => void): void {
  showAlert(
    'Discard Change?',
    'This change will not be sent. The shipment stays as it is on the server.',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: discard },
    ],
  );
}

function EntryRow({ entry }: { entry: OutboxEntry }) {
  const colors = useThemeColors();
  const remove = useOutboxStore((state) => state.remove);
  const sendAgain = useOutboxStore((state) => state.sendAgain);
  return (
    <View style={[styles.entry, { borderTopColor: colors.border }]}>
      <Text style={[styles.entryTitle, { color: colors.text }]}>{entry.title}</Text>
      <Text style={{ color: colors.textMuted }}>
        {KIND_LABELS[entry.kind]} · pressed {pressedAtText(entry.pressedAt)}
      </Text>
      {entry.notSent ? (
        <View style={styles.notSentLine}>
          <Text style={[styles.flex, { color: colors.error }]}>Not sent: {entry.lastError}</Text>
          {entry.lastError === NO_PHOTO_REACHED ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Send again ${entry.title}`}
              onPress={() => sendAgain(entry.id)}
            >
              <Text style={[styles.dismiss, { color: colors.primary }]}>Send again</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Dismiss ${entry.title}`}
            onPress={() => remove(entry.id)}
          >
            <Text style={[styles.dismiss, { color: colors.primary }]}>Dismiss</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.notSentLine}>
          <Text style={[styles.flex, { color: colors.textMuted }]}>
            {entry.lastError ? `Last failure: ${entry.lastError}` : 'Waiting to send'}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Discard ${entry.title}`}
            onPress={() => confirmDiscard(() => remove(entry.id))}
          >
            <Text style={[styles.dismiss, { color: colors.error }]}>Discard</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * "N waiting to send" while the driver has work on this phone that has not reached the server;
 * pressing it lists each piece. On a shipment's screen it also says what the server refused.
 */
export function OutboxBar({
  invoiceId,
  style,
}: {
  /**
   * Selects the refusal lines under the header; the count and the opened list still cover all of
   * the driver's shown entries.
   */
  invoiceId?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useThemeColors();
  const entries = useDriverOutbox();
  const [open, setOpen] = useState(false);
  // Must stay below the hooks, since React needs the same hooks to run on every render. The open
  // state survives while the bar is empty but still mounted.
  if (entries.length === 0) return null;
  const label = outboxBarLabel(entries);
  const refusedHere =
    invoiceId === undefined
      ? []
      : entries.filter((entry) => entry.invoiceId === invoiceId && entry.notSent);
  return (
    <View style={[styles.bar, { backgroundColor: colors.card, borderColor: colors.border }, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((shown) => !shown)}
        style={styles.header}
      >
        <MaterialIcons name="cloud-upload" size={20} color={colors.primary} />
        <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
        <MaterialIcons
          name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={20}
          color={colors.placeholder}
        />
      </Pressable>
      {refusedHere.map((entry) => (
        <Text key={entry.id} style={[styles.refused, { color: colors.error }]}>
          Not sent: {entry.lastError}
        </Text>
      ))}
      {open ? entries.map((entry) => <EntryRow key={entry.id} entry={entry} />) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  label: { flex: 1, fontSize: 15, fontWeight: '600' },
  refused: { fontSize: 13 },
  entry: { borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 6, gap: 2 },
  entryTitle: { fontSize: 14, fontWeight: '600' },
  notSentLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  dismiss: { fontWeight: '600', paddingHorizontal: 4, paddingVertical: 2 },
});
