// This device's uploads for one event on the details tab: what still waits
// for the server, what the server turned down, the conflicting tickets with
// both admission times, "Wyślij teraz", and the event's offline fallback.

import { Icon } from '../../../kit/Icon';
import { Platform, StyleSheet, Switch, View, type SwitchProps } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { texts } from '../../../../i18n';
import { formatTimeOfDay } from '../../../../i18n/formats';
import type { UploadConflict, UploadCounts } from '../../../../store/outboxRecords';
import { scanCodeOf } from '../../../../store/records';
import { CLOCK_WARNING_MS } from '../../../../store/serverClock';
import { Surface } from '../../../Surface';
import { SCAN_COLORS } from '../scan/scanLook';
import { joinedName } from '../shared/ticketText';

const outboxTexts = texts.outbox;

export interface OutboxCardProps {
  /**
   * Supplies the figures and decides whether the send button is enabled. Its `conflicts` number is
   * shown as given, even if it differs from the length of the list below.
   */
  counts: UploadCounts;
  /**
   * Drawn in the order given, with ticketId as the React key, so a ticket may appear only once in
   * this list. `checks` has its own parent view, so the same id there does not clash.
   */
  conflicts: readonly UploadConflict[];
  /** Settled as probably ours ("Do sprawdzenia"), with both times. */
  checks?: readonly UploadConflict[];
  /**
   * The switch shows this value and the card keeps no copy, so the owner must pass the new value
   * back after onToggleFallback or the switch does not stay changed.
   */
  offlineFallback: boolean;
  onToggleFallback(on: boolean): void;
  /**
   * Handed straight to the button's onPress, so at run time it is called with the press event. An
   * implementation that gains an optional parameter would receive that event in it.
   */
  onSendNow(): void;
  /** Steward mode: the fallback switch is the supervisor's. */
  locked?: boolean;
}

/**
 * The test is on truthiness, so a time of 0 gives the same unknown text as null.
 */
const timeText = (time: number | null) => (time ? formatTimeOfDay(time) : outboxTexts.unknownTime);

/** Both times, and the device's own clock when it stood more than 2 minutes from the server's. */
function bothTimes(entry: UploadConflict): string {
  // Either time may be missing on its own; timeText fills the gap, so the line always has both
  // parts.
  const line = outboxTexts.conflictLine(timeText(entry.timestamp), timeText(entry.serverTime));
  const { deviceTime, timestamp } = entry;
  // The remark needs a numeric deviceTime and a timestamp to compare it with; without either the
  // plain line stands. The distance is measured from `timestamp`, not from serverTime, and
  // Math.abs makes a slow clock count like a fast one. A distance of exactly CLOCK_WARNING_MS adds
  // nothing. For a device at 20:42 and a timestamp of 18:42 the distance is 7,200,000 ms, and the
  // remark names 20:42:00.
  if (typeof deviceTime !== 'number' || timestamp === null || Math.abs(deviceTime - timestamp) <= CLOCK_WARNING_MS) return line;
  return `${line} ${outboxTexts.deviceClockAt(formatTimeOfDay(deviceTime))}`;
}

/**
 * Holds no state: every figure, row and switch position follows from the props. The pending and
 * conflict figures are shown even at zero, while the other-account and refused lines and both
 * lists appear only when they have something to show. `checks` defaults to an empty array because
 * its length is read without a null test. On the web the switch also gets activeThumbColor, which
 * the SwitchProps type lacks, hence the cast.
 */
