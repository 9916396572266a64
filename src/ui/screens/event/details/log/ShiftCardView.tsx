// The shift on the details tab, without the store: "Nowa zmiana", when the
// shift began, and the summary of the shift beside that of the whole event.

import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { texts } from '../../../../../i18n';
import { formatCount, formatTimeOfDay } from '../../../../../i18n/formats';
import type { LogKind, LogSummary, Shift } from '../../../../../store/logRecords';
import { Surface } from '../../../../Surface';
import { palette } from '../../../../theme';
import { kindLabel } from './logLook';

/**
 * As with the log card, EventLog owns the data and starts the shift; this card reports only the
 * press.
 */
export interface ShiftCardViewProps {
  shift: Shift | null;
  /** No shift yet, or the last one began before this sign-in: a new one is offered. */
  offer: boolean;
  /**
   * Null without a shift, and also until its figures have been read.
   */
  forShift: LogSummary | null;
  forEvent: LogSummary | null;
  /**
   * Disables the button while a start is under way, so a second press cannot begin another shift.
   */
  starting: boolean;
  onStart(): void;
}

/**
 * Read once when the module loads; both components below share it.
 */
const t = texts.shift;

/**
 * Each label is also the React key of its line, so no two labels in one summary may be equal. The
 * two leading spaces of a sub-line mark it as a part of the line above and keep its key apart from
 * a main line with the same words.
 */
function Figures({ title, summary, testID }: { title: string; summary: LogSummary; testID: string }) {
  // Object.entries widens the keys to string; the cast gives kindLabel its LogKind back.
  const refused = Object.entries(summary.refused) as [LogKind, number][];
  // The total of refusals is added up from its parts, so the two cannot disagree: used 3 and
  // unknown 2 give 5, followed by lines of 3 and 2. With no refusals the sum starts and stays at 0
  // and no sub-line follows.
  const lines: [string, number][] = [
    [t.admittedOnline, summary.admitted.online],
    [t.admittedOffline, summary.admitted.offline],
    [t.admittedByHand, summary.admitted.byHand],
    [t.refused, refused.reduce((sum, [, n]) => sum + n, 0)],
    ...refused.map(([kind, n]): [string, number] => [`  ${kindLabel(kind)}`, n]),
    [t.doubleReads, summary.doubleReads],
    [t.unconfirmed, summary.unconfirmed],
    [`  ${t.unconfirmedAdmitted}`, summary.unconfirmedAdmitted],
    [t.conflicts, summary.conflicts],
  ];
  // Only the last eight entries of perQuarter are drawn: of ten, the first two are left out. An
  // empty list drops the heading too.
  return (
    <View style={styles.figures} testID={testID}>
      <Text variant="titleSmall">{title}</Text>
      {lines.map(([label, n]) => (
        <View key={label} style={styles.line}>
          <Text variant="bodyMedium" style={styles.grow}>
            {label}
          </Text>
          <Text variant="bodyMedium" style={styles.count}>
            {formatCount(n)}
          </Text>
        </View>
      ))}
      {summary.perQuarter.length > 0 ? (
        <>
          <Text variant="labelLarge" style={styles.sub}>
            {t.perQuarter}
          </Text>
          {summary.perQuarter.slice(-8).map((slot) => (
            <View key={slot.start} style={styles.line}>
              <Text variant="bodySmall" style={styles.grow}>
                {formatTimeOfDay(slot.start)}
              </Text>
              <Text variant="bodySmall" style={styles.count}>
                {formatCount(slot.count)}
              </Text>
            </View>
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * The start button works without an offer as well; the offer only adds a line of text and makes
 * the button filled.
 */
export function ShiftCardView({ shift, offer, forShift, forEvent, starting, onStart }: ShiftCardViewProps) {
  // The start shown is startedAt, while EventLog prefers serverStartedAt when it decides on the
  // offer. The shift's figures need both the shift and its summary, since the two arrive from
  // separate reads.
  return (
    <Surface elevation="sm" style={styles.card} testID="shift-card">
      <Text variant="titleMedium" role="heading">
        {t.title}
      </Text>
      <Text variant="bodyMedium" testID="shift-started">
        {shift ? t.started(formatTimeOfDay(shift.startedAt)) : t.none}
      </Text>
      {offer ? (
        <Text variant="bodyMedium" style={styles.offer} testID="shift-offer">
          {t.offer}
        </Text>
      ) : null}
      <Button mode={offer ? 'contained' : 'outlined'} onPress={onStart} disabled={starting} testID="shift-start" contentStyle={styles.action}>
        {t.start}
      </Button>
      {shift && forShift ? <Figures title={t.forShift} summary={forShift} testID="shift-summary" /> : null}
      {forEvent ? <Figures title={t.forEvent} summary={forEvent} testID="event-summary" /> : null}
    </Surface>
  );
}

/**
 * Tabular figures give every digit the same width, so the counts line up from row to row.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 8, borderRadius: 12, backgroundColor: '#ffffff' },
  figures: { gap: 2, marginTop: 8 },
  line: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1, color: palette.neutral[800] },
  count: { color: palette.neutral[900], fontVariant: ['tabular-nums'] },
  sub: { marginTop: 6, color: palette.neutral[700] },
  offer: { color: '#92400e' },
  action: { minHeight: 48 },
});