export function OutboxCard({
  counts,
  conflicts,
  checks = [],
  offlineFallback,
  onToggleFallback,
  onSendNow,
  locked = false,
}: OutboxCardProps) {
  // `conflicts` is not unpacked here because that name already belongs to the list prop; the
  // figure is read as counts.conflicts instead. The send button is disabled only when pending and
  // refused are both 0. With pending 0 and refused 1 it can be pressed, while otherAccount 2 on
  // its own leaves it disabled.
  const { pending, otherAccount, refused } = counts;
  return (
    <Surface elevation="sm" style={styles.card} testID="outbox-card">
      <View style={styles.row}>
        <Text variant="bodyMedium" style={styles.grow}>
          {outboxTexts.fallbackSwitch}
        </Text>
        <Switch
          value={offlineFallback}
          onValueChange={onToggleFallback}
          disabled={locked}
          trackColor={{ true: SCAN_COLORS.amber, false: '#e2e8f0' }}
          thumbColor={offlineFallback ? '#ffffff' : '#64748b'}
          {...(Platform.OS === 'web' ? ({ activeThumbColor: '#ffffff' } as Partial<SwitchProps>) : {})}
          accessibilityLabel={outboxTexts.fallbackSwitch}
          style={styles.switch}
          testID="offline-fallback-switch"
        />
      </View>
      <Text variant="bodySmall" style={styles.muted}>
        {outboxTexts.fallbackNote}
      </Text>
      {locked ? (
        <Text variant="bodySmall" style={styles.locked} testID="offline-fallback-locked">
          {texts.gate.lockedShort}
        </Text>
      ) : null}

      <View style={styles.divider} />
      <View style={styles.row}>
        <Icon name="cloud-upload-outline" size={22} color={pending > 0 ? SCAN_COLORS.amberText : SCAN_COLORS.grey} />
        <Text variant="titleSmall" style={styles.grow}>
          {outboxTexts.outboxTitle}
        </Text>
      </View>
      <Text variant="bodyLarge" testID="outbox-pending">
        {outboxTexts.pendingLabel(pending)}
      </Text>
      {otherAccount > 0 ? (
        <Text variant="bodyMedium" style={styles.muted} testID="outbox-other-account">
          {outboxTexts.otherAccountLabel(otherAccount)}
        </Text>
      ) : null}
      <Text variant="bodyLarge" style={counts.conflicts > 0 ? styles.warn : undefined} testID="outbox-conflicts">
        {outboxTexts.conflictsLabel(counts.conflicts)}
      </Text>
      {refused > 0 ? (
        <Text variant="bodyMedium" style={styles.warn} testID="outbox-refused">
          {`${outboxTexts.refusedLabel(refused)} · E3001`}
        </Text>
      ) : null}
      {conflicts.length > 0 ? (
        <View style={styles.list} testID="outbox-conflict-list">
          <Text variant="labelLarge">{outboxTexts.conflictsTitle}</Text>
          {conflicts.map((conflict) => (
            <View key={conflict.ticketId} style={styles.conflict} testID="outbox-conflict">
              <Text variant="bodyMedium" style={styles.strong} numberOfLines={1}>
                {`${joinedName(conflict)} · #${scanCodeOf(conflict.ticketId)}`}
              </Text>
              <Text variant="bodySmall" style={styles.muted}>
                {bothTimes(conflict)}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      {checks.length > 0 ? (
        <View style={styles.list} testID="outbox-check-list">
          <Text variant="labelLarge">{outboxTexts.checksTitle}</Text>
          <Text variant="bodySmall" style={styles.muted}>
            {outboxTexts.checksNote}
          </Text>
          {checks.map((check) => (
            <View key={check.ticketId} style={styles.conflict} testID="outbox-check">
              <Text variant="bodyMedium" style={styles.strong} numberOfLines={1}>
                {`${joinedName(check)} · #${scanCodeOf(check.ticketId)}`}
              </Text>
              <Text variant="bodySmall" style={styles.muted}>
                {bothTimes(check)}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <Text variant="bodySmall" style={styles.muted}>
        {outboxTexts.outboxNote}
      </Text>
      <Button
        mode="outlined"
        icon="upload"
        onPress={onSendNow}
        disabled={pending === 0 && refused === 0}
        contentStyle={styles.button}
        testID="outbox-send-now"
      >
        {outboxTexts.sendNow}
      </Button>
    </Surface>
  );
}

/**
 * In `switch`, minHeight wins over height, so the laid-out box is 48 high although height says 28.
 * The `conflict` style is shared by the rows of both lists, so a change to it shows in each.
 */
const styles = StyleSheet.create({
  locked: { color: '#92400e' },
  // The switch's touch area: 48 by 48 around its track.
  // A 48 high touch target with its knob (28) centred in the track.
  switch: { width: 56, height: 28, minHeight: 48, justifyContent: 'center' },
  card: { padding: 14, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  muted: { color: SCAN_COLORS.grey },
  warn: { color: SCAN_COLORS.amberText, fontWeight: '700' },
  strong: { fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#e2e8f0', marginVertical: 4 },
  list: { gap: 6 },
  conflict: { paddingVertical: 4 },
  button: { minHeight: 48 },
});
